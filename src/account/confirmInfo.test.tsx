import { screen } from '@testing-library/react-native';

import { account, admin, pages, press, pressSystemBack, storeCustomer, storedCustomer, uniqueEmail } from '../../test/fixtures';
import { textToMd5 } from '../data/digest';
import { globals } from '../data/globals';
import { customerKey, userPath } from '../data/paths';
import { closeAllDialogs, continueWith, dialogTitles, fieldValue, openFromLogin } from './testSteps';

const EMAIL = uniqueEmail('confirma');
const PASSWORD = 'esqueci';
const CNPJ = '11.222.333/0001-81';
const MESSAGES = ['Digite seu e-mail', 'Digite o CPF/CNPJ'];

beforeAll(async () => {
  await storeCustomer({ email: EMAIL, password: PASSWORD, personal: CNPJ, accounts: [account('conta.confirma')] });
});

beforeEach(async () => {
  globals.emailUtilizado = '';
  globals.infoUtilizada = '';
  globals.passUtilizada = '';
  await openFromLogin('Esqueceu sua senha', 'ConfirmInfoPage');
});

afterEach(async () => {
  await closeAllDialogs();
});

test('the screen shows its heading and labelled fields', () => {
  expect(screen.getByRole('header', { name: 'Confirme as informações abaixo' })).toBeTruthy();
  expect(screen.getByLabelText('E-mail da Hotmart').props.placeholder).toBe('E-mail da Hotmart');
  expect(screen.getByLabelText('CPF/CNPJ').props.placeholder).toBe('CPF/CNPJ');
});

test.each([
  ['both fields empty', '', '', MESSAGES, []],
  ['a malformed address', 'sem-arroba', CNPJ, [], ['E-mail inválido']],
  ['the number without the punctuation typed at sign-up', EMAIL, '11222333000181', [], ['Informações inválidas']],
  ['a number that is no CPF/CNPJ at all: refused only by the digest', EMAIL, '123', [], ['Informações inválidas']],
  ['the address in another letter case', EMAIL.toUpperCase(), CNPJ, [], ['Informações inválidas']],
  ['an address of nobody', uniqueEmail('ninguem'), CNPJ, [], ['Informações inválidas']],
])('%s', async (_, email, personal, messages, dialogs) => {
  await continueWith(email, personal);
  expect(MESSAGES.filter((m) => screen.queryByText(m) !== null)).toEqual(messages);
  expect(dialogTitles()).toEqual(dialogs);
  expect(pages()).toEqual(['LoginPage', 'ConfirmInfoPage']);
  expect(globals).toMatchObject({ emailUtilizado: '', infoUtilizada: '', passUtilizada: '' });
  if (dialogs.length) await press('Entendi');
  expect(fieldValue('E-mail da Hotmart')).toBe(email);
  expect(fieldValue('CPF/CNPJ')).toBe(personal);
});

test('a trailing space still proves the customer: state kept, fields as typed, nothing written', async () => {
  const before = await storedCustomer(customerKey(EMAIL));
  await continueWith(EMAIL + ' ', CNPJ);
  expect(dialogTitles()).toEqual([]);
  expect(pages()).toEqual(['LoginPage', 'ConfirmInfoPage', 'NewPasswordPage']);
  expect(globals).toMatchObject({ emailUtilizado: EMAIL, infoUtilizada: CNPJ, passUtilizada: textToMd5(PASSWORD) });
  expect(await storedCustomer(customerKey(EMAIL))).toEqual(before);
});

test('back from the new-password screen shows both fields still filled', async () => {
  await continueWith(EMAIL, CNPJ);
  expect(pages()).toEqual(['LoginPage', 'ConfirmInfoPage', 'NewPasswordPage']);
  pressSystemBack();
  expect(pages()).toEqual(['LoginPage', 'ConfirmInfoPage']);
  expect(fieldValue('E-mail da Hotmart')).toBe(EMAIL);
  expect(fieldValue('CPF/CNPJ')).toBe(CNPJ);
});

test('a record without a password digest proves nobody', async () => {
  const email = uniqueEmail('sem.senha');
  await admin.set(userPath(customerKey(email)), { emailHotmart: 'x', personalInfo: textToMd5(CNPJ) });
  await continueWith(email, CNPJ);
  expect(dialogTitles()).toEqual(['Informações inválidas']);
  expect(pages()).toEqual(['LoginPage', 'ConfirmInfoPage']);
});
