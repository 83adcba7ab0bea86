import { screen } from '@testing-library/react-native';

import {
  continueWith,
  dialogWords,
  fieldValue,
  logsIn,
  openFromLogin,
  pages,
  press,
  pressSystemBack,
  saveWith,
} from '../../../test/app';
import { storedCustomer, uniqueEmail } from '../../../test/db';
import { FieldCipher } from '../../data/cipher';
import { textToMd5 } from '../../data/digest';
import { customerKey } from '../../data/paths';

const CPF = '111.444.777-35';

/** Sign-up screen filled with a fresh address: the set-password screen is on top. */
async function toPasswordPage(email = uniqueEmail('senha')): Promise<string> {
  await openFromLogin('Cadastre-se', 'SignInPage');
  await continueWith(email, CPF);
  expect(pages()).toEqual(['LoginPage', 'SignInPage', 'PasswordPage']);
  return email;
}

test('the screen shows its heading and two hidden password fields', async () => {
  await toPasswordPage();
  expect(screen.getByRole('header', { name: 'Cadastre sua senha' })).toBeTruthy();
  expect(screen.getByLabelText('Nova Senha').props).toMatchObject({ secureTextEntry: true, placeholder: 'Digite a senha' });
  expect(screen.getByLabelText('Confirmar Nova Senha').props).toMatchObject({
    secureTextEntry: true,
    placeholder: 'Confirme a senha',
  });
});

test.each([
  ['two different passwords', 'abc', 'abd', []],
  ['the second field empty', 'abc', '', ['Digite sua senha']],
  ['both fields empty', '', '', ['Digite sua senha', 'Digite sua senha']],
])('%s: "Senhas Inconsistentes", both fields emptied, nothing stored', async (_, pass, confirm, messages) => {
  const email = await toPasswordPage();
  await saveWith(pass, confirm);
  expect(dialogWords()).toEqual([['Senhas Inconsistentes', 'A senha deve ser confirmada.']]);
  await press('Entendi');
  expect(screen.queryAllByText('Digite sua senha')).toHaveLength(messages.length);
  expect(fieldValue('Nova Senha')).toBe('');
  expect(fieldValue('Confirmar Nova Senha')).toBe('');
  expect(pages()).toEqual(['LoginPage', 'SignInPage', 'PasswordPage']);
  expect(await storedCustomer(customerKey(email))).toBeNull();
});

test.each([
  ['a one-character password', 'x'],
  ['a password with a trailing space', 'segredo '],
])('%s: exactly the three keys are stored, back to start, and the customer logs in', async (_, password) => {
  const email = await toPasswordPage();
  await saveWith(password, password);
  expect(dialogWords()).toEqual([]);
  expect(pages()).toEqual(['LoginPage']);

  // Back to start comes only once the database has the record.
  const stored = (await storedCustomer(customerKey(email))) as Record<string, string>;
  expect(Object.keys(stored).sort()).toEqual(['emailHotmart', 'password', 'personalInfo']);
  expect(stored.password).toBe(textToMd5(password));
  expect(stored.personalInfo).toBe(textToMd5(CPF));
  expect(stored.emailHotmart).not.toBe(email);
  expect(new FieldCipher(textToMd5(password)).decipher(stored.emailHotmart)).toBe(email);

  expect(await logsIn(email, password)).toBe(true);
});

test('the trailing space belongs to the password: without it the login fails', async () => {
  const email = await toPasswordPage();
  await saveWith('segredo ', 'segredo ');
  expect(await logsIn(email, 'segredo')).toBe(false);
  // A wrong key almost always fails the padding check; rarely it deciphers to another text.
  expect(['Senha incorreta', 'Usuário incorreto']).toContain(dialogWords()[0][0]);
});

test('back, another address and "Continuar" again: the record goes under the new address only', async () => {
  const first = await toPasswordPage();
  pressSystemBack();
  expect(pages()).toEqual(['LoginPage', 'SignInPage']);
  const second = uniqueEmail('senha.outra');
  await continueWith(second, CPF);
  await saveWith('duas vezes', 'duas vezes');
  expect(pages()).toEqual(['LoginPage']);
  const stored = (await storedCustomer(customerKey(second))) as Record<string, string>;
  // Enciphered once, from the plain address: it deciphers to the address itself.
  expect(new FieldCipher(textToMd5('duas vezes')).decipher(stored.emailHotmart)).toBe(second);
  expect(await storedCustomer(customerKey(first))).toBeNull();
});
