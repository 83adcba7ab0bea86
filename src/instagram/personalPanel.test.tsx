import { StackActions } from '@react-navigation/native';
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { account, admin, pages, press, pressSystemBack, typeInto } from '../../test/fixtures';
import { globals } from '../data/globals';
import { JsonMap } from '../data/json';
import { requestsPath } from '../data/paths';
import { pageStack } from '../shell/navigation';
import { appWith, dialogs, closeAllDialogs, dialogTitles, eventually, fieldValue, logIn, newCustomer } from './testFlow';

afterEach(closeAllDialogs);

const REQUEST_FIELD = 'Como podemos te ajudar?';

const requestsOf = async (key: string) => Object.values(((await admin.get(requestsPath(key))) ?? {}) as Record<string, JsonMap>);

describe('the ID line', () => {
  test.each([
    ['a'.repeat(18), 22],
    ['a'.repeat(19), 21],
    ['a'.repeat(23), 18],
    ['a'.repeat(24), 17],
    ['a'.repeat(25), 16],
    ['a'.repeat(30), 13],
    ['a'.repeat(31), 13],
    ['a'.repeat(32), 12],
    ['a'.repeat(34), 11],
    ['a'.repeat(36), 10],
    ['a'.repeat(90), 10],
    ['😀'.repeat(10), 20], // UTF-16 code units: two per emoji
  ])('%s shows at size %i', async (id, size) => {
    await appWith({ email: 'painel.fonte@norvane.com.br' }, { idInstagram: id }, 'PersonalPanelPage');
    const shown = screen.getByText(id);
    expect(StyleSheet.flatten(shown.props.style).fontSize).toBe(size);
    expect(shown.props.numberOfLines).toBe(1);
  });
});

test('the panel shows the account as protected and leads to the edit form and the list', async () => {
  const c = await newCustomer([account('painel.nav')]);
  await appWith(c, { type: 'Conta Pessoal', idInstagram: 'painel.nav' }, 'PersonalPanelPage');
  expect(screen.getByText('Seu Instagram está seguro')).toBeTruthy();
  expect(screen.getByText('Protegido').props.children).toBe(' Protegido');
  const request = screen.getByLabelText(REQUEST_FIELD);
  expect(StyleSheet.flatten(request.props.style)).toMatchObject({ fontFamily: 'Montserrat', fontSize: 18 });
  expect(request.props).toMatchObject({ multiline: true, numberOfLines: 9 });
  await press('Editar conta');
  expect(pages()).toEqual(['LoginPage', 'PersonalPanelPage', 'EditInfoPage']);
  pressSystemBack();
  await press('< Todas as contas');
  expect(pages()).toEqual(['LoginPage', 'PersonalPanelPage', 'SelectInstaPage']);
  await screen.findByLabelText('painel.nav (imagem)');
});

test('an empty request is stored with whole milliseconds and confirmed as a success', async () => {
  const c = await newCustomer();
  await appWith(c, { idInstagram: 'pedido.vazio' }, 'PersonalPanelPage');
  const before = Date.now();
  await press('Enviar');
  const after = Date.now();
  expect(dialogTitles()).toEqual(['Solicitação enviada!']);
  expect(within(dialogs()[0]).getByLabelText('Sucesso')).toBeTruthy();
  const [stored] = await eventually(() => requestsOf(c.key), (r) => r.length > 0);
  expect(stored).toEqual({ email: c.email, dataSolicitacao: expect.stringMatching(/^\d{13}$/), idInstagram: 'pedido.vazio' });
  expect(Number(stored.dataSolicitacao)).toBeGreaterThanOrEqual(before);
  expect(Number(stored.dataSolicitacao)).toBeLessThanOrEqual(after);
});

test('requests from the panels of two accounts gather under the customer, each with its own ID', async () => {
  const c = await newCustomer([account('conta.a'), account('conta.b', 'Conta Empresa')]);
  await logIn(c);
  const send = async (text: string) => {
    await typeInto(REQUEST_FIELD, text);
    await press('Enviar');
    await press('Entendi');
    expect(fieldValue(REQUEST_FIELD)).toBe('');
  };
  await fireEvent.press(await screen.findByLabelText('conta.a (imagem)'));
  await send('Primeira linha\nsegunda linha');
  await press('< Todas as contas');
  const entries = await screen.findAllByLabelText('conta.b (imagem)');
  await fireEvent.press(entries[entries.length - 1]);
  expect(pages()).toEqual(['LoginPage', 'SelectInstaPage', 'PersonalPanelPage', 'SelectInstaPage', 'PersonalPanelPage']);
  await send('sobre a empresa');
  // Back to the first panel: it still speaks for its own account.
  pressSystemBack();
  pressSystemBack();
  await send('de novo a primeira');
  const stored = await eventually(() => requestsOf(c.key), (r) => r.length === 3);
  expect(stored.map((r) => [r.email, r.texto, r.idInstagram])).toEqual([
    [c.email, 'Primeira linha\nsegunda linha', 'conta.a'],
    [c.email, 'sobre a empresa', 'conta.b'],
    [c.email, 'de novo a primeira', 'conta.a'],
  ]);
});

test('an unsent text stays for the next panel, whichever account', async () => {
  await appWith({ email: 'painel.rascunho@norvane.com.br' }, { idInstagram: 'primeira' }, 'PersonalPanelPage');
  await typeInto(REQUEST_FIELD, 'ainda escrevendo');
  pressSystemBack();
  expect(pages()).toEqual(['LoginPage']);
  globals.user.idInstagram = 'outra';
  await act(async () => pageStack.dispatch(StackActions.push('PersonalPanelPage')));
  expect(screen.getByText('outra')).toBeTruthy();
  expect(fieldValue(REQUEST_FIELD)).toBe('ainda escrevendo');
});
