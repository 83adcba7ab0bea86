import type { ComponentType } from 'react';

import type { PageName } from './navigation';

/** What the app root gives the page stack, on phones and in a browser alike. */
export type PageStackProps = {
  /** Every page class by name. */
  screens: Record<PageName, ComponentType>;
  /** The page at the bottom of the stack. */
  home: PageName;
  /** Whether a swipe may take the top page away. */
  swipeBack: boolean;
  /** Called after every change of the stack. */
  onChange: () => void;
};
