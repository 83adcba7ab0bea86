import type { RefObject } from 'react';
import type { View } from 'react-native';

/** A phone's screen reader keeps its focus inside a modal dialog by itself (accessibilityViewIsModal). */
export function useDialogFocus(_overlay: RefObject<View | null>, _box: RefObject<View | null>, _top: boolean): void {}
