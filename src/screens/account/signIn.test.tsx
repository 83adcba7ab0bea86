import { screen, waitFor } from '@testing-library/react-native';

import { continueWith, dialogWords, fieldValue, openFromLogin, pages, press, pressSystemBack } from '../../../test/app';
import { storeCustomer, uniqueEmail } from '../../../test/db';
import { textToMd5 } from '../../data/digest';
import { session } from '../../session/store';

const CPF = '529.982.247-25';
const MESSAGES = ['Digite seu e-mail', 'Digite o CPF/CNPJ', 'Digite CPF/CNPJ válido!'];
const shownMessages = () => MESSAGES.filter((m) => screen.queryByText(m) !== null);
const EMAIL_FORMAT = ['E-mail inválido', 'O e-mail informado está em formato incorreto.'];
const dialogTitles = () => dialogWords().map(([title]) => title);

beforeEach(async () => {
  await openFromLogin('Cadastre-se', 'SignInPage');
});

test('the screen shows its heading, labelled fields and button', () => {
  expect(screen.getByRole('header', { name: 'Preencha as informações abaixo' })).toBeTruthy();
  expect(screen.getByLabelText('E-mail da Hotmart').props.placeholder).toBe('E-mail da Hotmart');
  expect(screen.getByLabelText('CPF/CNPJ').props.placeholder).toBe('CPF/CNPJ');
  expect(screen.getByRole('button', { name: 'Continuar' })).toBeTruthy();
});

// Cases that stop on the sign-up screen: messages under the fields, or one dialog.
test.each([
  ['both fields empty', '', '', ['Digite seu e-mail', 'Digite o CPF/CNPJ'], []],
  [
    'a malformed address with an invalid number: only the number speaks',
    'a@nor-vane.com',
    '123',
    ['Digite CPF/CNPJ válido!'],
    [],
  ],
  ['eleven equal digits with punctuation', 'a@norvane.com', '111.111.111-11', ['Digite CPF/CNPJ válido!'], []],
  ['fourteen equal digits', 'a@norvane.com', '00000000000000', ['Digite CPF/CNPJ válido!'], []],
  ['12 digits', 'a@norvane.com', '529982247251', ['Digite CPF/CNPJ válido!'], []],
  ['13 digits', 'a@norvane.com', '11.222.333/0001-8', ['Digite CPF/CNPJ válido!'], []],
  ['a wrong check digit', 'a@norvane.com', '529.982.247-26', ['Digite CPF/CNPJ válido!'], []],
  ['an alphanumeric CNPJ with a wrong check digit', 'a@norvane.com', '12.ABC.345/01DE-36', ['Digite CPF/CNPJ válido!'], []],
  ['an alphanumeric CNPJ in lower case', 'a@norvane.com', '12abc34501de35', ['Digite CPF/CNPJ válido!'], []],
  ['a hyphen in the domain before its first dot', 'a@nor-vane.com', CPF, [], [EMAIL_FORMAT]],
  ['a leading space', ' a@norvane.com', CPF, [], [EMAIL_FORMAT]],
  ['a space before the at sign', 'a @norvane.com', CPF, [], [EMAIL_FORMAT]],
])('%s', async (_, email, personal, messages, words) => {
  await continueWith(email, personal);
  expect(shownMessages()).toEqual(messages);
  expect(dialogWords()).toEqual(words);
  expect(pages()).toEqual(['LoginPage', 'SignInPage']);
  expect(session.signUp.uid).toBe('');
  if (words.length) await press('Entendi');
  expect(fieldValue('E-mail da Hotmart')).toBe(email);
  expect(fieldValue('CPF/CNPJ')).toBe(personal);
});

// Cases that reach the set-password screen, and the sign-up record they leave.
test.each([
  ['a punctuated CPF', '', CPF],
  ['a bare CPF', '', '52998224725'],
  ['a punctuated CNPJ', '', '11.222.333/0001-81'],
  ['a bare CNPJ', '', '11222333000181'],
  ['a punctuated alphanumeric CNPJ', '', '12.ABC.345/01DE-35'],
  ['a bare alphanumeric CNPJ', '', '12ABC34501DE35'],
  ['an address with a trailing space', '  ', CPF],
  ['an address followed by a space and more text', ' e mais', CPF],
])('%s goes on to the password', async (_, after, personal) => {
  const address = uniqueEmail('cadastro');
  await continueWith(address + after, personal);
  expect(dialogTitles()).toEqual([]);
  expect(pages()).toEqual(['LoginPage', 'SignInPage', 'PasswordPage']);
  const spaceFree = (address + after).split(' ').join('');
  const { emailHotmart, personalInfo, uid } = session.signUp;
  expect({ emailHotmart, personalInfo, uid }).toEqual({
    emailHotmart: spaceFree,
    personalInfo: textToMd5(personal),
    uid: textToMd5(spaceFree),
  });
});

test('the same number with and without punctuation gives different digests', async () => {
  await continueWith(uniqueEmail('pontos'), CPF);
  const punctuated = session.signUp.personalInfo;
  pressSystemBack();
  await continueWith(uniqueEmail('pontos'), '52998224725');
  expect(session.signUp.personalInfo).not.toBe(punctuated);
});

test('an address already stored brings "E-mail já cadastrado" and leaves the record alone', async () => {
  const email = uniqueEmail('existe');
  await storeCustomer({ email, password: 'x', personal: CPF });
  await continueWith(email + ' ', '11.444.777/0001-61');
  expect(dialogWords()).toEqual([['E-mail já cadastrado', 'O e-mail informado já está cadastrado.']]);
  expect(pages()).toEqual(['LoginPage', 'SignInPage']);
  expect(session.signUp.uid).toBe('');
});

test('the same address in another letter case is another customer', async () => {
  const email = uniqueEmail('caixa');
  await storeCustomer({ email, password: 'x', personal: CPF });
  await continueWith(email.toUpperCase(), CPF);
  expect(dialogTitles()).toEqual([]);
  expect(pages()).toEqual(['LoginPage', 'SignInPage', 'PasswordPage']);
});

test('the fields are kept beneath the password screen and emptied when the screen opens again', async () => {
  const email = uniqueEmail('campos');
  await continueWith(email, CPF);
  pressSystemBack();
  expect(pages()).toEqual(['LoginPage', 'SignInPage']);
  expect(fieldValue('E-mail da Hotmart')).toBe(email);
  expect(fieldValue('CPF/CNPJ')).toBe(CPF);
  pressSystemBack();
  await press('Cadastre-se');
  await waitFor(() => expect(pages()).toEqual(['LoginPage', 'SignInPage']));
  expect(fieldValue('E-mail da Hotmart')).toBe('');
  expect(fieldValue('CPF/CNPJ')).toBe('');
});
