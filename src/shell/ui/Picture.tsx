import React from 'react';
import { Image } from 'react-native';

import type { PictureProps } from './pictureProps';

/** A picture that is only seen: a screen reader passes over it (a background, a logo inside a named heading). */
export function Picture({ source, resizeMode, style }: PictureProps) {
  return <Image source={source} resizeMode={resizeMode} style={style} accessible={false} />;
}
