import { screen } from '@testing-library/react-native';

import {
  appWith,
  dialogWords,
  fieldValue,
  fillAccount,
  logIn,
  openAddForm,
  pages,
  pagesAre,
  press,
  pressSystemBack,
  saveAccount,
  typeInto,
} from '../../../test/app';
import { account, holdWrites, instasOf, newCustomer, plain, StoredCustomer, storedCustomer } from '../../../test/db';
import { session } from '../../session/store';
import { QUESTION, UNDERSCORES } from './accountForm';

const FORM = ['LoginPage', 'SelectInstaPage', 'FillInfoPage'];
const QUESTION_PAGE = ['LoginPage', 'SelectInstaPage', 'FactorsPage'];
const shownFields = () => ['Instagram', 'E-mail do Instagram', 'Telefone do Instagram'].map(fieldValue);

/** Login, "Nova conta", "Conta pessoal": the form stands where the type screen was. */
async function openForm(c: StoredCustomer) {
  await logIn(c);
  await openAddForm();
  expect(pages()).toEqual(FORM);
}

const storedIds = async (c: StoredCustomer) =>
  Object.values(instasOf(await storedCustomer(c.key))).map((r) => plain(c, r).idInstagram);

describe('the form', () => {
  test('shows its fields, the question box and both buttons; the phone takes digits', async () => {
    await appWith({ email: 'x@norvane.com.br' }, {}, 'FillInfoPage');
    for (const label of ['Instagram', 'E-mail do Instagram', 'Telefone do Instagram'])
      expect(screen.getByText(label)).toBeTruthy();
    expect(screen.getByPlaceholderText('Id do Instagram')).toBeTruthy();
    expect(screen.getByPlaceholderText('instagram@norvane.com.br').props.keyboardType).toBeUndefined();
    expect(screen.getByPlaceholderText('xx-xxxxx-xxxx').props.keyboardType).toBe('numeric');
    expect(screen.getByText(QUESTION)).toBeTruthy();
    expect(screen.getByText(UNDERSCORES, { includeHiddenElements: true }).props.children).toHaveLength(29);
    expect(screen.getByRole('button', { name: 'Sim, salvar' })).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Tenho dúvida' })).toBeTruthy();
  });

  const ID_EMPTY = ['ID do Instagram em branco', 'Preencha o ID do Instagram para prosseguir.'];
  const EMAIL_EMPTY = ['E-mail do Instagram em branco', 'Preencha o e-mail do Instagram para prosseguir.'];
  const EMAIL_FORMAT = ['E-mail inválido', 'O e-mail informado está em formato incorreto.'];
  const TEL_EMPTY = ['Telefone do Instagram em branco', 'Preencha o telefone do Instagram para prosseguir.'];
  const CONFIRM = ['Adição de Instagram', 'Tem certeza que o Id do Instagram está correto? Ele não poderá ser alterado depois.'];
  // One dialog only: the first check that fails, in the order ID, e-mail filled, e-mail form, phone.
  test.each([
    ['everything empty', '', '', '', ID_EMPTY],
    ['ID only', 'insta', '', '', EMAIL_EMPTY],
    ['a malformed e-mail and no phone', 'insta', 'nada', '', EMAIL_FORMAT],
    ['no phone', 'insta', 'a@b.co', '', TEL_EMPTY],
    ['dot, plus and hyphen before the at sign', 'insta', 'a.b+c-d@mail.com', '1', CONFIRM],
    ['text after a valid beginning', 'insta', 'a@mail.com e mais ', '1', CONFIRM],
    ['a hyphen in the domain before its dot', 'insta', 'a@ma-il.com', '1', EMAIL_FORMAT],
    ['no dot after the at sign', 'insta', 'a@mailcom', '1', EMAIL_FORMAT],
    ['a leading blank', 'insta', ' a@mail.com', '1', EMAIL_FORMAT],
    ['an ID of blanks and any phone text', '   ', 'a@mail.com', 'qualquer coisa', CONFIRM],
  ])('%s: %j %j %j', async (_, id, email, tel, words) => {
    await appWith({ email: 'x@norvane.com.br' }, {}, 'FillInfoPage');
    await fillAccount(id, email, tel);
    await press('Sim, salvar');
    expect(dialogWords()).toEqual([words]);
    await press(words === CONFIRM ? 'Não' : 'Entendi');
    expect(shownFields()).toEqual([id, email, tel]);
  });

  test('a new form starts empty, though a former one was left filled', async () => {
    await appWith({ email: 'x@norvane.com.br' }, {}, 'SelectInstaPage', 'FillInfoPage');
    await fillAccount('antes', 'antes@mail.com', '1');
    pressSystemBack();
    expect(pages()).toEqual(['LoginPage', 'SelectInstaPage']);
    await press('Nova conta');
    await press('Conta empresa');
    expect(shownFields()).toEqual(['', '', '']);
  });
});

describe('confirmation', () => {
  test.each([
    ['"Não"', () => press('Não')],
    ['the close mark', () => press('Fechar')],
    ['a tap outside', () => press('Fechar diálogo')],
    ['the back button', async () => pressSystemBack()],
  ])('%s stores nothing and leaves the form filled', async (_, dismiss) => {
    const c = await newCustomer();
    await openForm(c);
    await fillAccount('recusado', 'r@mail.com', '11');
    await press('Sim, salvar');
    await dismiss();
    expect(dialogWords()).toEqual([]);
    expect(pages()).toEqual(FORM);
    expect(fieldValue('Instagram')).toBe('recusado');
    expect(instasOf(await storedCustomer(c.key))).toEqual({});
  });

  test('"Sim": the first account of a customer without accounts, stored as typed, the question in the form\'s place', async () => {
    const c = await newCustomer();
    await openForm(c);
    const hotmart = session.obj.emailHotmart;
    await fillAccount(' Minha.Conta ', 'conta@mail.com', '11-91234-5678');
    await saveAccount();
    expect(dialogWords()).toEqual([]);
    await pagesAre(...QUESTION_PAGE);
    // The question comes only once the database has the account.
    const records = Object.values(instasOf(await storedCustomer(c.key)));
    expect(records).toHaveLength(1);
    expect(records[0].emailHotmart).toBe(hotmart);
    expect(plain(c, records[0])).toEqual({
      type: 'Conta Pessoal',
      idInstagram: ' Minha.Conta ',
      emailInstagram: 'conta@mail.com',
      telInstagram: '11-91234-5678',
      emailHotmart: c.email,
    });
  });

  test('while the save runs "Sim, salvar" shows it is busy and a second tap does nothing', async () => {
    const c = await newCustomer();
    await openForm(c);
    await fillAccount('toque.duplo', 'd@mail.com', '1');
    const writes = holdWrites();
    await press('Sim, salvar');
    await press('Sim');
    expect(screen.getByRole('button', { name: 'Sim, salvar', busy: true }).props.accessibilityState.disabled).toBe(true);
    await press('Sim, salvar');
    expect(dialogWords()).toEqual([]);
    writes.release();
    await pagesAre(...QUESTION_PAGE);
    expect(await storedIds(c)).toEqual(['toque.duplo']);
  });
});

describe('duplicate IDs', () => {
  test('an ID this customer has is refused; another letter case is another ID', async () => {
    const c = await newCustomer([account('ja.tenho')]);
    await openForm(c);
    await fillAccount('ja.tenho', 'x@mail.com', '1');
    await saveAccount();
    expect(dialogWords()).toEqual([['Instagram já cadastrado!', 'O Id de Instagram informado já foi cadastrado nesta conta.']]);
    expect(pages()).toEqual(FORM);
    expect(Object.keys(instasOf(await storedCustomer(c.key)))).toEqual(c.pushKeys);

    await press('Entendi');
    await typeInto('Instagram', 'Ja.Tenho');
    await saveAccount();
    await pagesAre(...QUESTION_PAGE);
    expect(await storedIds(c)).toEqual(['ja.tenho', 'Ja.Tenho']);
  });

  test("the same ID on another customer's account is accepted", async () => {
    await newCustomer([account('compartilhado')]);
    const c = await newCustomer([account('outra')]);
    await openForm(c);
    await fillAccount('compartilhado', 'x@mail.com', '1');
    await saveAccount();
    await pagesAre(...QUESTION_PAGE);
    expect(await storedIds(c)).toEqual(['outra', 'compartilhado']);
  });

  test('the typed ID is compared and stored, whatever becomes the current account meanwhile', async () => {
    const c = await newCustomer([account('outra.conta')]);
    await openForm(c);
    await fillAccount('nova.de.verdade', 'n@mail.com', '1');
    await press('Sim, salvar');
    await press('Sim');
    // While the save waits for the database, another account becomes the current one.
    session.user.idInstagram = 'outra.conta';
    await pagesAre(...QUESTION_PAGE);
    expect(await storedIds(c)).toEqual(['outra.conta', 'nova.de.verdade']);
  });
});
