import React from 'react';
import { StyleSheet, View, ViewStyle } from 'react-native';

import type { ScrollAreaProps } from './scrollAreaProps';

/**
 * In a browser the box scrolls by itself: a box that overflows, laid out as react-native-web's
 * scroll view lays out its own, without its touch and scroll handling (nothing here listens to
 * scrolling), so it costs a screen's first frame no more than two boxes.
 */
export function ScrollArea({ style, contentContainerStyle, children }: ScrollAreaProps) {
  return (
    <View style={[styles.box, style]}>
      <View style={contentContainerStyle}>{children}</View>
    </View>
  );
}

const styles = StyleSheet.create({
  box: {
    flexGrow: 1,
    flexShrink: 1,
    flexDirection: 'column',
    overflowX: 'hidden',
    overflowY: 'auto',
    // A layer of its own, as react-native-web gives a scroll view, so the page draws alike.
    transform: 'translateZ(0)',
  } as ViewStyle,
});
