import { screen } from '@testing-library/react-native';

import { account, pages, press, pressSystemBack, renderApp, settle, storeCustomer, typeInto } from '../../test/fixtures';
import { FieldCipher } from '../data/cipher';
import { setValue } from '../data/database';
import { textToMd5 } from '../data/digest';
import { globals } from '../data/globals';
import { customerKey, userPath } from '../data/paths';
import { closeTopDialog } from '../shell/dialogs/store';
import { _performLogin } from './login';
import { dialogTitles } from './testSteps';

// Fixed addresses: the database is fresh for each run and these belong to this file alone.
const EMAIL = 'login.cliente@norvane.com.br';
const PASSWORD = 'segredo 1';
const WRONG = 'segredo 2';

beforeAll(async () => {
  await storeCustomer({ email: EMAIL, password: PASSWORD, personal: '529.982.247-25', accounts: [account('insta.um')] });
});

afterEach(() => {
  while (closeTopDialog());
});

async function attempt(email: string, password: string) {
  await renderApp();
  await typeInto('E-mail', email);
  await typeInto('Senha', password);
  await press('Acessar');
  await settle(150);
}

// The logo is the screen's own heading: only the dialogs' titles count here.
const dialogTitle = dialogTitles;

test('the wrong password of this fixture fails at the padding check', () => {
  const stored = new FieldCipher(textToMd5(PASSWORD)).encipher(EMAIL);
  expect(() => new FieldCipher(textToMd5(WRONG)).decipher(stored)).toThrow();
});

test.each([
  ['both fields empty', '', '', ['Digite seu e-mail', 'Digite sua senha']],
  ['only the password empty, even with a malformed address', 'nada', '', ['Digite sua senha']],
])('%s: messages under the fields and no dialog', async (_, email, password, messages) => {
  await attempt(email, password);
  for (const m of messages) expect(screen.getByText(m)).toBeTruthy();
  if (messages.length === 1) expect(screen.queryByText('Digite seu e-mail')).toBeNull();
  expect(dialogTitle()).toEqual([]);
  expect(pages()).toEqual(['LoginPage']);
});

test.each([
  ['a malformed address', ' ' + EMAIL, PASSWORD, 'E-mail inválido'],
  ['a hyphen before the first dot of the domain', 'a@nor-vane.com', PASSWORD, 'E-mail inválido'],
  ['an unknown address', 'ninguem@norvane.com.br', PASSWORD, 'Usuário incorreto'],
  ['another letter case', EMAIL.replace('c', 'C'), PASSWORD, 'Usuário incorreto'],
  ['the wrong password', EMAIL, WRONG, 'Senha incorreta'],
])('%s brings "%s"', async (_, email, password, title) => {
  const before = { ...globals, user: globals.user.toJson() };
  await attempt(email, password);
  expect(dialogTitle()).toEqual([title]);
  expect(pages()).toEqual(['LoginPage']);
  expect(globals.emailUtilizado).toBe(before.emailUtilizado);
  expect(globals.user.toJson()).toEqual(before.user);
});

test('a failed password still replaces obj with the record found', async () => {
  await attempt(EMAIL, WRONG);
  expect(globals.obj.password).toBe(textToMd5(PASSWORD));
});

test('success: state set, list pushed; back shows the login page as typed', async () => {
  await attempt(EMAIL + '  ', PASSWORD);
  expect(pages()).toEqual(['LoginPage', 'SelectInstaPage']);
  expect(globals.emailUtilizado).toBe(EMAIL);
  expect(globals.obj.password).toBe(textToMd5(PASSWORD));
  pressSystemBack();
  expect(pages()).toEqual(['LoginPage']);
  expect(screen.getByLabelText('E-mail').props.value).toBe(EMAIL + '  ');
  expect(screen.getByLabelText('Senha').props.value).toBe(PASSWORD);
});

test('success keeps the stored address in the current account and names the list as the next page', async () => {
  const dispatched: unknown[] = [];
  await _performLogin({ dispatch: (a) => dispatched.push(a) }, ' ' + EMAIL, PASSWORD);
  expect(globals.user.emailHotmart).toBe(globals.obj.emailHotmart);
  expect(globals.user.emailHotmart).not.toBe(EMAIL);
  expect(dispatched).toEqual([expect.objectContaining({ type: 'PUSH', payload: expect.objectContaining({ name: 'SelectInstaPage' }) })]);
});

test.each([
  ['has no stored address', (d: string) => ({ password: d }), ['Senha incorreta']],
  ['holds a value of the wrong type', (d: string) => ({ emailHotmart: 'x', password: d, instas: 'oops' }), []],
])('a record that %s', async (_, record, titles) => {
  const email = `login.broken${titles.length}@norvane.com.br`;
  await setValue(userPath(customerKey(email)), record(textToMd5(PASSWORD)));
  await attempt(email, PASSWORD);
  expect(dialogTitle()).toEqual(titles);
  expect(pages()).toEqual(['LoginPage']);
});
