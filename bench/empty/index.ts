import { registerRootComponent } from 'expo';
import React from 'react';
import { Text, View } from 'react-native';

// The floor for start-up: an Expo page with nothing but one text.
function Empty() {
  return React.createElement(
    View,
    null,
    React.createElement(Text, { accessibilityRole: 'button', accessibilityLabel: 'Pronto' }, 'Pronto'),
  );
}

registerRootComponent(Empty);
