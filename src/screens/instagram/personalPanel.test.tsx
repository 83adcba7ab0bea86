import { StackActions } from '@react-navigation/native';
import { act, screen, within } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import {
  actionDone,
  appWith,
  dialogs,
  dialogWords,
  fieldValue,
  listLoaded,
  logIn,
  pages,
  press,
  pressAndWait,
  pressSystemBack,
  typeInto,
} from '../../../test/app';
import { account, holdWrites, newCustomer, storedRequests } from '../../../test/db';
import { session } from '../../session/store';
import { pageStack } from '../../shell/navigation';

const REQUEST_FIELD = 'Como podemos te ajudar?';
const SENT = ['Solicitação enviada!', 'A solicitação foi enviada e será respondida o mais breve possível.'];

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
    expect(shown.props.numberOfLines).toBeUndefined(); // never cut: a long ID takes more lines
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
  await listLoaded();
  expect(screen.getByLabelText('painel.nav (imagem)')).toBeTruthy();
});

test('an empty request is stored with whole milliseconds and confirmed as a success', async () => {
  const c = await newCustomer();
  await appWith(c, { idInstagram: 'pedido.vazio' }, 'PersonalPanelPage');
  const before = Date.now();
  await pressAndWait('Enviar');
  const after = Date.now();
  expect(dialogWords()).toEqual([SENT]);
  expect(within(dialogs()[0]).getByLabelText('Sucesso')).toBeTruthy();
  // Confirmed only once the database has it.
  const [stored] = await storedRequests(c.key);
  expect(stored).toEqual({ email: c.email, dataSolicitacao: expect.stringMatching(/^\d{13}$/), idInstagram: 'pedido.vazio' });
  expect(Number(stored.dataSolicitacao)).toBeGreaterThanOrEqual(before);
  expect(Number(stored.dataSolicitacao)).toBeLessThanOrEqual(after);
});

test('requests from the panels of two accounts gather under the customer, each with its own ID', async () => {
  const c = await newCustomer([account('conta.a'), account('conta.b', 'Conta Empresa')]);
  await logIn(c);
  const send = async (text: string) => {
    await typeInto(REQUEST_FIELD, text);
    await pressAndWait('Enviar');
    await press('Entendi');
    expect(fieldValue(REQUEST_FIELD)).toBe('');
  };
  await press('conta.a (imagem)');
  await send('Primeira linha\nsegunda linha');
  await press('< Todas as contas');
  await listLoaded();
  await press('conta.b (imagem)');
  expect(pages()).toEqual(['LoginPage', 'SelectInstaPage', 'PersonalPanelPage', 'SelectInstaPage', 'PersonalPanelPage']);
  await send('sobre a empresa');
  // Back to the first panel: it still speaks for its own account.
  pressSystemBack();
  pressSystemBack();
  await send('de novo a primeira');
  const stored = await storedRequests(c.key);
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
  session.user.idInstagram = 'outra';
  await act(async () => pageStack.dispatch(StackActions.push('PersonalPanelPage')));
  expect(screen.getByText('outra')).toBeTruthy();
  expect(fieldValue(REQUEST_FIELD)).toBe('ainda escrevendo');
});

test('a double tap on "Enviar" stores one request; two separate sends store two', async () => {
  const c = await newCustomer();
  await appWith(c, { idInstagram: 'toque.duplo' }, 'PersonalPanelPage');
  await typeInto(REQUEST_FIELD, 'uma vez');
  const writes = holdWrites();
  await press('Enviar');
  expect(screen.getByRole('button', { name: 'Enviar', busy: true }).props.accessibilityState.disabled).toBe(true);
  await press('Enviar');
  writes.release();
  await actionDone('Enviar');
  expect(dialogWords()).toEqual([SENT]);
  expect((await storedRequests(c.key)).map((r) => r.texto)).toEqual(['uma vez']);
  await press('Entendi');
  await typeInto(REQUEST_FIELD, 'outra vez');
  await pressAndWait('Enviar');
  expect((await storedRequests(c.key)).map((r) => r.texto)).toEqual(['uma vez', 'outra vez']);
});

test('an account stored with a 200-character ID, longer than the form takes, sends its request', async () => {
  const id = `conta.${'x'.repeat(194)}`; // 200 characters
  const c = await newCustomer([account(id)]);
  await logIn(c);
  await press(`${id} (imagem)`);
  await typeInto(REQUEST_FIELD, 'sobre a conta de nome longo');
  await pressAndWait('Enviar');
  expect(dialogWords()).toEqual([SENT]);
  expect((await storedRequests(c.key)).map((r) => [r.texto, r.idInstagram])).toEqual([['sobre a conta de nome longo', id]]);
});
