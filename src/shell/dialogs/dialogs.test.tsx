import { fireEvent, render, screen } from '@testing-library/react-native';
import React, { act } from 'react';

import { DialogHost } from './DialogHost';
import { closeTopDialog, openDialogCount, showDialog } from './store';
import { DIALOGS, DialogSpec } from './table';

const ROWS = Object.entries(DIALOGS).flatMap(([scr, ops]) =>
  Object.entries(ops as Record<string, DialogSpec>).map(([op, spec]) => [`${scr}.${op}`, scr, op, spec] as const),
);

const raise = (scr: string, op: string, actions = {}) =>
  act(() => showDialog(scr as 'LoginPage', op as '_onAlertEmailError', actions));

afterEach(() => {
  act(() => {
    while (closeTopDialog());
  });
});

test('the table holds the twenty dialogs; only the request confirmation is a success', () => {
  expect(ROWS).toHaveLength(20);
  expect(ROWS.filter(([, , , s]) => s.kind === 'success').map(([id]) => id)).toEqual(['PersonalPanelPage._onRequestSent']);
  const confirm = DIALOGS.FillInfoPage._onConfirmInfo.buttons.map((b) => b.label);
  expect(confirm).toEqual(['Sim', 'Não']);
  expect(ROWS.filter(([, , , s]) => s.buttons.length === 1).every(([, , , s]) => s.buttons[0].label === 'Entendi')).toBe(true);
});

test.each(ROWS)('%s shows its icon, title, text and buttons', async (_, scr, op, spec) => {
  await render(<DialogHost />);
  raise(scr, op);
  expect(screen.getByRole('header', { name: spec.title })).toBeTruthy();
  expect(screen.getByText(spec.text)).toBeTruthy();
  expect(screen.getByLabelText(spec.kind === 'success' ? 'Sucesso' : 'Erro')).toBeTruthy();
  for (const b of spec.buttons) expect(screen.getByRole('button', { name: b.label })).toBeTruthy();
  expect(screen.getByRole('button', { name: 'Fechar' })).toBeTruthy();
});

test.each([
  ['Entendi', 'Entendi'],
  ['the close mark', 'Fechar'],
  ['a tap outside', 'Fechar diálogo'],
])('%s closes only the top dialog', async (_, name) => {
  await render(<DialogHost />);
  raise('LoginPage', '_onAlertIncorrectUser');
  raise('LoginPage', '_onAlertIncorrectPassword');
  expect(openDialogCount()).toBe(2);
  const targets = screen.getAllByRole('button', { name });
  await fireEvent.press(targets[targets.length - 1]);
  expect(openDialogCount()).toBe(1);
  expect(screen.getByText('Usuário incorreto')).toBeTruthy();
  expect(screen.queryByText('Senha incorreta')).toBeNull();
});

test('"Sim" closes the question before the add action runs; "Não" runs nothing', async () => {
  await render(<DialogHost />);
  const seen: number[] = [];
  const add = () => seen.push(openDialogCount());
  raise('FillInfoPage', '_onConfirmInfo', { add });
  await fireEvent.press(screen.getByRole('button', { name: 'Não' }));
  expect(seen).toEqual([]);
  raise('FillInfoPage', '_onConfirmInfo', { add });
  await fireEvent.press(screen.getByRole('button', { name: 'Sim' }));
  expect(seen).toEqual([0]);
  expect(screen.queryByText('Adição de Instagram')).toBeNull();
});
