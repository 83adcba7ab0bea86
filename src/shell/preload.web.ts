import type { ComponentType } from 'react';

import { preloadPictures } from './images';
import { preloadPages } from './lazyPages';

/** Fetches ahead the code of the pages that load on first use, and every picture. */
export function preloadLater(screens: Record<string, ComponentType>): void {
  void preloadPages(screens);
  preloadPictures();
}
