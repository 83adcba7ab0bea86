import React from 'react';
import { StyleSheet, View, ViewStyle } from 'react-native';

import type { PressAreaProps } from './pressAreaProps';

/**
 * In a browser a button is the page's own <button>: the browser presses it on a click, a tap, Enter
 * and Space, and draws its pressed look (app.css), so neither a press nor a hover nor the focus
 * draws anything again. A busy button is not disabled (a disabled button loses the focus): it
 * keeps the focus while its action runs, so the dialog that may follow gives the focus back to it,
 * and it says it is busy and takes no press.
 */
export function PressArea({ name, busy, onPress, style, children }: PressAreaProps) {
  const press = {
    onClick: () => {
      if (!busy) onPress();
    },
    // The pressed look, in app.css.
    dataSet: { press: 'dim' },
  };
  return (
    <View role="button" aria-label={name} aria-busy={busy} tabIndex={0} style={[styles.surface, style]} {...press}>
      {children}
    </View>
  );
}

const styles = StyleSheet.create({
  surface: { cursor: 'pointer', touchAction: 'manipulation' } as ViewStyle,
});
