import type { ImageSourcePropType, ImageStyle, StyleProp } from 'react-native';

export type PictureProps = {
  source: ImageSourcePropType;
  /** "stretch": the picture fills the box; "contain": it fits inside it, centred. */
  resizeMode: 'stretch' | 'contain';
  style: StyleProp<ImageStyle>;
};
