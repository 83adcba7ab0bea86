import type { NavigationAction, NavigationContainerRef } from '@react-navigation/native';

import type { PageParams } from './navigation';

type Container = NavigationContainerRef<PageParams>;

/**
 * The app's page stack in a browser. The navigation container comes after the first frame, so
 * until it is there the stack is not ready and holds the login screen alone; React Navigation's
 * own ref would bring its code into the first download.
 */
export const pageStack = {
  current: null as Container | null,
  isReady(): boolean {
    return this.current?.isReady() ?? false;
  },
  canGoBack(): boolean {
    return this.current?.canGoBack() ?? false;
  },
  getRootState(): ReturnType<Container['getRootState']> | undefined {
    return this.current?.getRootState();
  },
  dispatch(action: NavigationAction): void {
    this.current?.dispatch(action);
  },
};
