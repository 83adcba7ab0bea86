import { fireEvent, screen } from '@testing-library/react-native';

import {
  actionDone,
  appWith,
  dialogWords,
  fieldValue,
  listLoaded,
  logIn,
  pages,
  pagesAre,
  press,
  pressSystemBack,
  typeInto,
} from '../../../test/app';
import { account, instasOf, newCustomer, plain, StoredCustomer, storedCustomer } from '../../../test/db';
import { session } from '../../session/store';

const FIELDS = ['Instagram', 'E-mail do Instagram', 'Telefone do Instagram'];
const shownFields = () => FIELDS.map(fieldValue);

/** The edit form of a stored account, opened as the panel opens it. */
async function editing(c: StoredCustomer, a: ReturnType<typeof account>) {
  const user = { type: a.type, idInstagram: a.id, emailInstagram: a.email, telInstagram: a.tel, emailHotmart: c.email };
  await appWith(c, user, 'PersonalPanelPage', 'EditInfoPage');
}

test('only the phone changed: same push key, count and order; the list and a new form show it', async () => {
  const accounts = [account('conta.um'), account('conta.dois', 'Conta Empresa'), account('conta.tres')];
  const c = await newCustomer(accounts);
  const before = instasOf(await storedCustomer(c.key));
  await logIn(c);
  await fireEvent.press(await screen.findByLabelText('conta.dois (imagem)'));
  await press('Editar conta');
  expect(shownFields()).toEqual(['conta.dois', 'conta.dois@mail.com', '11-91234-5678']);
  const id = screen.getAllByLabelText('Instagram').at(-1);
  expect(id?.props).toMatchObject({ editable: false, focusable: false });

  await typeInto('Telefone do Instagram', '21-99999-0000');
  await press('Sim, salvar');
  await pagesAre('LoginPage', 'SelectInstaPage', 'PersonalPanelPage', 'PersonalPanelPage');
  // The new panel comes only once the database has the change.
  const after = instasOf(await storedCustomer(c.key));
  expect(Object.keys(after)).toEqual(c.pushKeys);
  expect(after[c.pushKeys[0]]).toEqual(before[c.pushKeys[0]]);
  expect(after[c.pushKeys[2]]).toEqual(before[c.pushKeys[2]]);
  expect(after[c.pushKeys[1]]).toEqual({ ...before[c.pushKeys[1]], telInstagram: c.cipher.encipher('21-99999-0000') });
  expect(after[c.pushKeys[1]].emailHotmart).toBe(session.obj.emailHotmart);

  await press('Editar conta');
  expect(shownFields()).toEqual(['conta.dois', 'conta.dois@mail.com', '21-99999-0000']);
  await press('Voltar');
  await press('< Todas as contas');
  await listLoaded();
  const list = screen.getAllByLabelText(/^conta\..* \(imagem\)$/).slice(-3);
  expect(list.map((e) => e.props.accessibilityLabel)).toEqual([
    'conta.um (imagem)',
    'conta.dois (imagem)',
    'conta.tres (imagem)',
  ]);
});

test('back on the new panel shows the one the form was opened from', async () => {
  const a = account('conta.volta');
  const c = await newCustomer([a]);
  await editing(c, a);
  await press('Sim, salvar');
  await pagesAre('LoginPage', 'PersonalPanelPage', 'PersonalPanelPage');
  pressSystemBack();
  expect(pages()).toEqual(['LoginPage', 'PersonalPanelPage']);
  expect(screen.getByText('conta.volta')).toBeTruthy();
});

test.each([
  ['an emptied e-mail', '', '1', ['E-mail do Instagram em branco', 'Preencha o e-mail do Instagram para prosseguir.']],
  ['a malformed e-mail', 'sem-arroba', '1', ['E-mail inválido', 'O e-mail informado está em formato incorreto.']],
  [
    'an emptied phone',
    'novo@mail.com',
    '',
    ['Telefone do Instagram em branco', 'Preencha o telefone do Instagram para prosseguir.'],
  ],
])('%s shows its dialog and writes nothing', async (_, email, tel, words) => {
  const a = account('conta.erro');
  const c = await newCustomer([a]);
  const before = await storedCustomer(c.key);
  await editing(c, a);
  await typeInto('E-mail do Instagram', email);
  await typeInto('Telefone do Instagram', tel);
  await press('Sim, salvar');
  expect(dialogWords()).toEqual([words]);
  expect(pages()).toEqual(['LoginPage', 'PersonalPanelPage', 'EditInfoPage']);
  expect(await storedCustomer(c.key)).toEqual(before);
});

test('"Voltar" stores nothing and the new panel keeps the account as it was', async () => {
  const a = account('conta.voltar');
  const c = await newCustomer([a]);
  const before = await storedCustomer(c.key);
  await editing(c, a);
  const user = session.user.toJson();
  await typeInto('E-mail do Instagram', 'mudado@mail.com');
  await typeInto('Telefone do Instagram', '99');
  await press('Voltar');
  expect(pages()).toEqual(['LoginPage', 'PersonalPanelPage', 'PersonalPanelPage']);
  expect(session.user.toJson()).toEqual(user);
  expect(await storedCustomer(c.key)).toEqual(before);
  await press('Editar conta');
  expect(shownFields()).toEqual([a.id, a.email, a.tel]);
});

test('of several records with the same ID the last one is replaced', async () => {
  const a = account('repetida');
  const c = await newCustomer([a, account('meio'), a]);
  const before = instasOf(await storedCustomer(c.key));
  await editing(c, a);
  await typeInto('E-mail do Instagram', 'ultima@mail.com');
  await press('Sim, salvar');
  await pagesAre('LoginPage', 'PersonalPanelPage', 'PersonalPanelPage');
  const after = instasOf(await storedCustomer(c.key));
  expect(after[c.pushKeys[0]]).toEqual(before[c.pushKeys[0]]);
  expect(plain(c, after[c.pushKeys[2]])).toEqual({ ...plain(c, before[c.pushKeys[2]]), emailInstagram: 'ultima@mail.com' });
});

test('an account no longer stored is not written again and the form stays', async () => {
  const c = await newCustomer([account('existe')]);
  const before = await storedCustomer(c.key);
  await editing(c, account('sumiu'));
  await press('Sim, salvar');
  await actionDone('Sim, salvar');
  expect(pages()).toEqual(['LoginPage', 'PersonalPanelPage', 'EditInfoPage']);
  expect(await storedCustomer(c.key)).toEqual(before);
});

test('the form opened again from the older panel shows the saved values, and saving it keeps them', async () => {
  const a = account('conta.antiga');
  const c = await newCustomer([a]);
  await editing(c, a);
  await typeInto('E-mail do Instagram', 'trocado@mail.com');
  await press('Sim, salvar');
  await pagesAre('LoginPage', 'PersonalPanelPage', 'PersonalPanelPage');
  pressSystemBack(); // the panel from before the edit
  await press('Editar conta');
  expect(shownFields()).toEqual([a.id, 'trocado@mail.com', a.tel]);
  await typeInto('Telefone do Instagram', '99');
  await press('Sim, salvar');
  await pagesAre('LoginPage', 'PersonalPanelPage', 'PersonalPanelPage');
  const [stored] = Object.values(instasOf(await storedCustomer(c.key)));
  expect(plain(c, stored)).toMatchObject({ emailInstagram: 'trocado@mail.com', telInstagram: '99' });
});
