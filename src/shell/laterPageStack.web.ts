import type { LaterPageStack } from './pageStackSlot';
import { WebPageStack } from './webStackNavigator';

// The browser's page stack, in the later chunk with the pages (one chunk: code the pages share with
// it would otherwise go into a chunk loaded before the first screen).
export const laterPageStack: LaterPageStack | undefined = WebPageStack;
