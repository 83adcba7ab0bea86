import { NavigationContainer } from '@react-navigation/native';
import { registerRootComponent } from 'expo';
import React from 'react';
import { Text, View } from 'react-native';

// The navigation container alone around the empty page's text, no navigator in it: with bench/stack,
// it shows what the container costs and what the native stack adds.
function ContainerOnly() {
  return (
    <NavigationContainer>
      <View>
        <Text accessibilityRole="button" accessibilityLabel="Pronto">
          Pronto
        </Text>
      </View>
    </NavigationContainer>
  );
}

registerRootComponent(ContainerOnly);
