import React from 'react';
import { Linking, Platform, StyleProp, StyleSheet, TextStyle } from 'react-native';

import { Text } from './Text';

type Props = { label: string; url: string; style?: StyleProp<TextStyle> };

/**
 * A text link to a web page outside the app: in a new tab on the web (a real link, so the browser's
 * own ways of opening it work), in the system browser on a phone.
 */
export function WebLink({ label, url, style: given }: Props) {
  const style = withRoomAround(given);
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

/** Room added above and below a line of text, so that its target is at least 24 high. */
const ROOM = 3;

/** The link's target reaches ROOM further above and below its text, which stays where it was drawn. */
function withRoomAround(style: StyleProp<TextStyle>): TextStyle {
  const s = StyleSheet.flatten(style) ?? {};
  const size = (side: unknown) => (typeof side === 'number' ? side : 0);
  return {
    ...s,
    marginTop: size(s.marginTop ?? s.marginVertical ?? s.margin) - ROOM,
    marginBottom: size(s.marginBottom ?? s.marginVertical ?? s.margin) - ROOM,
    paddingTop: size(s.paddingTop ?? s.paddingVertical ?? s.padding) + ROOM,
    paddingBottom: size(s.paddingBottom ?? s.paddingVertical ?? s.padding) + ROOM,
  };
}
