import React, { useEffect, useRef } from 'react';
import { Pressable, StyleProp, StyleSheet, Text, TextStyle, ViewStyle } from 'react-native';

import { FormHandle } from '../form';
import { LIGHT_GREY, ORANGE, PRIMARY } from '../theme';

type Props = {
  label: string;
  onPress: () => void;
  style?: StyleProp<ViewStyle>;
  fontSize?: number;
  labelStyle?: StyleProp<TextStyle>;
  /** The form whose main button this is: the keyboard's "go" key in its last field presses it. */
  submits?: FormHandle;
};

function BaseButton({ label, onPress, style, labelStyle, submits }: Omit<Props, 'style' | 'labelStyle'> & { style: StyleProp<ViewStyle>[]; labelStyle: StyleProp<TextStyle>[] }) {
  const press = useRef(onPress);
  press.current = onPress;
  useEffect(() => submits?.registerSubmit(press, () => press.current()), [submits]);
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      onPress={onPress}
      style={({ pressed }) => [styles.base, ...style, pressed && styles.pressed]}
    >
      <Text style={labelStyle} numberOfLines={2}>
        {label}
      </Text>
    </Pressable>
  );
}

/** Orange main action: white label, radius 18. */
export function MainButton({ style, fontSize = 18, labelStyle, ...rest }: Props) {
  return (
    <BaseButton
      {...rest}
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
      style={[{ backgroundColor: color }, style ?? null]}
      labelStyle={[{ color: textColor, fontSize, textAlign: 'center' }, labelStyle ?? null]}
    />
  );
}

const styles = StyleSheet.create({
  base: { alignItems: 'center', justifyContent: 'center', paddingHorizontal: 8 },
  pressed: { opacity: 0.75 },
  main: { backgroundColor: ORANGE, borderRadius: 18, height: 40 },
  mainLabel: { color: '#FFFFFF', fontWeight: '600', textAlign: 'center' },
  secondary: { backgroundColor: LIGHT_GREY, borderColor: PRIMARY, borderWidth: 1, borderRadius: 18 },
  secondaryLabel: { color: PRIMARY, textAlign: 'center' },
});
