import React, { useEffect } from 'react';

import { connectDatabase } from '../data/database';
import { DialogHost } from '../shell/dialogs/DialogHost';
import { afterFirstFrame } from '../shell/firstFrame';
import { loadFonts } from '../shell/fonts';

/**
 * What the login screen's first frame does not need: the dialog host, here part of the app from
 * the start, and, once that frame is drawn, the fonts and the database connection.
 */
export function LaterParts() {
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
