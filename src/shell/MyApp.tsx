import React, { ComponentType, useEffect, useRef, useSyncExternalStore } from 'react';
import { BackHandler, Platform, StyleSheet, View } from 'react-native';

import { pressBack, setDefaultBackAction } from './backButton';
import { closeTopDialog, dialogStore, openDialogCount } from './dialogs/store';
import { afterFirstFrame } from './firstFrame';
import { closeTopPage, PageName, pageStack } from './navigation';
import { preloadLater } from './preload';
import { SafeArea } from './safeArea';
import { AppStatusBar } from './statusBar';
import { PageStack } from './stack';
import { BRAND_DARK } from './theme';
import { installWebBackBridge } from './webBack';

/** Default back: the top dialog, else the top page; nothing on the login screen alone. */
function defaultBack(): boolean {
  return closeTopDialog() || closeTopPage();
}

/** What stands above the login screen; in a browser the stack may not be there yet, a dialog may. */
function stackDepth(): number {
  const pages = pageStack.isReady() ? (pageStack.getRootState()?.routes.length ?? 1) - 1 : 0;
  return Math.max(0, pages) + openDialogCount();
}

type Props = {
  /** Every page class by name. */
  screens: Record<PageName, ComponentType>;
  /** The page at the bottom of the stack. */
  home: PageName;
  /**
   * Drawn above the pages: the dialog host, which also starts what the first frame does not need
   * (the fonts, the database connection); on the web its code comes after that frame.
   */
  later: ComponentType;
};

/** The application root: theme, title, page stack and dialogs. */
export function MyApp({ screens, home, later: Later }: Props) {
  const dialogs = useSyncExternalStore(dialogStore.subscribe, dialogStore.snapshot, dialogStore.snapshot);
  const bridge = useRef<ReturnType<typeof installWebBackBridge> | null>(null);

  useEffect(() => {
    setDefaultBackAction(defaultBack);
    if (Platform.OS === 'web') {
      bridge.current = installWebBackBridge(stackDepth);
      return () => bridge.current?.dispose();
    }
    // Registered after the navigator's own listener, so it is asked first and decides alone.
    const sub = BackHandler.addEventListener('hardwareBackPress', pressBack);
    return () => sub.remove();
  }, []);

  // What the first screen does not need is fetched once it is drawn, so none of it delays that frame.
  useEffect(() => afterFirstFrame(() => preloadLater(screens)), [screens]);

  useEffect(() => {
    bridge.current?.sync();
  }, [dialogs]);

  return (
    <SafeArea>
      <View style={styles.root}>
        <AppStatusBar />
        <PageStack
          screens={screens}
          home={home}
          // A swipe back while a dialog is open would take the page from under it.
          swipeBack={dialogs.length === 0}
          onChange={() => bridge.current?.sync()}
        />
        <Later />
      </View>
    </SafeArea>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: BRAND_DARK },
});
