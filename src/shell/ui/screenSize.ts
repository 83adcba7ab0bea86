import { useWindowDimensions } from 'react-native';

import { COLUMN_MAX_WIDTH } from '../theme';
import { useTextGrowth } from './Text';

export type ScreenSize = { width: number; height: number };

/** The column's size for a window: the window's height, its width up to a phone's. */
export function columnSize(window: ScreenSize): ScreenSize {
  return { width: Math.min(window.width, COLUMN_MAX_WIDTH), height: window.height };
}

/** The narrowest phone screen: from this width up, side insets are exactly as laid out. */
export const NARROWEST_PHONE = 320;

/**
 * How much of a side inset is kept on a column that wide: all of it on a phone; below, as on a
 * zoomed browser, less and less, down to none at half the narrowest phone's width, so that the
 * content keeps the room it needs.
 */
export function insetShare(width: number): number {
  if (width >= NARROWEST_PHONE) return 1;
  return Math.max(0, (width - NARROWEST_PHONE / 2) / (NARROWEST_PHONE / 2));
}

/**
 * As the text grows, side insets give way too: to a quarter at twice the default size, so that a
 * line keeps room for its longest words.
 */
export function insetShareFor(width: number, textGrowth: number): number {
  return insetShare(width) / Math.max(1, textGrowth) ** 2;
}

/** What a padding or margin keeps when it gives way, so that text never touches an edge. */
const LEAST_SIDE = 8;

export type ColumnMetrics = ScreenSize & {
  /** "As wide as the screen less n". */
  less(n: number): number;
  /** A horizontal margin or padding of n (never under 8 where it gives way). */
  side(n: number): number;
};

/**
 * The size every layout measures against ("as wide as the screen less 70"): the app's column, not
 * the window, which may be far wider.
 */
export function useScreenSize(): ColumnMetrics {
  const size = columnSize(useWindowDimensions());
  const share = insetShareFor(size.width, useTextGrowth());
  return { ...size, less: (n) => size.width - n * share, side: (n) => Math.max(Math.min(n, LEAST_SIDE), n * share) };
}
