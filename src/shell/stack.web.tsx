import type { NavigationAction } from '@react-navigation/native';
import React, { useEffect, useState, useSyncExternalStore } from 'react';
import { StyleSheet, View } from 'react-native';

import type { PageNavigation } from './navigation';
import { PageNavigationContext } from './pageNavigationContext';
import { pageStackSlot } from './pageStackSlot';
import type { PageStackProps } from './stack';

export type { PageStackProps };

type Listener = () => void;

/**
 * The login screen's place in the stack while it is drawn outside the navigator. Operations wait
 * until the navigator is there; from then on they go to the stand-in at the bottom of the stack,
 * whose focus and blur come back here, and so does whether it is the top page.
 */
export function createHomeLink() {
  let page: PageNavigation | undefined;
  const waiting: NavigationAction[] = [];
  const listeners = { focus: new Set<Listener>(), blur: new Set<Listener>() };
  const watchers = new Set<Listener>();
  let shown = true;
  const navigation: PageNavigation = {
    dispatch(action) {
      if (page) page.dispatch(action);
      else waiting.push(action);
    },
    addListener(type, listener) {
      listeners[type].add(listener);
      return () => listeners[type].delete(listener);
    },
  };
  return {
    navigation,
    /** The stand-in's own place, once the navigator has mounted it; gives the undo. */
    attach(standIn: PageNavigation): () => void {
      page = standIn;
      for (const action of waiting.splice(0)) standIn.dispatch(action);
      const off = (['focus', 'blur'] as const).map((type) =>
        standIn.addListener(type, () => listeners[type].forEach((listener) => listener())),
      );
      return () => {
        page = undefined;
        off.forEach((undo) => undo());
      };
    },
    setShown(value: boolean) {
      if (value === shown) return;
      shown = value;
      watchers.forEach((watcher) => watcher());
    },
    subscribe(watcher: Listener) {
      watchers.add(watcher);
      return () => watchers.delete(watcher);
    },
    isShown: () => shown,
  };
}

export type HomeLink = ReturnType<typeof createHomeLink>;

/**
 * The page stack in a browser. The first download draws the login screen on its own, with no
 * navigation code; the navigator (React Navigation's router and container) comes with the pages
 * above it, after the first frame (LaterParts). The login screen stays where it was drawn, over the navigator, and shows
 * while the stand-in at the bottom of the stack is the top page: it is never mounted again.
 */
export function PageStack(props: PageStackProps) {
  const [link] = useState(createHomeLink);
  const [Navigator, setNavigator] = useState(pageStackSlot.current);
  useEffect(() => {
    const take = () => setNavigator(() => pageStackSlot.current());
    take();
    return pageStackSlot.subscribe(take);
  }, []);
  const shown = useSyncExternalStore(link.subscribe, link.isShown, link.isShown);
  const Home = props.screens[props.home];
  return (
    <View style={styles.stack}>
      {Navigator ? <Navigator {...props} link={link} /> : null}
      <View style={[StyleSheet.absoluteFill, shown ? null : styles.hidden]}>
        <PageNavigationContext.Provider value={link.navigation}>
          <Home />
        </PageNavigationContext.Provider>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  stack: { flex: 1 },
  hidden: { display: 'none' },
});
