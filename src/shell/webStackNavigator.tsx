import {
  createNavigatorFactory,
  NavigationContainer,
  StackRouter,
  useIsFocused,
  useNavigationBuilder,
  useRoute,
} from '@react-navigation/native';
import type { createNativeStackNavigator } from '@react-navigation/native-stack';
import React, { ComponentType, createContext, useContext, useEffect, useLayoutEffect, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { documentTitle, navTheme } from './navTheme';
import { PageName, PageNavigation, PageParams, pageStack } from './navigation';
import { PageNavigationContext } from './pageNavigationContext';
import type { EarlyStack } from './earlyStack';
import type { PageStackProps } from './pageStackProps';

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

const EarlyStackContext = createContext<EarlyStack | undefined>(undefined);

/** The place in the stack of a page drawn before the navigator came: the page itself is drawn outside it. */
function StandIn({ at }: { at: string }) {
  const early = useContext(EarlyStackContext)!;
  const navigation = useContext(PageNavigationContext)!;
  const focused = useIsFocused();
  // Before the frame is drawn, so the page and the one above it never show together.
  useLayoutEffect(() => early.setShown(at, focused), [early, at, focused]);
  useEffect(() => early.attach(at, navigation), [early, at, navigation]);
  return null;
}

/** A page of the stack: a stand-in where it was drawn before the navigator, else the page itself. */
function pageOrStandIn(Page: ComponentType): ComponentType {
  return function Place() {
    const { key } = useRoute();
    const early = useContext(EarlyStackContext)!;
    const [drawnBefore] = useState(() => early.isEarly(key));
    return drawnBefore ? <StandIn at={key} /> : <Page />;
  };
}

/** The page stack once its code is there, starting with the pages drawn before it, each at its place. */
export function WebPageStack({ screens, onChange, early }: PageStackProps & { early: EarlyStack }) {
  const [pages] = useState(() => {
    const places = { ...screens } as Record<PageName, ComponentType>;
    for (const name of Object.keys(screens) as PageName[]) places[name] = pageOrStandIn(screens[name]);
    return places;
  });
  const [initialState] = useState(early.state);
  useLayoutEffect(() => early.navigatorMounted(), [early]);
  return (
    <EarlyStackContext.Provider value={early}>
      <NavigationContainer
        ref={pageStack}
        theme={navTheme}
        documentTitle={documentTitle}
        onStateChange={onChange}
        initialState={initialState}
      >
        <Stack.Navigator screenOptions={{ headerShown: false }}>
          {(Object.entries(pages) as [PageName, ComponentType][]).map(([name, component]) => (
            <Stack.Screen key={name} name={name} component={component} />
          ))}
        </Stack.Navigator>
      </NavigationContainer>
    </EarlyStackContext.Provider>
  );
}

const styles = StyleSheet.create({
  stack: { flex: 1 },
  hidden: { display: 'none' },
});
