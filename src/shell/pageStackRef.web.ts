import type { NavigationAction, NavigationContainerRef } from '@react-navigation/native';

import type { EarlyStack } from './earlyStack';
import type { PageParams } from './navigation';

type Container = NavigationContainerRef<PageParams>;
type RootState = ReturnType<Container['getRootState']>;

/**
 * The app's page stack in a browser. The navigation container comes after the first frame; until
 * it is there the stack is the pages drawn before it (`before`). React Navigation's own ref would
 * bring its code into the first download.
 */
export const pageStack = {
  current: null as Container | null,
  before: null as EarlyStack | null,
  ready(): Container | null {
    return this.current?.isReady() ? this.current : null;
  },
  isReady(): boolean {
    return this.ready() !== null || this.before !== null;
  },
  canGoBack(): boolean {
    const container = this.ready();
    return container ? container.canGoBack() : (this.before?.state().routes.length ?? 0) > 1;
  },
  getRootState(): RootState | undefined {
    return this.ready()?.getRootState() ?? (this.before?.state() as RootState | undefined);
  },
  dispatch(action: NavigationAction): void {
    const container = this.ready();
    if (container) container.dispatch(action);
    else this.before?.dispatch(action);
  },
};
