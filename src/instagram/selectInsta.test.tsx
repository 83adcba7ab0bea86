import { act, screen } from '@testing-library/react-native';

import { account, admin, renderApp, settle, storeCustomer } from '../../test/fixtures';
import { FieldCipher } from '../data/cipher';
import { textToMd5 } from '../data/digest';
import { globals } from '../data/globals';
import { instaPath } from '../data/paths';
import { SystemUser } from '../data/systemUser';
import { images } from '../shell/images';
import { pageStack } from '../shell/navigation';
import { _performSelection, listMyInstas } from './selectInsta';

const PASSWORD = 'lista';

async function loggedIn(email: string, accounts: ReturnType<typeof account>[]) {
  const stored = await storeCustomer({ email, password: PASSWORD, personal: '11144477735', accounts });
  globals.obj = SystemUser.fromJson({ password: textToMd5(PASSWORD) });
  globals.emailUtilizado = email;
  return stored;
}

async function openList() {
  await renderApp();
  await act(async () => pageStack.dispatch({ type: 'PUSH', payload: { name: 'SelectInstaPage' } }));
  await settle(150);
}

const shownIds = () => screen.queryAllByLabelText(/\(imagem\)$/).map((e) => e.props.accessibilityLabel.replace(' (imagem)', ''));

test('without accounts only the heading and the new-account card show', async () => {
  await loggedIn('lista.vazia@norvane.com.br', []);
  await openList();
  expect(screen.getByText('Selecione o seu plano')).toBeTruthy();
  expect(screen.getByRole('button', { name: 'Nova conta' })).toBeTruthy();
  expect(shownIds()).toEqual(['Nova conta']);
});

test('entries in read order with their picture and caption', async () => {
  await loggedIn('lista.duas@norvane.com.br', [account('pessoa.um'), account('empresa.dois', 'Conta Empresa')]);
  await openList();
  expect(shownIds()).toEqual(['Nova conta', 'pessoa.um', 'empresa.dois']);
  const picture = (label: string) => screen.getByLabelText(label, { includeHiddenElements: true }).props.source;
  expect(picture('Pessoa')).toBe(images.solo);
  expect(picture('Empresa')).toBe(images.group);
  expect(screen.getByRole('button', { name: 'Conta Pessoal' })).toBeTruthy();
  expect(screen.getByRole('button', { name: 'Conta Empresa' })).toBeTruthy();
});

test('opening the list empties the current account but its type', async () => {
  await loggedIn('lista.estado@norvane.com.br', []);
  Object.assign(globals.user, { type: 'Conta Empresa', idInstagram: 'a', emailInstagram: 'b', telInstagram: 'c', emailHotmart: 'd' });
  await listMyInstas();
  expect(globals.user.toJson()).toEqual({ type: 'Conta Empresa' });
});

test('an account that does not decipher is left out; the others still show', async () => {
  const email = 'lista.danificada@norvane.com.br';
  const { key, pushKeys } = await loggedIn(email, [account('primeira'), account('segunda'), account('terceira')]);
  const foreign = new FieldCipher(textToMd5('outra')).encipher('alheia');
  await admin.set(instaPath(key, pushKeys[1]), { type: 'Conta Pessoal', idInstagram: foreign.slice(0, 16) + 'x' });
  const entries = await listMyInstas();
  expect(entries.map((e) => e.id)).toEqual(['primeira', 'terceira']);
});

test('choosing the second entry puts that account, in plain text, into the state and opens its panel', async () => {
  const email = 'lista.escolha@norvane.com.br';
  await loggedIn(email, [account('conta.a'), account('conta.b', 'Conta Empresa', 'b@insta.com', '21-90000-1111')]);
  const entries = await listMyInstas();
  const dispatched: unknown[] = [];
  _performSelection({ dispatch: (a) => dispatched.push(a) }, entries[1].record);
  expect(globals.user.toJson()).toEqual({
    type: 'Conta Empresa',
    idInstagram: 'conta.b',
    emailInstagram: 'b@insta.com',
    telInstagram: '21-90000-1111',
    emailHotmart: email,
  });
  expect(dispatched).toEqual([expect.objectContaining({ type: 'PUSH', payload: expect.objectContaining({ name: 'PersonalPanelPage' }) })]);
});

test('a thousand accounts are drawn a window at a time', async () => {
  const many = Array.from({ length: 1000 }, (_, i) => account(`conta.${String(i).padStart(4, '0')}`));
  await loggedIn('lista.mil@norvane.com.br', many);
  await openList();
  const drawn = shownIds();
  expect(drawn[1]).toBe('conta.0000');
  expect(drawn.length).toBeLessThan(100);
  expect(await listMyInstas()).toHaveLength(1000);
});
