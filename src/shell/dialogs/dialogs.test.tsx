import { fireEvent, render, screen, within } from '@testing-library/react-native';
import React, { act } from 'react';
import { StyleSheet } from 'react-native';

import { dialogs } from '../../../test/app';
import { DialogHost } from './DialogHost';
import { OpenDialog, openDialogCount, showDialog } from './store';
import { DialogName, DialogScreen } from './table';

const raise = <S extends DialogScreen>(screen: S, name: DialogName<S>, actions?: OpenDialog['actions']) =>
  act(() => showDialog(screen, name, actions));

test('an error dialog: its icon, title, text, one "Entendi" at least 120 wide and the close mark', async () => {
  await render(<DialogHost />);
  raise('LoginPage', '_onAlertIncorrectPassword');
  const [box] = dialogs();
  expect(within(box).getByLabelText('Erro')).toBeTruthy();
  expect(within(box).getByRole('header', { name: 'Senha incorreta' })).toBeTruthy();
  expect(within(box).getByText('A senha parece estar incorreta.')).toBeTruthy();
  const ok = within(box).getByRole('button', { name: 'Entendi' });
  // Its least size: a larger label (large text) makes it bigger; the browser flows draw it 120 × 40.
  expect(StyleSheet.flatten(ok.props.style)).toMatchObject({ minWidth: 120, minHeight: 40 });
  expect(within(box).getByRole('button', { name: 'Fechar' })).toBeTruthy();
});

test('the request confirmation is the one success dialog', async () => {
  await render(<DialogHost />);
  raise('PersonalPanelPage', '_onRequestSent');
  expect(screen.getByLabelText('Sucesso')).toBeTruthy();
  expect(screen.queryByLabelText('Erro')).toBeNull();
});

test.each([
  ['Entendi', 'Entendi'],
  ['the close mark', 'Fechar'],
  ['a tap outside', 'Fechar diálogo'],
])('%s closes only the top dialog', async (_, name) => {
  await render(<DialogHost />);
  raise('LoginPage', '_onAlertIncorrectUser');
  raise('LoginPage', '_onAlertIncorrectPassword');
  const targets = screen.getAllByRole('button', { name });
  await fireEvent.press(targets[targets.length - 1]);
  expect(openDialogCount()).toBe(1);
  expect(screen.getByText('Usuário incorreto')).toBeTruthy();
  expect(screen.queryByText('Senha incorreta')).toBeNull();
});

test('the question: "Sim" and "Não" share the row; "Sim" closes it before the add action, "Não" runs nothing', async () => {
  await render(<DialogHost />);
  const seen: number[] = [];
  const add = () => seen.push(openDialogCount());
  raise('FillInfoPage', '_onConfirmInfo', { add });
  expect(screen.getByLabelText('Erro')).toBeTruthy();
  const buttons = ['Sim', 'Não'].map((name) => screen.getByRole('button', { name }));
  for (const b of buttons) expect(StyleSheet.flatten(b.props.style)).toMatchObject({ flex: 1 });
  await fireEvent.press(buttons[1]);
  expect(seen).toEqual([]);
  raise('FillInfoPage', '_onConfirmInfo', { add });
  await fireEvent.press(screen.getByRole('button', { name: 'Sim' }));
  expect(seen).toEqual([0]);
  expect(screen.queryByText('Adição de Instagram')).toBeNull();
});
