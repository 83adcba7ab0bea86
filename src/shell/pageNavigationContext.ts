import { createContext } from 'react';

import type { PageNavigation } from './navigation';

/**
 * A page's place in the stack, in a browser: the web navigator gives each page its navigator
 * object, and the login screen, drawn before the navigator's code has arrived, one that waits for it.
 */
export const PageNavigationContext = createContext<PageNavigation | undefined>(undefined);
