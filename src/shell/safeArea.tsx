import React, { ReactNode } from 'react';
import { initialWindowMetrics, Metrics, SafeAreaProvider } from 'react-native-safe-area-context';

// Without first metrics the provider draws nothing until it has measured the screen; the real
// insets follow at once.
const firstMetrics: Metrics | null =
  initialWindowMetrics ??
  (typeof window !== 'undefined' && typeof window.innerWidth === 'number'
    ? {
        frame: { x: 0, y: 0, width: window.innerWidth, height: window.innerHeight },
        insets: { top: 0, left: 0, right: 0, bottom: 0 },
      }
    : null);

/** The screen's insets (notch, bars) for the native page stack. */
export function SafeArea({ children }: { children: ReactNode }) {
  return <SafeAreaProvider initialMetrics={firstMetrics}>{children}</SafeAreaProvider>;
}
