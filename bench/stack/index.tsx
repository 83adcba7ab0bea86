import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { registerRootComponent } from 'expo';
import React, { useEffect } from 'react';
import { Text, View } from 'react-native';

// The floor of the libraries the app is built on: the empty page inside the page stack (one page of one
// text), with the database client fetched once the first frame is drawn, as the app does.
function Ready() {
  useEffect(() => {
    const frame = requestAnimationFrame(() => {
      void import('firebase/app').then(() => import('firebase/database'));
    });
    return () => cancelAnimationFrame(frame);
  }, []);
  return (
    <View>
      <Text accessibilityRole="button" accessibilityLabel="Pronto">
        Pronto
      </Text>
    </View>
  );
}

const Stack = createNativeStackNavigator();

function Floor() {
  return (
    <NavigationContainer>
      <Stack.Navigator screenOptions={{ headerShown: false }}>
        <Stack.Screen name="Ready" component={Ready} />
      </Stack.Navigator>
    </NavigationContainer>
  );
}

registerRootComponent(Floor);
