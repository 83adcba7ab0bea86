// The phone's text size, as the phone tells it (Android up to 2, iOS beyond 3), reaches the one
// place that sizes every text and field; under the Android and the iOS presets alike.
import { screen } from '@testing-library/react-native';
import { act } from 'react';
import { Platform, StyleSheet, TextStyle } from 'react-native';

import { press, renderApp } from '../../../test/app';
import { phoneTextSize } from '../../../test/textSize';

const sizeOf = (node: { props: { style: unknown } }) => StyleSheet.flatten(node.props.style as TextStyle).fontSize;

test.each([
  // Every text follows the setting to twice its size; beyond, up to 48 (large type stops at twice).
  [1, 16, 18, 26],
  [1.3, 20.8, 23.4, 33.8],
  [2, 32, 36, 52],
  [2.5, 40, 45, 52],
  [3.1, 48, 48, 52],
])(`${Platform.OS} at text size %f: labels %f, a button %f, a screen's heading %f`, async (scale, label, button, heading) => {
  await renderApp();
  // The setting changed while the app runs: what is shown follows at once.
  act(() => phoneTextSize(scale));
  expect(sizeOf(screen.getByText('E-mail'))).toBeCloseTo(label);
  expect(sizeOf(screen.getByLabelText('E-mail'))).toBeCloseTo(label);
  expect(sizeOf(screen.getByText('Acessar'))).toBeCloseTo(button);
  // Scaled once: the system's own scaling is off where the app applies it.
  expect(screen.getByText('Acessar').props.allowFontScaling).toBe(false);
  expect(screen.getByLabelText('E-mail').props.allowFontScaling).toBe(false);
  await press('Cadastre-se');
  expect(sizeOf(await screen.findByText('Preencha as informações abaixo'))).toBeCloseTo(heading);
});
