import { RefObject, useLayoutEffect, useRef } from 'react';
import type { View } from 'react-native';

import { pressBack } from '../backButton';
import { canFocus, keepTabInside, makeOthersInert, tabStops } from '../webFocus';

/**
 * Keyboard and screen-reader focus of a dialog on the web. While the dialog is on top, everything
 * else is inert, focus sits on its first button, Tab and Shift+Tab go round its buttons and Escape
 * acts as the back button (which closes the top dialog). When it goes, focus goes back to the
 * control that had it when the dialog was raised.
 */
export function useDialogFocus(overlay: RefObject<View | null>, box: RefObject<View | null>, top: boolean): void {
  // Read while the dialog is first drawn, before anything moves focus into it.
  const opener = useRef<Element | null>(document.activeElement);

  useLayoutEffect(() => {
    if (!top) return undefined;
    const boxEl = box.current as unknown as HTMLElement;
    const undoInert = makeOthersInert(overlay.current as unknown as HTMLElement);
    // A dialog uncovered again keeps the focus it was given back.
    if (!boxEl.contains(document.activeElement)) tabStops(boxEl)[0]?.focus({ preventScroll: true });
    const onKey = (event: KeyboardEvent) => {
      if (event.key === 'Tab') keepTabInside(event, boxEl);
      else if (event.key === 'Escape') {
        event.preventDefault();
        pressBack();
      }
    };
    document.addEventListener('keydown', onKey, true);
    return () => {
      document.removeEventListener('keydown', onKey, true);
      undoInert();
    };
  }, [overlay, box, top]);

  // Declared after the effect above, so its clean-up runs after the rest has been made live again.
  useLayoutEffect(
    () => () => {
      const el = opener.current;
      if (canFocus(el)) el.focus({ preventScroll: true });
    },
    [],
  );
}
