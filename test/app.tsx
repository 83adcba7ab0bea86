// The app as a customer uses it, for the screen tests: render, type, press, look.
import { StackActions } from '@react-navigation/native';
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react-native';
import React, { act as syncAct } from 'react';
import { DeviceEventEmitter } from 'react-native';

import { FieldCipher } from '../src/data/cipher';
import { textToMd5 } from '../src/data/digest';
import { SystemUser } from '../src/data/systemUser';
import { UserData } from '../src/data/userData';
import { App } from '../src/main';
import { screens } from '../src/screens';
import { session } from '../src/session/store';
import { preloadPages } from '../src/shell/lazyPages';
import { PageName, pageStack, stackPageNames } from '../src/shell/navigation';
import { PASSWORD, StoredCustomer } from './db';

/** The whole app, as the entry point starts it, with the login screen up and the other pages' code in. */
export async function renderApp(): Promise<void> {
  await render(<App />);
  await screen.findByRole('button', { name: 'Acessar' });
  await act(() => preloadPages(screens));
}

export function pages(): string[] {
  return stackPageNames();
}

/** Waits until the page stack is exactly this, bottom first. */
export async function pagesAre(...names: string[]): Promise<void> {
  await waitFor(() => expect(pages()).toEqual(names));
}

/** The Android system back button (React's own act: synchronous, no await needed). */
export function pressSystemBack(): void {
  syncAct(() => {
    DeviceEventEmitter.emit('hardwareBackPress');
  });
}

/** Types into the field with that accessible name (the top page's when several exist). */
export async function typeInto(label: string, text: string): Promise<void> {
  const fields = screen.getAllByLabelText(label);
  await fireEvent.changeText(fields[fields.length - 1], text);
}

/** Presses the button with that accessible name (the top page's when several exist). */
export async function press(name: string): Promise<void> {
  const buttons = screen.getAllByRole('button', { name });
  await fireEvent.press(buttons[buttons.length - 1]);
}

/** Waits until no button of that name is busy: its action has finished, whatever it did. */
export async function actionDone(name: string): Promise<void> {
  await waitFor(() => expect(screen.queryAllByRole('button', { name, busy: true })).toEqual([]));
}

/** Presses the button and waits for the action it starts to finish. */
export async function pressAndWait(name: string): Promise<void> {
  await press(name);
  await actionDone(name);
}

/** The top page's field of that name. */
export function fieldValue(label: string): string {
  const fields = screen.getAllByLabelText(label);
  return fields[fields.length - 1].props.value;
}

/** The dialog boxes shown, bottom first (the drawn boxes; their components carry the same props). */
type Drawn = ReturnType<typeof screen.getByText>;

export function dialogs(): Drawn[] {
  return screen.root.findAll((n: Drawn) => typeof n.type === 'string' && n.props.role === 'dialog');
}

/** Title and text of each dialog shown, bottom first, as the customer reads them. */
export function dialogWords(): [string, string][] {
  return dialogs().map((d) => {
    const title = String(within(d).getByRole('header').props.children);
    const texts = within(d)
      .queryAllByText(/./)
      .map((t) =>
        [t.props.children]
          .flat()
          .filter((c) => typeof c === 'string')
          .join(''),
      );
    // The icon draws a one-character glyph; the buttons have short labels of their own.
    return [title, texts.find((t) => t.length > 1 && t !== title && !['Entendi', 'Sim', 'Não'].includes(t)) ?? ''];
  });
}

export function dialogTitles(): string[] {
  return dialogWords().map(([title]) => title);
}

/** Waits until exactly these dialogs are shown, by title. */
export async function dialogsAre(...titles: string[]): Promise<void> {
  await waitFor(() => expect(dialogTitles()).toEqual(titles));
}

/** Test set-up only: puts pages on top without the screens that lead to them. */
export async function pushPages(...names: string[]): Promise<void> {
  for (const name of names) await act(async () => pageStack.dispatch(StackActions.push(name as PageName)));
}

/** The app with the state a login of this customer leaves, and these pages above the login screen. */
export async function appWith(
  c: Pick<StoredCustomer, 'email'> & { digest?: string },
  account: Partial<UserData>,
  ...names: string[]
): Promise<void> {
  const digest = c.digest ?? textToMd5(PASSWORD);
  const record = SystemUser.fromJson({ password: digest, emailHotmart: new FieldCipher(digest).encipher(c.email) });
  session.loggedIn(record, c.email);
  // That login's own list has drawn from its read; any list opened here reads afresh.
  session.takeLoginRead();
  session.setCurrent(Object.assign(new UserData(), account));
  await renderApp();
  await pushPages(...names);
  await pagesAre('LoginPage', ...names);
}

/** Logs in through the login screen; the account list is then on top. */
export async function logIn(c: Pick<StoredCustomer, 'email'> & { password?: string }): Promise<void> {
  await renderApp();
  await typeInto('E-mail', c.email);
  await typeInto('Senha', c.password ?? PASSWORD);
  await press('Acessar');
  await pagesAre('LoginPage', 'SelectInstaPage');
  await listLoaded();
}

/**
 * Waits until every account list shown has read its accounts and drawn them. A test that ends before
 * leaves the list to lay out after it, outside act().
 */
export async function listLoaded(): Promise<void> {
  await waitFor(() => expect(screen.queryAllByLabelText('Carregando contas').length).toBe(0));
}

/** Types the address and password on the login screen and presses "Acessar"; true when the list opened. */
export async function logsIn(email: string, password: string): Promise<boolean> {
  await typeInto('E-mail', email);
  await typeInto('Senha', password);
  await pressAndWait('Acessar');
  if (pages().at(-1) !== 'SelectInstaPage') return false;
  await listLoaded();
  return true;
}

/** The app from its start, then the login screen's button that leads to `page`. */
export async function openFromLogin(button: string, page: string): Promise<void> {
  await renderApp();
  await press(button);
  await pagesAre('LoginPage', page);
}

/** Fills the e-mail and CPF/CNPJ fields of the top page and presses "Continuar". */
export async function continueWith(email: string, personal: string): Promise<void> {
  await typeInto('E-mail da Hotmart', email);
  await typeInto('CPF/CNPJ', personal);
  await pressAndWait('Continuar');
}

/** Fills both password fields of the top page and presses "Salvar". */
export async function saveWith(pass: string, confirm: string): Promise<void> {
  await typeInto('Nova Senha', pass);
  await typeInto('Confirmar Nova Senha', confirm);
  await pressAndWait('Salvar');
}

/** Types the three fields of the account form on top. */
export async function fillAccount(id: string, email: string, tel: string): Promise<void> {
  await typeInto('Instagram', id);
  await typeInto('E-mail do Instagram', email);
  await typeInto('Telefone do Instagram', tel);
}

/** From the account list to the add-account form of a personal account. */
export async function openAddForm(): Promise<void> {
  await press('Nova conta');
  await press('Conta pessoal');
  await waitFor(() => expect(pages().at(-1)).toBe('FillInfoPage'));
}

/** Saves the typed account and confirms; waits until the save has finished. */
export async function saveAccount(): Promise<void> {
  await press('Sim, salvar');
  await press('Sim');
  await actionDone('Sim, salvar');
}

/** Every text shown on the page on top, exactly as given (no trimming, no folding of spaces). */
export function shownTexts(): string[] {
  return screen.queryAllByText(/^/, { normalizer: (t) => t }).map((node) => [node.props.children].flat().join(''));
}

/** Finds a text exactly as given, spaces included. */
export function exactText(text: string) {
  return screen.getByText(text, { normalizer: (t) => t });
}
