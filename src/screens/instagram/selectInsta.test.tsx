import { screen } from '@testing-library/react-native';

import { appWith, listLoaded, pages, pagesAre, press, pushPages } from '../../../test/app';
import { account, admin, newCustomer, StoredCustomer } from '../../../test/db';
import { FieldCipher } from '../../data/cipher';
import { textToMd5 } from '../../data/digest';
import { instaPath } from '../../data/paths';
import { session } from '../../session/store';
import { images } from '../../shell/images';

/** The list opened for a logged-in customer. */
async function openList(c: StoredCustomer, current = {}) {
  await appWith(c, current);
  await pushPages('SelectInstaPage');
  await listLoaded();
}

const shownIds = () => screen.queryAllByLabelText(/\(imagem\)$/).map((e) => e.props.accessibilityLabel.replace(' (imagem)', ''));

test('without accounts only the heading and the new-account card show', async () => {
  await openList(await newCustomer());
  expect(screen.getByRole('header', { name: 'Selecione o seu plano' })).toBeTruthy();
  expect(screen.getByRole('button', { name: 'Nova conta' })).toBeTruthy();
  expect(shownIds()).toEqual(['Nova conta']);
});

test('entries in read order with their picture and caption', async () => {
  await openList(await newCustomer([account('pessoa.um'), account('empresa.dois', 'Conta Empresa')]));
  expect(shownIds()).toEqual(['Nova conta', 'pessoa.um', 'empresa.dois']);
  const picture = (label: string) => screen.getByLabelText(label, { includeHiddenElements: true }).props.source;
  expect(picture('Pessoa')).toBe(images.solo);
  expect(picture('Empresa')).toBe(images.group);
  expect(screen.getByRole('button', { name: 'Conta Pessoal' })).toBeTruthy();
  expect(screen.getByRole('button', { name: 'Conta Empresa' })).toBeTruthy();
});

test('opening the list empties the current account but its type', async () => {
  const c = await newCustomer();
  await openList(c, { type: 'Conta Empresa', idInstagram: 'a', emailInstagram: 'b', telInstagram: 'c', emailHotmart: 'd' });
  expect(session.user.toJson()).toEqual({ type: 'Conta Empresa' });
});

test('an account that does not decipher is left out; the others still show', async () => {
  const c = await newCustomer([account('primeira'), account('segunda'), account('terceira')]);
  const foreign = new FieldCipher(textToMd5('outra')).encipher('alheia');
  await admin.set(instaPath(c.key, c.pushKeys[1]), { type: 'Conta Pessoal', idInstagram: foreign.slice(0, 16) + 'x' });
  await openList(c);
  expect(shownIds()).toEqual(['Nova conta', 'primeira', 'terceira']);
});

test('choosing the second entry makes that account, in plain text, the current one and opens its panel', async () => {
  const c = await newCustomer([account('conta.a'), account('conta.b', 'Conta Empresa', 'b@insta.com', '21-90000-1111')]);
  await openList(c);
  await press('conta.b (imagem)');
  await pagesAre('LoginPage', 'SelectInstaPage', 'PersonalPanelPage');
  expect(session.user.toJson()).toEqual({
    type: 'Conta Empresa',
    idInstagram: 'conta.b',
    emailInstagram: 'b@insta.com',
    telInstagram: '21-90000-1111',
    emailHotmart: c.email,
  });
});

test('an entry whose other fields do not decipher opens nothing', async () => {
  const c = await newCustomer([account('meio.danificada')]);
  await admin.set(instaPath(c.key, c.pushKeys[0]), {
    type: 'Conta Pessoal',
    idInstagram: c.cipher.encipher('meio.danificada'),
    emailInstagram: 'x',
  });
  await openList(c);
  await press('meio.danificada (imagem)');
  expect(pages()).toEqual(['LoginPage', 'SelectInstaPage']);
});

test('a thousand accounts are drawn a window at a time', async () => {
  const many = Array.from({ length: 1000 }, (_, i) => account(`conta.${String(i).padStart(4, '0')}`));
  await openList(await newCustomer(many));
  const drawn = shownIds();
  expect(drawn[1]).toBe('conta.0000');
  expect(drawn.length).toBeLessThan(100);
});
