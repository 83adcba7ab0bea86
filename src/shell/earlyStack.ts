import type { NavigationAction } from '@react-navigation/native';

import type { PageName, PageNavigation } from './navigation';

type Listener = () => void;

/** A page drawn outside the navigator: the login screen, and a page it opened before the navigator came. */
export type EarlyPage = {
  readonly key: string;
  readonly name: PageName;
  /** What the page is given as its place in the stack. */
  readonly navigation: PageNavigation;
  shown: boolean;
};

type Entry = EarlyPage & {
  listeners: Record<'focus' | 'blur', Set<Listener>>;
  /** Its stand-in's place in the navigator, once the navigator has mounted it. */
  standIn?: PageNavigation;
};

type StackState = { index: number; routes: { key: string; name: PageName }[] };

/**
 * The browser's pages before the navigator's code is there. The login screen is drawn on its own,
 * and a page whose code came with it (`drawnAtOnce`) is pushed, closed and shown here at once; any
 * other operation waits, and so does every one after it, in order. The navigator then starts with
 * these pages as its stack, each as a stand-in at its place (the pages stay where they were drawn,
 * never mounted again): the page shows while its stand-in is the top page, its focus and blur come
 * from there, and the operations that waited are run from the page that asked for them.
 */
export function createEarlyStack(home: PageName, drawnAtOnce: (name: PageName) => boolean) {
  const entries: Entry[] = [];
  const waiting: { entry: Entry; action: NavigationAction }[] = [];
  const watchers = new Set<Listener>();
  let snapshot: readonly EarlyPage[] = [];
  let navigatorIn = false;
  let toFocus: Entry | undefined;
  let made = 0;

  const changed = () => {
    snapshot = entries.map((e) => ({ ...e }));
    watchers.forEach((watcher) => watcher());
  };
  const fire = (entry: Entry, type: 'focus' | 'blur') => entry.listeners[type].forEach((listener) => listener());
  const top = () => entries[entries.length - 1];

  /** Covers or uncovers down to `keep` pages; the new top page is told it has the focus once drawn. */
  const showUpTo = (keep: number, pushed?: Entry) => {
    const covered = top();
    fire(covered, 'blur');
    entries.splice(keep);
    if (pushed) entries.push(pushed);
    entries.forEach((e) => (e.shown = e === top()));
    toFocus = top();
    changed();
  };

  /** The operation done here, before the navigator; false when it has to wait for it. */
  const doAtOnce = (from: Entry, action: NavigationAction): boolean => {
    if (navigatorIn || waiting.length > 0) return false;
    const payload = (action.payload ?? {}) as { name?: PageName; count?: number };
    switch (action.type) {
      case 'PUSH':
        if (!payload.name || !drawnAtOnce(payload.name)) return false;
        showUpTo(entries.length, entry(payload.name));
        return true;
      case 'POP':
        if (from !== top() || entries.length < 2 || (payload.count ?? 1) !== 1) return false;
        showUpTo(entries.length - 1);
        return true;
      case 'POP_TO_TOP':
        if (entries.length > 1) showUpTo(1);
        return true;
      default:
        return false;
    }
  };

  const dispatch = (from: Entry, action: NavigationAction) => {
    // A page already closed asks nothing of the stack any more.
    if (!entries.includes(from) || doAtOnce(from, action)) return;
    if (from.standIn && waiting.length === 0) from.standIn.dispatch(action);
    else waiting.push({ entry: from, action });
  };

  function entry(name: PageName): Entry {
    made += 1;
    const listeners = { focus: new Set<Listener>(), blur: new Set<Listener>() };
    const self: Entry = {
      key: `${name}-early-${made}`,
      name,
      shown: true,
      listeners,
      navigation: {
        dispatch: (action) => dispatch(self, action),
        addListener(type, listener) {
          listeners[type].add(listener);
          return () => listeners[type].delete(listener);
        },
        isFocused: () => (self.standIn ? self.standIn.isFocused() : self === top()),
      },
    };
    return self;
  }

  entries.push(entry(home));
  changed();

  return {
    subscribe(watcher: Listener): () => void {
      watchers.add(watcher);
      return () => watchers.delete(watcher);
    },
    pages: (): readonly EarlyPage[] => snapshot,
    /** Called once the pages of an operation done here are drawn: the page on top is told it has the focus. */
    drawn(): void {
      const focus = toFocus;
      toFocus = undefined;
      if (focus && entries.includes(focus)) fire(focus, 'focus');
    },
    /** The stack as it stands, for the back button and the stack's first state in the navigator. */
    state: (): StackState => ({ index: entries.length - 1, routes: entries.map(({ key, name }) => ({ key, name })) }),
    /** The operation of the system back button on the top page. */
    dispatch: (action: NavigationAction) => dispatch(top(), action),
    isEarly: (key: string) => entries.some((e) => e.key === key),
    /** The navigator has mounted with `state()`: from now on operations are its own. */
    navigatorMounted(): void {
      navigatorIn = true;
    },
    /** A stand-in at its place in the navigator; gives the undo, which drops the page when its place goes. */
    attach(key: string, standIn: PageNavigation): () => void {
      const page = entries.find((e) => e.key === key);
      if (!page) return () => undefined;
      page.standIn = standIn;
      const off = (['focus', 'blur'] as const).map((type) => standIn.addListener(type, () => fire(page, type)));
      // Once every page has its place, the operations that waited are run, in order.
      if (entries.every((e) => e.standIn)) {
        for (const { entry: from, action } of waiting.splice(0)) from.standIn?.dispatch(action);
      }
      return () => {
        off.forEach((undo) => undo());
        page.standIn = undefined;
        if (page.name === home) return;
        entries.splice(entries.indexOf(page), 1);
        changed();
      };
    },
    setShown(key: string, shown: boolean): void {
      const page = entries.find((e) => e.key === key);
      if (!page || page.shown === shown) return;
      page.shown = shown;
      changed();
    },
  };
}

export type EarlyStack = ReturnType<typeof createEarlyStack>;
