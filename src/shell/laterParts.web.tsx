import React, { ComponentType, startTransition, useEffect, useState } from 'react';

import { afterFirstFrame } from './firstFrame';
import type { LaterCode } from './laterShell';
import { pageStackSlot } from './pageStackSlot';

const FIRST_RETRY_MS = 500;
const LAST_RETRY_MS = 8000;

/** Resolves in a later turn of the event loop: what follows is a task of its own, after a tap that came meanwhile. */
const nextTurn = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

/**
 * What the login screen's first frame does not need, in a browser: the dialog host (with the
 * dialogs' texts and react-native-web's animation and scrolling code) comes in the chunk of the
 * pages after the login screen (`load`), fetched once that frame is drawn; a dialog raised before it
 * arrives shows as soon as it does. With it come the page stack above the login screen and the
 * fonts, and the database connection opens.
 */
export function laterParts(load: () => Promise<LaterCode>): ComponentType {
  let loaded: ComponentType | undefined;
  return function LaterParts() {
    const [Host, setHost] = useState<ComponentType | undefined>(() => loaded);
    useEffect(() => {
      if (Host) return undefined;
      let live = true;
      let retry: ReturnType<typeof setTimeout> | undefined;
      const fetchHost = (delay: number) => {
        load().then(
          async ({ DialogHost, laterShell: later }) => {
            // One part a turn, the page stack first: a tap in between is answered before the rest.
            await nextTurn();
            if (later.pageStack) pageStackSlot.offer(later.pageStack);
            await nextTurn();
            loaded = DialogHost;
            if (live) startTransition(() => setHost(() => DialogHost));
            await nextTurn();
            later.loadFonts();
            later.connectDatabase();
          },
          () => {
            // The chunk did not arrive: asked for again, less and less often.
            if (live) retry = setTimeout(() => fetchHost(Math.min(delay * 2, LAST_RETRY_MS)), delay);
          },
        );
      };
      const cancel = afterFirstFrame(() => fetchHost(FIRST_RETRY_MS));
      return () => {
        live = false;
        cancel();
        clearTimeout(retry);
      };
    }, [Host]);
    return Host ? <Host /> : null;
  };
}
