import React, { createContext, useContext } from 'react';
import {
  Text as NativeText,
  TextInput as NativeTextInput,
  TextInputProps,
  TextProps,
  StyleProp,
  StyleSheet,
  TextStyle,
} from 'react-native';

import { useFontScale } from './fontScale';

// The one place where the owner's text size reaches the app's texts: every text and field of the
// app is drawn through here, with the system's own scaling off, so phones and browsers scale alike
// and a text whose growth would break a fixed shape can be held back.

/** React Native's size for a text that names none. */
const DEFAULT_FONT_SIZE = 14;

/**
 * A text grows with the owner's size up to 48 px, or to twice its own size where that is more:
 * large type (headings, step instructions, dialog titles) stops sooner than body text, so that its
 * longest words still fit a phone's width, and a larger text never ends up smaller than another.
 * Nothing stops before twice its size (Android's largest setting).
 */
const LARGEST = 48;
const LEAST_GROWTH = 2;

type Growth = {
  /**
   * The most this text grows, as a factor of its size: for a text that would otherwise break a
   * fixed shape (a word wider than its box). Unset, it follows the owner's text size all the way.
   */
  maxGrowth?: number;
};

// A text inside another takes its size from it, already scaled.
const InsideText = createContext(false);

/** The style that sets a text's size and line height for the owner's text size. */
function useScaled(style: StyleProp<TextStyle>, maxGrowth: number | undefined, nested: boolean): TextStyle | null {
  const scale = useFontScale();
  const { fontSize, lineHeight } = StyleSheet.flatten(style) ?? {};
  if (fontSize === undefined && nested) return null;
  const size = fontSize ?? DEFAULT_FONT_SIZE;
  const growth = Math.min(scale, maxGrowth ?? Math.max(LEAST_GROWTH, LARGEST / size));
  return {
    fontSize: size * growth,
    ...(lineHeight === undefined ? null : { lineHeight: lineHeight * growth }),
  };
}

export function Text({ style, maxGrowth, ...props }: TextProps & Growth) {
  const nested = useContext(InsideText);
  const scaled = useScaled(style, maxGrowth, nested);
  return (
    <InsideText.Provider value>
      <NativeText {...props} allowFontScaling={false} style={[style, scaled]} />
    </InsideText.Provider>
  );
}

export function TextInput({ style, maxGrowth, ...props }: TextInputProps & Growth & { ref?: React.Ref<NativeTextInput> }) {
  const scaled = useScaled(style, maxGrowth, false);
  return <NativeTextInput {...props} allowFontScaling={false} style={[style, scaled]} />;
}

/** A field's handle (focus, blur). */
export type TextInputHandle = NativeTextInput;

/** How much larger than at the default size the owner's texts are, for a box that makes room for them. */
export function useTextGrowth(): number {
  return useFontScale();
}
