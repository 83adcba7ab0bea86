import { RefObject, useEffect } from 'react';
import type { View } from 'react-native';

import { usePageNavigationIfAny } from '../pageNavigation';
import { canFocus } from '../webFocus';

/**
 * On the web, a page that comes on top takes the keyboard focus: back to the control it last had
 * (a page uncovered again), else its main region, so Tab goes on from the page shown rather than
 * from a control of a page now hidden.
 */
export function usePageFocus(main: RefObject<View | null>): void {
  const navigation = usePageNavigationIfAny();
  useEffect(() => {
    if (!navigation) return undefined;
    const el = main.current as unknown as HTMLElement;
    let last: Element | null = null;
    const remember = (event: FocusEvent) => {
      last = event.target as Element;
    };
    el.addEventListener('focusin', remember);
    let frame = 0;
    const unsubscribe = navigation.addListener('focus', () => {
      // The page is shown from the next frame on; focus cannot go to it before.
      cancelAnimationFrame(frame);
      frame = requestAnimationFrame(() => {
        if (canFocus(document.activeElement) && document.activeElement !== document.body) return;
        const target = canFocus(last) ? last : el;
        target.focus({ preventScroll: true });
      });
    });
    return () => {
      cancelAnimationFrame(frame);
      unsubscribe();
      el.removeEventListener('focusin', remember);
    };
  }, [navigation, main]);
}
