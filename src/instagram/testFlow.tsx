// Shared steps of the account screens' tests (not part of the app bundle).
import { StackActions } from '@react-navigation/native';
import { act, screen, waitFor, within } from '@testing-library/react-native';

import { AccountInput } from '../../scripts/customers';
import { hostElements, pages, press, renderApp, storeCustomer, StoredCustomer, typeInto, uniqueEmail } from '../../test/fixtures';
import { FieldCipher } from '../data/cipher';
import { textToMd5 } from '../data/digest';
import { globals } from '../data/globals';
import { JsonMap } from '../data/json';
import { SystemUser } from '../data/systemUser';
import { UserData } from '../data/userData';
import { closeTopDialog } from '../shell/dialogs/store';
import { pageStack } from '../shell/navigation';

export const PASSWORD = 'conta segura';

export type Customer = StoredCustomer & { email: string; cipher: FieldCipher };

/** A stored customer of its own with these accounts, in this order. */
export async function newCustomer(accounts: AccountInput[] = []): Promise<Customer> {
  const email = uniqueEmail('contas');
  const stored = await storeCustomer({ email, password: PASSWORD, personal: '11144477735', accounts });
  return { ...stored, email, cipher: new FieldCipher(stored.digest) };
}

/** Logs in through the login screen; the account list is then on top. */
export async function logIn(c: Customer): Promise<void> {
  await renderApp();
  await typeInto('E-mail', c.email);
  await typeInto('Senha', PASSWORD);
  await press('Acessar');
  await waitFor(() => expect(pages()).toEqual(['LoginPage', 'SelectInstaPage']));
}

/** The app with the state a login leaves, and these pages pushed above the login screen. */
export async function appWith(c: Pick<Customer, 'email'>, account: Partial<UserData>, ...names: string[]): Promise<void> {
  const digest = textToMd5(PASSWORD);
  // What a login would have loaded for this customer.
  globals.obj = SystemUser.fromJson({ password: digest, emailHotmart: new FieldCipher(digest).encipher(c.email) });
  globals.emailUtilizado = c.email;
  globals.user = Object.assign(new UserData(), account);
  await renderApp();
  await waitFor(() => expect(pageStack.isReady()).toBe(true));
  for (const name of names) await act(async () => pageStack.dispatch(StackActions.push(name)));
  await waitFor(() => expect(pages()).toEqual(['LoginPage', ...names]));
}

/** The dialog boxes shown, bottom first. */
export function dialogs() {
  return hostElements((p) => p.role === 'dialog');
}

/** Titles of the dialogs shown, bottom first. */
export function dialogTitles(): string[] {
  return dialogs().map((d) => String(within(d).getByRole('header').props.children));
}

export async function closeAllDialogs(): Promise<void> {
  await act(async () => {
    while (closeTopDialog());
  });
}

/** The top page's field of that name. */
export function fieldValue(label: string): string {
  const fields = screen.getAllByLabelText(label);
  return fields[fields.length - 1].props.value;
}

/** Polls until the check passes: writes are not awaited by the screens. */
export async function eventually<T>(read: () => Promise<T>, ok: (v: T) => boolean, ms = 3000): Promise<T> {
  const end = Date.now() + ms;
  for (;;) {
    const v = await read();
    if (ok(v) || Date.now() > end) return v;
    await new Promise((r) => setTimeout(r, 25));
  }
}

export function instasOf(record: JsonMap | null): Record<string, JsonMap> {
  return (record?.instas ?? {}) as Record<string, JsonMap>;
}

/** An account record deciphered with the customer's key. */
export function plain(c: Customer, record: JsonMap): JsonMap {
  const out: JsonMap = { ...record };
  for (const k of ['idInstagram', 'emailInstagram', 'telInstagram', 'emailHotmart']) {
    if (typeof record[k] === 'string') out[k] = c.cipher.decipher(record[k] as string);
  }
  return out;
}
