// What the guide tests do as a customer would: log in, open the add-account form, save an account.
import { act, fireEvent, screen } from '@testing-library/react-native';
import { StackActions } from '@react-navigation/native';

import { renderApp, settle, storeCustomer, uniqueEmail } from '../../test/fixtures';
import { pageStack } from '../shell/navigation';

export const PASSWORD = 'guia-2fa';

/** Every text shown on the page on top, exactly as given (no trimming, no folding of spaces). */
export function shownTexts(): string[] {
  return screen
    .queryAllByText(/^/, { normalizer: (t) => t })
    .map((node) => [node.props.children].flat().join(''));
}

/** Finds a text exactly as given, spaces included. */
export function exactText(text: string) {
  return screen.getByText(text, { normalizer: (t) => t });
}

/** Test set-up only: puts a page on top without the screens that lead to it. */
export async function pushPage(name: string): Promise<void> {
  await act(async () => pageStack.dispatch(StackActions.push(name)));
  await settle();
}

// The library's events are asynchronous: each is awaited so no two updates overlap.
export async function pressAndSettle(name: string, ms = 50): Promise<void> {
  const buttons = screen.getAllByRole('button', { name });
  await fireEvent.press(buttons[buttons.length - 1]);
  await settle(ms);
}

export async function typeInto(label: string, text: string): Promise<void> {
  await fireEvent.changeText(screen.getByLabelText(label), text);
}

/** A new customer logged in: the account list is on top. */
export async function logIn(): Promise<string> {
  const email = uniqueEmail('guias');
  await storeCustomer({ email, password: PASSWORD, personal: '529.982.247-25', accounts: [] });
  await renderApp();
  await typeInto('E-mail', email);
  await typeInto('Senha', PASSWORD);
  await pressAndSettle('Acessar', 200);
  return email;
}

export type TypedAccount = { id: string; email: string; tel: string };

/** From the account list to the add-account form with the three fields typed. */
export async function openFormAndType(account: TypedAccount): Promise<void> {
  await pressAndSettle('Nova conta');
  await pressAndSettle('Conta pessoal');
  await typeInto('Instagram', account.id);
  await typeInto('E-mail do Instagram', account.email);
  await typeInto('Telefone do Instagram', account.tel);
}

/** Saves the typed account and confirms; the question screen takes the form's place. */
export async function saveAccount(): Promise<void> {
  await pressAndSettle('Sim, salvar');
  await pressAndSettle('Sim', 300);
}

export function fieldValues(): string[] {
  return ['Instagram', 'E-mail do Instagram', 'Telefone do Instagram'].map(
    (label) => screen.getByLabelText(label).props.value as string,
  );
}
