import { NavigationContext, useNavigation } from '@react-navigation/native';
import { useContext, useLayoutEffect } from 'react';

import type { PageNavigation } from './navigation';

/** The page's place in the stack (the navigator's own object). */
export const usePageNavigation = (): PageNavigation => useNavigation();

/** The same, or nothing outside the page stack. */
export const usePageNavigationIfAny = (): PageNavigation | undefined => useContext(NavigationContext);

/** Keeps the iOS swipe from closing the page: the swipe would close it without asking the back handlers. */
export function useNoSwipeBack(): void {
  const navigation = useNavigation();
  useLayoutEffect(() => {
    navigation.setOptions({ gestureEnabled: false });
  }, [navigation]);
}
