import type { ComponentType } from 'react';

import { connectDatabase } from '../data/database';
import { loadFonts } from './fonts';
import { laterPageStack } from './laterPageStack';

/**
 * What of the shell comes with the later pages (screens/later.ts) besides the dialog host: what
 * starts once the first frame is drawn, and in a browser the page stack. Phones have it in the
 * first bundle.
 */
export const laterShell = { loadFonts, connectDatabase, pageStack: laterPageStack };

/** What the shell takes from the later code. */
export type LaterCode = { DialogHost: ComponentType; laterShell: typeof laterShell };
