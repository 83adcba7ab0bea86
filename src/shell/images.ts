import { Image } from 'react-native';

// Every picture of the app, by its file name under img/.
export const images = {
  bg1: require('../../img/BG-1.png'),
  bg2: require('../../img/BG-2.png'),
  bg4: require('../../img/BG-4.png'),
  logo1: require('../../img/Logo1.png'),
  logo3: require('../../img/Logo-3.png'),
  solo: require('../../img/solo.png'),
  group: require('../../img/group.png'),
} as const;

/** In a browser, fetches every picture ahead, so that a page opened later shows its pictures in its first frame. */
export function preloadPictures(): void {
  for (const source of Object.values(images)) {
    // The web build gives a picture as its address; a phone has them all in the app itself.
    const uri = (source as { uri?: unknown }).uri;
    if (typeof uri === 'string') Image.prefetch(uri).catch(() => undefined);
  }
}
