import { useContext } from 'react';

import type { PageNavigation } from './navigation';
import { PageNavigationContext } from './pageNavigationContext';

/** The page's place in the stack. */
export function usePageNavigation(): PageNavigation {
  const navigation = useContext(PageNavigationContext);
  if (!navigation) throw new Error('usePageNavigation outside a page');
  return navigation;
}

/** The same, or nothing outside the page stack. */
export const usePageNavigationIfAny = (): PageNavigation | undefined => useContext(PageNavigationContext);

/** A browser has no swipe back. */
export function useNoSwipeBack(): void {}
