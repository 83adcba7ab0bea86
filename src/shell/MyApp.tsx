import { DefaultTheme, NavigationContainer, StackActions, Theme } from '@react-navigation/native';
import React, { ComponentType, useEffect, useRef, useSyncExternalStore } from 'react';
import { BackHandler, Platform, StyleSheet, View } from 'react-native';

import { pressBack, setDefaultBackAction } from './backButton';
import { closeTopDialog, dialogStore, openDialogCount } from './dialogs/store';
import { afterFirstFrame } from './firstFrame';
import { preloadPictures } from './images';
import { preloadPages } from './lazyPages';
import { PageName, PageParams, pageStack } from './navigation';
import { SafeArea } from './safeArea';
import { AppStatusBar } from './statusBar';
import { createStackNavigator } from './stack';
import { ACCENT, BRAND_DARK, PRIMARY } from './theme';
import { installWebBackBridge } from './webBack';

export const APP_TITLE = 'Norvane';

const theme: Theme = {
  ...DefaultTheme,
  dark: false,
  colors: { ...DefaultTheme.colors, primary: PRIMARY, notification: ACCENT },
};

const Stack = createStackNavigator<PageParams>();

/** Default back: the top dialog, else the top page; nothing on the login screen alone. */
function defaultBack(): boolean {
  if (closeTopDialog()) return true;
  if (pageStack.isReady() && pageStack.canGoBack()) {
    pageStack.dispatch(StackActions.pop());
    return true;
  }
  return false;
}

function stackDepth(): number {
  if (!pageStack.isReady()) return 0;
  return Math.max(0, (pageStack.getRootState()?.routes.length ?? 1) - 1) + openDialogCount();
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
  useEffect(
    () =>
      afterFirstFrame(() => {
        preloadPages(screens);
        preloadPictures();
      }),
    [screens],
  );

  useEffect(() => {
    bridge.current?.sync();
  }, [dialogs]);

  return (
    <SafeArea>
      <View style={styles.root}>
        <AppStatusBar />
        <NavigationContainer
          ref={pageStack}
          theme={theme}
          documentTitle={{ formatter: () => APP_TITLE }}
          onStateChange={() => bridge.current?.sync()}
        >
          <Stack.Navigator
            initialRouteName={home}
            screenOptions={{
              headerShown: false,
              // A swipe back while a dialog is open would take the page from under it.
              gestureEnabled: dialogs.length === 0,
              animation: 'slide_from_right',
            }}
          >
            {(Object.entries(screens) as [PageName, ComponentType][]).map(([name, component]) => (
              <Stack.Screen key={name} name={name} component={component} />
            ))}
          </Stack.Navigator>
        </NavigationContainer>
        <Later />
      </View>
    </SafeArea>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: BRAND_DARK },
});
