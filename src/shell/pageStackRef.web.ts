import type { NavigationAction, NavigationContainerRef } from '@react-navigation/native';

// Its pages: the app's RootParamList (navigation.ts).
type Container = NavigationContainerRef<ReactNavigation.RootParamList>;
type RootState = ReturnType<Container['getRootState']>;

/** What the stack asks of the pages drawn before the navigator (earlyStack.ts). */
type Before = {
  state(): { index: number; routes: { key: string; name: string }[] };
  dispatch(action: NavigationAction): void;
};

/**
 * The app's page stack in a browser. The navigation container comes after the first frame; until
 * it is there the stack is the pages drawn before it (`before`). React Navigation's own ref would
 * bring its code into the first download.
 */
export const pageStack = {
  current: null as Container | null,
  before: null as Before | null,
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
