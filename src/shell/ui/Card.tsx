import React, { ReactNode } from 'react';
import { StyleProp, StyleSheet, View, ViewStyle } from 'react-native';

import { SOFT_SHADOW } from '../theme';
import { ScrollArea } from './ScrollArea';
import { useScreenSize } from './screenSize';

type Props = {
  children: ReactNode;
  style?: StyleProp<ViewStyle>;
  /** Content scrolls inside the card when it is taller than the card. */
  scroll?: boolean;
  padding?: number;
  /**
   * Where content that barely fits goes: "top" keeps the padding above it and lets the one below
   * give way; "center" (the default) lets both give way alike.
   */
  align?: 'top' | 'center';
};

/**
 * White rounded card with a soft shadow. A height it is given is its least: with more content
 * (large text) it grows, its padding above and below giving way first.
 */
export function Card({ children, style, scroll, padding = 20, align = 'center' }: Props) {
  const { side } = useScreenSize();
  const { height, ...rest } = StyleSheet.flatten(style) ?? {};
  const sides = { paddingHorizontal: side(padding) };
  const box = [styles.card, rest, height === undefined ? null : { minHeight: height }];
  if (scroll) {
    return (
      <View style={box}>
        <ScrollArea contentContainerStyle={[{ padding }, sides]}>{children}</ScrollArea>
      </View>
    );
  }
  const gap = { maxHeight: padding, minHeight: Math.min(LEAST_GAP, padding) };
  return (
    <View style={box}>
      <View style={[styles.inner, sides]}>
        <View style={align === 'top' ? { height: padding } : [styles.gap, gap]} />
        <View style={styles.content}>{children}</View>
        <View style={[styles.gap, gap]} />
      </View>
    </View>
  );
}

/** What the padding above and below keeps when the content needs the room: text never touches the edge. */
const LEAST_GAP = 8;

const styles = StyleSheet.create({
  card: { backgroundColor: '#FFFFFF', borderRadius: 10, boxShadow: SOFT_SHADOW, overflow: 'hidden' },
  inner: { flexGrow: 1 },
  // Each between its least and the padding; the free room goes to them first (their far greater
  // share), so the content's box is the card less its padding wherever that holds the content.
  gap: { flexGrow: 1000, flexBasis: 0 },
  content: { flexGrow: 1 },
});
