import React from 'react';
import { Pressable, StyleSheet } from 'react-native';

import type { PressAreaProps } from './pressAreaProps';

/** A button's surface: named for screen readers, dimmed while pressed; while busy it takes no press. */
export function PressArea({ name, busy, onPress, style, children }: PressAreaProps) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={name}
      accessibilityState={{ disabled: busy, busy }}
      aria-busy={busy}
      disabled={busy}
      onPress={onPress}
      style={({ pressed }) => [style, pressed && styles.pressed]}
    >
      {children}
    </Pressable>
  );
}

const styles = StyleSheet.create({
  pressed: { opacity: 0.75 },
});
