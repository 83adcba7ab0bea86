import React from 'react';
import { StyleSheet, View, ViewStyle } from 'react-native';

import type { PictureProps } from './Picture';

/**
 * In a browser the picture is the box's own background, drawn by the browser as soon as the file is
 * in: react-native-web's image shows it only after drawing the box empty and then again once it has
 * fetched the file itself, two more renders right after a screen's first frame.
 */
export function Picture({ source, resizeMode, style }: PictureProps) {
  const uri = (source as { uri?: unknown }).uri;
  const picture = typeof uri === 'string' ? ({ backgroundImage: `url("${uri}")` } as ViewStyle) : null;
  return <View style={[styles.box, style as ViewStyle, styles[resizeMode], picture]} />;
}

const styles = StyleSheet.create({
  // As react-native-web lays out an image.
  box: { flexBasis: 'auto', overflow: 'hidden', zIndex: 0 },
  stretch: { backgroundSize: '100% 100%', backgroundPosition: 'center', backgroundRepeat: 'no-repeat' } as ViewStyle,
  contain: { backgroundSize: 'contain', backgroundPosition: 'center', backgroundRepeat: 'no-repeat' } as ViewStyle,
});
