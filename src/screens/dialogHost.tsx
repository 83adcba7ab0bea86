import React, { useEffect } from 'react';

import { DialogHost as Host } from '../shell/dialogs/DialogHost';
import { afterFirstFrame } from '../shell/firstFrame';
import { loadFonts } from '../shell/fonts';

/** On a phone the dialog host is part of the app from the start; the fonts load once the first screen is drawn. */
export function DialogHost() {
  useEffect(() => afterFirstFrame(loadFonts), []);
  return <Host />;
}
