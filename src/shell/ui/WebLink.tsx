import React from 'react';
import { Linking, Platform, StyleProp, Text, TextStyle } from 'react-native';

type Props = { label: string; url: string; style?: StyleProp<TextStyle> };

/**
 * A text link to a web page outside the app: in a new tab on the web (a real link, so the browser's
 * own ways of opening it work), in the system browser on a phone.
 */
export function WebLink({ label, url, style }: Props) {
  if (Platform.OS === 'web') {
    // react-native-web draws a Text with href as <a>; React Native's types do not list these props.
    const anchor = { href: url, hrefAttrs: { target: '_blank', rel: 'noopener noreferrer' } } as object;
    return (
      <Text role="link" style={style} {...anchor}>
        {label}
      </Text>
    );
  }
  return (
    <Text accessibilityRole="link" style={style} onPress={() => void Linking.openURL(url).catch(() => undefined)}>
      {label}
    </Text>
  );
}
