import React, { ComponentType, useEffect } from 'react';

import { DialogHost } from './dialogs/DialogHost';
import { afterFirstFrame } from './firstFrame';
import { LaterCode, laterShell } from './laterShell';

const { loadFonts, connectDatabase } = laterShell;

/**
 * What the login screen's first frame does not need: the dialog host, here part of the app from
 * the start, and, once that frame is drawn, the fonts and the database connection. Phones have the
 * later code in the first bundle: nothing is fetched.
 */
function LaterParts() {
  useEffect(
    () =>
      afterFirstFrame(() => {
        loadFonts();
        connectDatabase();
      }),
    [],
  );
  return <DialogHost />;
}

/** The parts drawn above the pages, given the later code (fetched in a browser only). */
export function laterParts(_load: () => Promise<LaterCode>): ComponentType {
  return LaterParts;
}
