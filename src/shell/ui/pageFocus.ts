import type { RefObject } from 'react';
import type { View } from 'react-native';

/** A phone's screen reader moves to a page that comes on top by itself. */
export function usePageFocus(_main: RefObject<View | null>): void {}
