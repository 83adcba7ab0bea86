import { screen } from '@testing-library/react-native';

import { appWith, fillAccount, listLoaded, logIn, pages, pagesAre, press, pressSystemBack, saveAccount } from '../../../test/app';
import { instasOf, newCustomer, storedCustomer } from '../../../test/db';
import { session } from '../../session/store';

test.each([
  ['"Conta pessoal"', 'Conta pessoal', 'Conta Pessoal'],
  ['the picture above "Conta pessoal"', 'Conta pessoal (imagem)', 'Conta Pessoal'],
  ['"Conta empresa"', 'Conta empresa', 'Conta Empresa'],
  ['the picture above "Conta empresa"', 'Conta empresa (imagem)', 'Conta Empresa'],
])('%s puts the form in place of the type screen and the account is stored as %j', async (_, control, storedType) => {
  const c = await newCustomer();
  await logIn(c);
  await press('Nova conta');
  expect(screen.getByText('Escolha qual plano você deseja cadastrar')).toBeTruthy();
  expect(pages()).toEqual(['LoginPage', 'SelectInstaPage', 'SelectTypePage']);
  await press(control);
  expect(pages()).toEqual(['LoginPage', 'SelectInstaPage', 'FillInfoPage']);
  await fillAccount('tipo.conta', 'tipo@mail.com', '1');
  await saveAccount();
  await pagesAre('LoginPage', 'SelectInstaPage', 'FactorsPage');
  const stored = await storedCustomer(c.key);
  expect(Object.values(instasOf(stored)).map((r) => r.type)).toEqual([storedType]);
});

test('a choice changes only the type of the current account', async () => {
  const before = {
    type: 'Conta Pessoal',
    idInstagram: 'vista',
    emailInstagram: 'v@mail.com',
    telInstagram: '2',
    emailHotmart: 'h',
  };
  await appWith({ email: 'tipo.estado@norvane.com.br' }, before, 'SelectTypePage');
  await press('Conta empresa');
  expect(session.user.toJson()).toEqual({ ...before, type: 'Conta Empresa' });
});

test('back on the form shows the list, not the type screen', async () => {
  await appWith({ email: 'tipo.volta@norvane.com.br' }, {}, 'SelectInstaPage', 'SelectTypePage');
  await press('Conta pessoal');
  pressSystemBack();
  await pagesAre('LoginPage', 'SelectInstaPage');
  await listLoaded();
});
