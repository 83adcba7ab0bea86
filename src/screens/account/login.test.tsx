import { screen } from '@testing-library/react-native';

import {
  actionDone,
  dialogWords,
  listLoaded,
  pages,
  pagesAre,
  press,
  pressSystemBack,
  renderApp,
  typeInto,
} from '../../../test/app';
import { account, admin, storeCustomer } from '../../../test/db';
import { FieldCipher } from '../../data/cipher';
import { textToMd5 } from '../../data/digest';
import { customerKey, userPath } from '../../data/paths';
import { session } from '../../session/store';

// Fixed addresses: the database is fresh for each run and these belong to this file alone.
const EMAIL = 'login.cliente@norvane.com.br';
const PASSWORD = 'segredo 1';
const WRONG = 'segredo 2';

const EMAIL_FORMAT = ['E-mail inválido', 'O e-mail informado está em formato incorreto.'];
const WRONG_USER = ['Usuário incorreto', 'O usuário parece estar incorreto.'];
const WRONG_PASSWORD = ['Senha incorreta', 'A senha parece estar incorreta.'];

beforeAll(async () => {
  await storeCustomer({ email: EMAIL, password: PASSWORD, personal: '529.982.247-25', accounts: [account('insta.um')] });
});

async function attempt(email: string, password: string) {
  await renderApp();
  await typeInto('E-mail', email);
  await typeInto('Senha', password);
  await press('Acessar');
  await actionDone('Acessar');
}

test('the wrong password of this fixture fails at the padding check', () => {
  const stored = new FieldCipher(textToMd5(PASSWORD)).encipher(EMAIL);
  expect(() => new FieldCipher(textToMd5(WRONG)).decipher(stored)).toThrow();
});

test('the fields: a sample address as hint, the password hidden, the ordinary keyboard', async () => {
  await renderApp();
  const email = screen.getByLabelText('E-mail');
  expect(email.props.placeholder).toBe('cliente@norvane.com.br');
  expect(email.props.keyboardType).toBeUndefined();
  expect(screen.getByLabelText('Senha').props).toMatchObject({ placeholder: 'Digite sua senha', secureTextEntry: true });
});

test.each([
  ['both fields empty', '', '', { 'E-mail': 'Digite seu e-mail', Senha: 'Digite sua senha' }],
  ['only the password empty, even with a malformed address', 'nada', '', { Senha: 'Digite sua senha' }],
])('%s: messages under the fields, each read with its field, and no dialog', async (_, email, password, messages) => {
  await attempt(email, password);
  for (const name of ['E-mail', 'Senha'] as const) {
    const message: string | undefined = (messages as Record<string, string>)[name];
    if (message) expect(screen.getByText(message)).toBeTruthy();
    // A screen reader reads the message after the field's name.
    expect(screen.getByLabelText(name).props.accessibilityHint).toBe(message);
  }
  if (!('E-mail' in messages)) expect(screen.queryByText('Digite seu e-mail')).toBeNull();
  expect(dialogWords()).toEqual([]);
  expect(pages()).toEqual(['LoginPage']);
});

test.each([
  ['a malformed address', ' ' + EMAIL, PASSWORD, EMAIL_FORMAT],
  ['a hyphen before the first dot of the domain', 'a@nor-vane.com', PASSWORD, EMAIL_FORMAT],
  ['an unknown address', 'ninguem@norvane.com.br', PASSWORD, WRONG_USER],
  ['another letter case', EMAIL.replace('c', 'C'), PASSWORD, WRONG_USER],
  ['the wrong password', EMAIL, WRONG, WRONG_PASSWORD],
])('%s brings "%s"', async (_, email, password, words) => {
  await attempt(email, password);
  expect(dialogWords()).toEqual([words]);
  expect(pages()).toEqual(['LoginPage']);
  expect(session.emailUtilizado).toBe('');
  expect(session.user.toJson()).toEqual({});
  await press('Entendi');
  expect(screen.getByLabelText('E-mail').props.value).toBe(email);
  expect(screen.getByLabelText('Senha').props.value).toBe(password);
});

test('a failed password still keeps the record found', async () => {
  await attempt(EMAIL, WRONG);
  expect(session.obj.password).toBe(textToMd5(PASSWORD));
});

test('success: the state set, the list pushed; back shows the login page as typed', async () => {
  await attempt(EMAIL + '  ', PASSWORD);
  await pagesAre('LoginPage', 'SelectInstaPage');
  await listLoaded(); // its read lands inside the test, never after it
  expect(session.emailUtilizado).toBe(EMAIL);
  expect(session.obj.password).toBe(textToMd5(PASSWORD));
  pressSystemBack();
  expect(pages()).toEqual(['LoginPage']);
  expect(screen.getByLabelText('E-mail').props.value).toBe(EMAIL + '  ');
  expect(screen.getByLabelText('Senha').props.value).toBe(PASSWORD);
});

test('a new login forgets what the customer before left', async () => {
  session.fields.personalPanel.solicitacao.text = 'rascunho de outra pessoa';
  session.passUtilizada = 'antiga';
  await attempt(EMAIL, PASSWORD);
  await pagesAre('LoginPage', 'SelectInstaPage');
  await listLoaded();
  expect(session.fields.personalPanel.solicitacao.text).toBe('');
  expect(session.passUtilizada).toBe('');
});

test.each([
  ['has no stored address', (d: string) => ({ password: d }), [WRONG_PASSWORD]],
  ['holds a value of the wrong type', (d: string) => ({ emailHotmart: 'x', password: d, instas: 'oops' }), []],
])('a record that %s', async (_, record, words) => {
  const email = `login.broken${words.length}@norvane.com.br`;
  await admin.set(userPath(customerKey(email)), record(textToMd5(PASSWORD)));
  await attempt(email, PASSWORD);
  expect(dialogWords()).toEqual(words);
  expect(pages()).toEqual(['LoginPage']);
});
