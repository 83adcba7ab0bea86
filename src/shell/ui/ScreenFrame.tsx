import React, { ReactNode, useRef } from 'react';
import { Image, ImageSourcePropType, StyleSheet, useWindowDimensions, View, ViewStyle } from 'react-native';

type Props = {
  background: ImageSourcePropType;
  /**
   * "cover": the on-screen keyboard covers the lower part and the layout keeps its height;
   * "shrink": the layout follows the visible window.
   */
  keyboard: 'cover' | 'shrink';
  children: ReactNode;
};

/** Full-screen stretched background and a column of sections sized as shares of its height. */
export function ScreenFrame({ background, keyboard, children }: Props) {
  const { height } = useWindowDimensions();
  // The tallest height seen is the screen without a keyboard; keep it so nothing shrinks.
  const tallest = useRef(height);
  if (height > tallest.current) tallest.current = height;
  const column: ViewStyle = keyboard === 'cover' ? { height: tallest.current } : { flex: 1 };
  return (
    <View style={styles.root}>
      {/* Explicit size: on the web an image otherwise takes the picture's own pixel size. */}
      <Image source={background} resizeMode="stretch" style={styles.background} accessible={false} />
      <View style={column}>{children}</View>
    </View>
  );
}

type SectionProps = { share: number; children?: ReactNode; style?: ViewStyle };

/** One band of the column; its height is its share of the frame. */
export function Section({ share, children, style }: SectionProps) {
  return <View style={[{ flex: share, width: '100%' }, style]}>{children}</View>;
}

const styles = StyleSheet.create({
  root: { flex: 1, overflow: 'hidden' },
  background: { position: 'absolute', top: 0, left: 0, width: '100%', height: '100%' },
});
