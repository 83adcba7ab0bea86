import { screen } from '@testing-library/react-native';

import { continueWith, dialogWords, fieldValue, openFromLogin, pages, press, pressSystemBack } from '../../../test/app';
import { account, storeCustomer, storedCustomer, uniqueEmail } from '../../../test/db';
import { textToMd5 } from '../../data/digest';
import { customerKey } from '../../data/paths';
import { session } from '../../session/store';

const EMAIL = uniqueEmail('confirma');
const PASSWORD = 'esqueci';
const CNPJ = '11.222.333/0001-81';
const MESSAGES = ['Digite seu e-mail', 'Digite o CPF/CNPJ'];
const EMAIL_FORMAT = ['E-mail inválido', 'O e-mail informado está em formato incorreto.'];
const WRONG = ['Informações inválidas', 'O e-mail e/ou CPF/CNPJ informados não estão corretos.'];

beforeAll(async () => {
  await storeCustomer({ email: EMAIL, password: PASSWORD, personal: CNPJ, accounts: [account('conta.confirma')] });
});

beforeEach(async () => {
  await openFromLogin('Esqueceu sua senha', 'ConfirmInfoPage');
});

test('the screen shows its heading and labelled fields', () => {
  expect(screen.getByRole('header', { name: 'Confirme as informações abaixo' })).toBeTruthy();
  expect(screen.getByLabelText('E-mail da Hotmart').props.placeholder).toBe('E-mail da Hotmart');
  expect(screen.getByLabelText('CPF/CNPJ').props.placeholder).toBe('CPF/CNPJ');
});

test.each([
  ['both fields empty', '', '', MESSAGES, []],
  ['a malformed address', 'sem-arroba', CNPJ, [], [EMAIL_FORMAT]],
  ['the number without the punctuation typed at sign-up', EMAIL, '11222333000181', [], [WRONG]],
  ['a number that is no CPF/CNPJ at all: refused only by the digest', EMAIL, '123', [], [WRONG]],
  ['the address in another letter case', EMAIL.toUpperCase(), CNPJ, [], [WRONG]],
  ['an address of nobody', uniqueEmail('ninguem'), CNPJ, [], [WRONG]],
])('%s', async (_, email, personal, messages, words) => {
  await continueWith(email, personal);
  expect(MESSAGES.filter((m) => screen.queryByText(m) !== null)).toEqual(messages);
  expect(dialogWords()).toEqual(words);
  expect(pages()).toEqual(['LoginPage', 'ConfirmInfoPage']);
  expect(session).toMatchObject({ emailUtilizado: '', infoUtilizada: '', passUtilizada: '' });
  if (words.length) await press('Entendi');
  expect(fieldValue('E-mail da Hotmart')).toBe(email);
  expect(fieldValue('CPF/CNPJ')).toBe(personal);
});

test('a trailing space still proves the customer: state kept, fields as typed, nothing written', async () => {
  const before = await storedCustomer(customerKey(EMAIL));
  await continueWith(EMAIL + ' ', CNPJ);
  expect(dialogWords()).toEqual([]);
  expect(pages()).toEqual(['LoginPage', 'ConfirmInfoPage', 'NewPasswordPage']);
  expect(session).toMatchObject({ emailUtilizado: EMAIL, infoUtilizada: CNPJ, passUtilizada: textToMd5(PASSWORD) });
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
