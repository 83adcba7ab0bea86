import React from 'react';
import { Image, ImageSourcePropType, ImageStyle, StyleProp } from 'react-native';

export type PictureProps = {
  source: ImageSourcePropType;
  /** "stretch": the picture fills the box; "contain": it fits inside it, centred. */
  resizeMode: 'stretch' | 'contain';
  style: StyleProp<ImageStyle>;
};

/** A picture that is only seen: a screen reader passes over it (a background, a logo inside a named heading). */
export function Picture({ source, resizeMode, style }: PictureProps) {
  return <Image source={source} resizeMode={resizeMode} style={style} accessible={false} />;
}
