import { createNavigationContainerRef } from '@react-navigation/native';

import type { PageParams } from './navigation';

/** The app's page stack, for the back button and for tests. */
export const pageStack = createNavigationContainerRef<PageParams>();
