import type { ComponentType } from 'react';

import { images } from './images';
import { preloadPages } from './lazyPages';

/** Fetches ahead the code of the pages that load on first use, and every picture. */
export function preloadLater(screens: Record<string, ComponentType>): void {
  void preloadPages(screens);
  preloadPictures();
}

/**
 * Every picture fetched ahead, so that a page opened later shows its pictures in its first frame:
 * the browser's own image, as react-native-web's prefetch does, without its image code, which the
 * first screen would pay to start.
 */
function preloadPictures(): void {
  for (const source of Object.values(images)) {
    // The web build gives a picture as its address.
    const uri = (source as { uri?: unknown }).uri;
    if (typeof uri === 'string') new window.Image().src = uri;
  }
}
