import { fireEvent, screen } from '@testing-library/react-native';
import { Linking } from 'react-native';

import { actionDone, dialogWords, listLoaded, logIn, pages, pagesAre, press, typeInto } from '../../../test/app';
import { account, admin, newCustomer, storedRequests } from '../../../test/db';
import { userPath } from '../../data/paths';
import { RequestDraft, sendRequest } from '../../session/actions/requests';
import { session } from '../../session/store';
import { wrongPasswordFor } from '../../../test/wrongPassword';

const CONFIRM = ['Excluir conta?', 'Todos os seus dados serão apagados.'];
const DELETED = ['Conta excluída', 'Seus dados foram apagados do Norvane.'];
const WRONG_PASSWORD = ['Senha incorreta', 'A senha parece estar incorreta.'];

/** A logged-in customer with an account and a request, on the deletion page. */
async function openPage() {
  const c = await newCustomer([account('excluir.um')], 'excluir');
  await sendRequest({ email: c.email, texto: 'ajuda', idInstagram: 'excluir.um' }, new RequestDraft());
  await logIn(c);
  await press('Excluir minha conta');
  await pagesAre('LoginPage', 'SelectInstaPage', 'DeleteAccountPage');
  return c;
}

/** "Excluir conta" with this password: the proof runs first, and what it brings is shown. */
async function askWith(password: string) {
  await typeInto('Senha', password);
  await press('Excluir conta');
  await actionDone('Excluir conta');
}

afterEach(() => {
  delete process.env.EXPO_PUBLIC_WEB_URL;
});

test('the page: its text, the hidden password field, and "Voltar" back to the list', async () => {
  await openPage();
  expect(screen.getByRole('header', { name: 'Excluir minha conta' })).toBeTruthy();
  expect(
    screen.getByText(
      'Ao excluir sua conta, apagamos seu cadastro, todas as contas do Instagram registradas e suas solicitações de suporte. Esta ação não pode ser desfeita.',
    ),
  ).toBeTruthy();
  expect(screen.getByLabelText('Senha').props).toMatchObject({ placeholder: 'Digite sua senha', secureTextEntry: true });
  await press('Voltar');
  await pagesAre('LoginPage', 'SelectInstaPage');
  await listLoaded();
});

test('the privacy notice opens in the system browser at the configured web address', async () => {
  process.env.EXPO_PUBLIC_WEB_URL = 'https://app.norvane.example/';
  const open = jest.spyOn(Linking, 'openURL').mockResolvedValue(true);
  await openPage();
  await fireEvent.press(screen.getByRole('link', { name: 'Política de privacidade' }));
  expect(open).toHaveBeenCalledWith('https://app.norvane.example/privacidade');
});

test('an empty field gets its message and no question', async () => {
  const c = await openPage();
  await press('Excluir conta');
  expect(screen.getByText('Digite sua senha')).toBeTruthy();
  expect(dialogWords()).toEqual([]);
  expect(await admin.get(userPath(c.key))).not.toBeNull();
});

test('"Não" removes nothing and leaves the page as it was', async () => {
  const c = await openPage();
  await askWith(c.password);
  expect(dialogWords()).toEqual([CONFIRM]);
  await press('Não');
  expect(dialogWords()).toEqual([]);
  expect(pages().at(-1)).toBe('DeleteAccountPage');
  expect(screen.getByLabelText('Senha').props.value).toBe(c.password);
  expect(await admin.get(userPath(c.key))).not.toBeNull();
});

test('a wrong password brings the login\'s "Senha incorreta" before any question; the right one is asked, then removes everything and goes back to start', async () => {
  const c = await openPage();
  await askWith(wrongPasswordFor(c.email, c.password));
  expect(dialogWords()).toEqual([WRONG_PASSWORD]);
  expect(pages().at(-1)).toBe('DeleteAccountPage');
  expect(await admin.get(userPath(c.key))).not.toBeNull();
  expect(await storedRequests(c.key)).toHaveLength(1);
  await press('Entendi');

  await askWith(c.password);
  expect(dialogWords()).toEqual([CONFIRM]);
  expect(await admin.get(userPath(c.key))).not.toBeNull();
  await press('Sim');
  await pagesAre('LoginPage');
  expect(dialogWords()).toEqual([DELETED]);
  expect(session.emailUtilizado).toBe('');
  expect(session.obj.password).toBe('');
  expect(await admin.get(userPath(c.key))).toBeNull();
  expect(await storedRequests(c.key)).toEqual([]);
  // Beneath the notice, the login no longer holds the deleted customer's address and password.
  await press('Entendi');
  expect([screen.getByLabelText('E-mail').props.value, screen.getByLabelText('Senha').props.value]).toEqual(['', '']);
});
