import type { LaterPageStack } from './pageStackSlot';

// Phones have their page stack in the first bundle; the browser's comes with the later chunk.
export const laterPageStack: LaterPageStack | undefined = undefined;
