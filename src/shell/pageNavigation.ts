import { NavigationContext, useNavigation } from '@react-navigation/native';
import { useContext } from 'react';

import type { PageNavigation } from './navigation';

/** The page's place in the stack (the navigator's own object). */
export const usePageNavigation = (): PageNavigation => useNavigation();

/** The same, or nothing outside the page stack. */
export const usePageNavigationIfAny = (): PageNavigation | undefined => useContext(NavigationContext);
