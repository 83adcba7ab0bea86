import React, {
  ComponentType,
  startTransition,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  useSyncExternalStore,
} from 'react';
import { StyleSheet, View } from 'react-native';

import { createEarlyStack } from './earlyStack';
import { isLazyPage } from './lazyPages';
import type { PageNavigation } from './navigation';
import { PageNavigationContext } from './pageNavigationContext';
import { pageStack } from './pageStackRef.web';
import type { PageStackProps } from './pageStackProps';
import { pageStackSlot } from './pageStackSlot';

/**
 * The page stack in a browser. The first download draws the login screen, and the pages it opens
 * whose code came with it, on their own, with no navigation code; the navigator (React Navigation's
 * router and container) comes with the other pages, after the first frame (LaterParts). The pages
 * drawn before it stay where they were drawn, over the navigator, each shown while its stand-in in
 * the stack is the top page: none is mounted again.
 */
export function PageStack(props: PageStackProps) {
  const { screens, home, onChange } = props;
  const [early] = useState(() => createEarlyStack(home, (name) => !isLazyPage(screens[name])));
  const [Navigator, setNavigator] = useState(pageStackSlot.current);
  useEffect(() => {
    // Drawn as a transition: a tap on a page drawn before it is answered first.
    const take = () => startTransition(() => setNavigator(() => pageStackSlot.current()));
    take();
    return pageStackSlot.subscribe(take);
  }, []);
  useEffect(() => {
    pageStack.before = early;
    return () => {
      if (pageStack.before === early) pageStack.before = null;
    };
  }, [early]);
  const pages = useSyncExternalStore(early.subscribe, early.pages, early.pages);
  const changed = useRef(onChange);
  useLayoutEffect(() => {
    changed.current = onChange;
  });
  useEffect(() => {
    early.drawn();
    changed.current();
  }, [early, pages]);
  return (
    <View style={styles.stack}>
      {Navigator ? <Navigator {...props} early={early} /> : null}
      {pages.map((page) => (
        <EarlyPageView key={page.key} page={screens[page.name]} shown={page.shown} navigation={page.navigation} />
      ))}
    </View>
  );
}

/** One page drawn outside the navigator: shown or hidden, only its box is drawn again, never the page. */
const EarlyPageView = React.memo(function EarlyPageView({
  page: Page,
  shown,
  navigation,
}: {
  page: ComponentType;
  shown: boolean;
  navigation: PageNavigation;
}) {
  const content = useMemo(
    () => (
      <PageNavigationContext.Provider value={navigation}>
        <Page />
      </PageNavigationContext.Provider>
    ),
    [Page, navigation],
  );
  return <View style={[StyleSheet.absoluteFill, shown ? null : styles.hidden]}>{content}</View>;
});

const styles = StyleSheet.create({
  stack: { flex: 1 },
  hidden: { display: 'none' },
});
