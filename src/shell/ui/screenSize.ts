import { useWindowDimensions } from 'react-native';

import { COLUMN_MAX_WIDTH } from '../theme';

export type ScreenSize = { width: number; height: number };

/** The column's size for a window: the window's height, its width up to a phone's. */
export function columnSize(window: ScreenSize): ScreenSize {
  return { width: Math.min(window.width, COLUMN_MAX_WIDTH), height: window.height };
}

/**
 * The size every layout measures against ("as wide as the screen less 70"): the app's column, not
 * the window, which may be far wider.
 */
export function useScreenSize(): ScreenSize {
  const { width, height } = useWindowDimensions();
  return columnSize({ width, height });
}
