import React, { useEffect, useLayoutEffect, useRef } from 'react';
import { ActivityIndicator, StyleProp, StyleSheet, TextStyle, ViewStyle } from 'react-native';

import { FormHandle } from '../form';
import { LIGHT_GREY, ORANGE, PRIMARY } from '../theme';
import { PressArea } from './PressArea';
import { Text } from './Text';

type Props = {
  label: string;
  /** What a screen reader calls it, when the label alone does not say enough; it holds the label. */
  name?: string;
  onPress: () => void;
  style?: StyleProp<ViewStyle>;
  fontSize?: number;
  labelStyle?: StyleProp<TextStyle>;
  /** While its action runs the button shows a spinner and takes no taps. */
  busy?: boolean;
  /** The form whose main button this is: the keyboard's "go" key in its last field presses it. */
  submits?: FormHandle;
};

type BaseProps = Omit<Props, 'style' | 'labelStyle' | 'fontSize'> & {
  style: StyleProp<ViewStyle>[];
  labelStyle: StyleProp<TextStyle>[];
  spinnerColor: string;
};

/** A button's height is its least: a label that needs more lines (large text, a narrow window) makes it taller. */
function growing(style: StyleProp<ViewStyle>): ViewStyle {
  const { height, ...rest } = StyleSheet.flatten(style) ?? {};
  return { ...rest, ...(height === undefined ? null : { minHeight: height }) };
}

function BaseButton({ label, name, onPress, style, labelStyle, busy = false, spinnerColor, submits }: BaseProps) {
  const latest = useRef({ onPress, busy });
  useLayoutEffect(() => {
    latest.current = { onPress, busy };
  });
  // The keyboard's "go" key presses the button as a tap would: not while it is busy.
  useEffect(
    () =>
      submits?.registerSubmit(latest, () => {
        if (!latest.current.busy) latest.current.onPress();
      }),
    [submits],
  );
  return (
    <PressArea name={name ?? label} busy={busy} onPress={onPress} style={growing([styles.base, ...style])}>
      {busy ? <ActivityIndicator color={spinnerColor} size="small" /> : <Text style={labelStyle}>{label}</Text>}
    </PressArea>
  );
}

/** Orange main action: white label, radius 18. */
export function MainButton({ style, fontSize = 18, labelStyle, ...rest }: Props) {
  return (
    <BaseButton
      {...rest}
      spinnerColor="#FFFFFF"
      style={[styles.main, style ?? null]}
      labelStyle={[styles.mainLabel, { fontSize }, labelStyle ?? null]}
    />
  );
}

/** Light grey outlined secondary action with a blue label. */
export function SecondaryButton({ style, fontSize = 14, labelStyle, ...rest }: Props) {
  return (
    <BaseButton
      {...rest}
      spinnerColor={PRIMARY}
      style={[styles.secondary, style ?? null]}
      labelStyle={[styles.secondaryLabel, { fontSize }, labelStyle ?? null]}
    />
  );
}

/** Any other filled button: colours and shape given by the screen. */
export function FilledButton({
  style,
  fontSize = 18,
  labelStyle,
  color,
  textColor = '#FFFFFF',
  ...rest
}: Props & { color: string; textColor?: string }) {
  return (
    <BaseButton
      {...rest}
      spinnerColor={textColor}
      style={[{ backgroundColor: color }, style ?? null]}
      labelStyle={[{ color: textColor, fontSize, textAlign: 'center' }, labelStyle ?? null]}
    />
  );
}

/** A button drawn as underlined text, for a quiet action; its target is never under 24 × 24. */
export function TextButton({ style, fontSize = 14, labelStyle, color, ...rest }: Props & { color: string }) {
  return (
    <BaseButton
      {...rest}
      spinnerColor={color}
      style={[styles.quiet, style ?? null]}
      labelStyle={[{ color, fontSize, textDecorationLine: 'underline', textAlign: 'center' }, labelStyle ?? null]}
    />
  );
}

const styles = StyleSheet.create({
  // The vertical padding shows only once a label needs more room than the button's height.
  base: { alignItems: 'center', justifyContent: 'center', paddingHorizontal: 8, paddingVertical: 2 },
  quiet: { minHeight: 24, minWidth: 24 },
  main: { backgroundColor: ORANGE, borderRadius: 18, height: 40 },
  mainLabel: { color: '#FFFFFF', fontWeight: '600', textAlign: 'center' },
  secondary: { backgroundColor: LIGHT_GREY, borderColor: PRIMARY, borderWidth: 1, borderRadius: 18 },
  secondaryLabel: { color: PRIMARY, textAlign: 'center' },
});
