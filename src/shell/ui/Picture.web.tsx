import React, { useEffect, useRef } from 'react';
import { StyleSheet, View, ViewStyle } from 'react-native';

import type { PictureProps } from './pictureProps';

/**
 * In a browser the picture is the box's own background, set once the box is drawn: a screen's
 * first frame is drawn without waiting for its pictures (a screen opened by a tap gets them in
 * that same frame when they are in), and nothing is drawn again for them, where react-native-web's
 * image draws itself twice more as it fetches the file.
 */
export function Picture({ source, resizeMode, style }: PictureProps) {
  const box = useRef<View>(null);
  const uri = (source as { uri?: unknown }).uri;
  useEffect(() => {
    const el = box.current as unknown as HTMLElement | null;
    if (el && typeof uri === 'string') el.style.backgroundImage = `url("${uri}")`;
  }, [uri]);
  return <View ref={box} style={[styles.box, style as ViewStyle, styles[resizeMode]]} />;
}

const styles = StyleSheet.create({
  // As react-native-web lays out an image.
  box: { flexBasis: 'auto', overflow: 'hidden', zIndex: 0 },
  stretch: { backgroundSize: '100% 100%', backgroundPosition: 'center', backgroundRepeat: 'no-repeat' } as ViewStyle,
  contain: { backgroundSize: 'contain', backgroundPosition: 'center', backgroundRepeat: 'no-repeat' } as ViewStyle,
});
