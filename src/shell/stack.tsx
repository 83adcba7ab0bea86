// The page stack: the native navigator on phones (react-native-screens: native transitions and the
// iOS swipe back). The web build has its own, lighter one in stack.web.tsx.
import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import React, { ComponentType } from 'react';

import { documentTitle, navTheme } from './navTheme';
import { PageName, PageParams, pageStack } from './navigation';
import type { PageStackProps } from './pageStackProps';

const Stack = createNativeStackNavigator<PageParams>();

export function PageStack({ screens, home, swipeBack, onChange }: PageStackProps) {
  return (
    <NavigationContainer ref={pageStack} theme={navTheme} documentTitle={documentTitle} onStateChange={onChange}>
      <Stack.Navigator
        initialRouteName={home}
        screenOptions={{ headerShown: false, gestureEnabled: swipeBack, animation: 'slide_from_right' }}
      >
        {(Object.entries(screens) as [PageName, ComponentType][]).map(([name, component]) => (
          <Stack.Screen key={name} name={name} component={component} />
        ))}
      </Stack.Navigator>
    </NavigationContainer>
  );
}
