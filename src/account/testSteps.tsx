// Shared steps of the customer-account screens' tests (not part of the app bundle).
import { act, screen, waitFor, within } from '@testing-library/react-native';

import { hostElements, pages, press, renderApp, settle, typeInto } from '../../test/fixtures';
import { closeTopDialog } from '../shell/dialogs/store';

/** Titles of the dialogs shown, bottom first. */
export function dialogTitles(): string[] {
  const boxes = hostElements((p) => p.role === 'dialog');
  return boxes.map((d) => String(within(d).getByRole('header').props.children));
}

export async function closeAllDialogs(): Promise<void> {
  await act(() => {
    while (closeTopDialog());
  });
}

/** The top page's field of that name. */
export function fieldValue(label: string): string {
  const fields = screen.getAllByLabelText(label);
  return fields[fields.length - 1].props.value;
}

/** The app from its start, then the login screen's button that leads to `page`. */
export async function openFromLogin(button: string, page: string): Promise<void> {
  await renderApp();
  await press(button);
  await waitFor(() => expect(pages()[pages().length - 1]).toBe(page));
}

/** Fills the e-mail and CPF/CNPJ fields of the top page and presses "Continuar". */
export async function continueWith(email: string, personal: string): Promise<void> {
  await typeInto('E-mail da Hotmart', email);
  await typeInto('CPF/CNPJ', personal);
  await press('Continuar');
  await settle(150);
}

/** Fills both password fields of the top page and presses "Salvar". */
export async function saveWith(pass: string, confirm: string): Promise<void> {
  await typeInto('Nova Senha', pass);
  await typeInto('Confirmar Nova Senha', confirm);
  await press('Salvar');
  await settle(150);
}

/** Logs in through the login screen; true when the account list opened. */
export async function logsIn(email: string, password: string): Promise<boolean> {
  await typeInto('E-mail', email);
  await typeInto('Senha', password);
  await press('Acessar');
  await settle(200);
  const top = pages()[pages().length - 1];
  return top === 'SelectInstaPage';
}
