import { ReactNode } from 'react';

/** In a browser nothing reads the screen's insets (the page stack there is the app's own). */
export function SafeArea({ children }: { children: ReactNode }) {
  return children;
}
