import {
  createNavigatorFactory,
  NavigationContainer,
  StackRouter,
  useIsFocused,
  useNavigationBuilder,
} from '@react-navigation/native';
import type { createNativeStackNavigator } from '@react-navigation/native-stack';
import React, { ComponentType, createContext, useContext, useEffect, useLayoutEffect, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { documentTitle, navTheme } from './navTheme';
import { PageName, PageNavigation, PageParams, pageStack } from './navigation';
import { PageNavigationContext } from './pageNavigationContext';
import type { HomeLink, PageStackProps } from './stack.web';

type Props = Parameters<typeof useNavigationBuilder>[1];

/**
 * The browser's navigator: the router of the native stack, each page filling the frame and only
 * the top one shown; pages beneath stay mounted, as with the native stack. Its header, transitions
 * and gestures do nothing on the web, so their code is left out.
 */
function WebStackNavigator(props: Props) {
  const { state, descriptors, NavigationContent } = useNavigationBuilder(StackRouter, props);
  return (
    <NavigationContent>
      <View style={styles.stack}>
        {state.routes.map((route, i) => (
          <View key={route.key} style={[StyleSheet.absoluteFill, i === state.index ? null : styles.hidden]}>
            <PageNavigationContext.Provider value={descriptors[route.key].navigation as PageNavigation}>
              {descriptors[route.key].render()}
            </PageNavigationContext.Provider>
          </View>
        ))}
      </View>
    </NavigationContent>
  );
}

// The native stack's typing, so that the app's options and screens check the same on every platform.
const Stack = createNavigatorFactory(WebStackNavigator)() as unknown as ReturnType<typeof createNativeStackNavigator<PageParams>>;

const HomeLinkContext = createContext<HomeLink | undefined>(undefined);

/** The login screen's place at the bottom of the stack: the screen itself is drawn outside it. */
function StandIn() {
  const link = useContext(HomeLinkContext)!;
  const navigation = useContext(PageNavigationContext)!;
  const focused = useIsFocused();
  // Before the frame is drawn, so the login screen and the page above never show together.
  useLayoutEffect(() => link.setShown(focused), [link, focused]);
  useEffect(() => link.attach(navigation), [link, navigation]);
  return null;
}

/** The page stack once its code is there, the login screen's place taken by its stand-in. */
export function WebPageStack({ screens, home, onChange, link }: PageStackProps & { link: HomeLink }) {
  const [pages] = useState(() => ({ ...screens, [home]: StandIn }));
  return (
    <HomeLinkContext.Provider value={link}>
      <NavigationContainer ref={pageStack} theme={navTheme} documentTitle={documentTitle} onStateChange={onChange}>
        <Stack.Navigator initialRouteName={home} screenOptions={{ headerShown: false }}>
          {(Object.entries(pages) as [PageName, ComponentType][]).map(([name, component]) => (
            <Stack.Screen key={name} name={name} component={component} />
          ))}
        </Stack.Navigator>
      </NavigationContainer>
    </HomeLinkContext.Provider>
  );
}

const styles = StyleSheet.create({
  stack: { flex: 1 },
  hidden: { display: 'none' },
});
