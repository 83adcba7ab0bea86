import { screen, waitFor } from '@testing-library/react-native';

import { account, pages, press, pressSystemBack, settle, storedCustomer, typeInto } from '../../test/fixtures';
import { globals } from '../data/globals';
import { QUESTION, UNDERSCORES } from './accountForm';
import { appWith, closeAllDialogs, dialogTitles, eventually, fieldValue, instasOf, logIn, newCustomer, plain } from './testFlow';

afterEach(closeAllDialogs);

async function fill(id: string, email: string, tel: string) {
  await typeInto('Instagram', id);
  await typeInto('E-mail do Instagram', email);
  await typeInto('Telefone do Instagram', tel);
}

/** Login, "Nova conta", "Conta pessoal": the form stands where the type screen was. */
async function openForm(c: Awaited<ReturnType<typeof newCustomer>>) {
  await logIn(c);
  await press('Nova conta');
  await press('Conta pessoal');
  expect(pages()).toEqual(['LoginPage', 'SelectInstaPage', 'FillInfoPage']);
}

describe('the form', () => {
  test('shows its fields, the question box and both buttons; the phone takes digits', async () => {
    await appWith({ email: 'x@norvane.com.br' }, {}, 'FillInfoPage');
    for (const label of ['Instagram', 'E-mail do Instagram', 'Telefone do Instagram']) expect(screen.getByText(label)).toBeTruthy();
    expect(screen.getByPlaceholderText('Id do Instagram')).toBeTruthy();
    expect(screen.getByPlaceholderText('xx-xxxxx-xxxx').props.keyboardType).toBe('numeric');
    expect(screen.getByText(QUESTION)).toBeTruthy();
    expect(screen.getByText(UNDERSCORES, { includeHiddenElements: true }).props.children).toHaveLength(29);
    expect(screen.getByRole('button', { name: 'Sim, salvar' })).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Tenho dúvida' })).toBeTruthy();
  });

  // One dialog only: the first check that fails, in the order ID, e-mail filled, e-mail form, phone.
  test.each([
    ['everything empty', '', '', '', 'ID do Instagram em branco'],
    ['ID only', 'insta', '', '', 'E-mail do Instagram em branco'],
    ['a malformed e-mail and no phone', 'insta', 'nada', '', 'E-mail inválido'],
    ['no phone', 'insta', 'a@b.co', '', 'Telefone do Instagram em branco'],
    ['dot, plus and hyphen before the at sign', 'insta', 'a.b+c-d@mail.com', '1', 'Adição de Instagram'],
    ['text after a valid beginning', 'insta', 'a@mail.com e mais ', '1', 'Adição de Instagram'],
    ['a hyphen in the domain before its dot', 'insta', 'a@ma-il.com', '1', 'E-mail inválido'],
    ['no dot after the at sign', 'insta', 'a@mailcom', '1', 'E-mail inválido'],
    ['a leading blank', 'insta', ' a@mail.com', '1', 'E-mail inválido'],
    ['an ID of blanks and any phone text', '   ', 'a@mail.com', 'qualquer coisa', 'Adição de Instagram'],
  ])('%s: %j %j %j shows "%s"', async (_, id, email, tel, title) => {
    await appWith({ email: 'x@norvane.com.br' }, {}, 'FillInfoPage');
    await fill(id, email, tel);
    await press('Sim, salvar');
    expect(dialogTitles()).toEqual([title]);
    await closeAllDialogs();
    expect([fieldValue('Instagram'), fieldValue('E-mail do Instagram'), fieldValue('Telefone do Instagram')]).toEqual([
      id,
      email,
      tel,
    ]);
  });

  test('a new form starts empty, though a former one was left filled', async () => {
    await appWith({ email: 'x@norvane.com.br' }, {}, 'SelectInstaPage', 'FillInfoPage');
    await fill('antes', 'antes@mail.com', '1');
    pressSystemBack();
    expect(pages()).toEqual(['LoginPage', 'SelectInstaPage']);
    await press('Nova conta');
    await press('Conta empresa');
    expect([fieldValue('Instagram'), fieldValue('E-mail do Instagram'), fieldValue('Telefone do Instagram')]).toEqual(['', '', '']);
  });
});

describe('confirmation', () => {
  test.each([
    ['"Não"', () => press('Não')],
    ['the close mark', () => press('Fechar')],
    ['a tap outside', () => press('Fechar diálogo')],
    ['the back button', () => pressSystemBack()],
  ])('%s stores nothing and leaves the form filled', async (_, dismiss) => {
    const c = await newCustomer();
    await openForm(c);
    await fill('recusado', 'r@mail.com', '11');
    await press('Sim, salvar');
    expect(dialogTitles()).toEqual(['Adição de Instagram']);
    await dismiss();
    await settle(150);
    expect(dialogTitles()).toEqual([]);
    expect(pages()).toEqual(['LoginPage', 'SelectInstaPage', 'FillInfoPage']);
    expect(fieldValue('Instagram')).toBe('recusado');
    expect(instasOf(await storedCustomer(c.key))).toEqual({});
  });

  test('"Sim": the first account of a customer without accounts, stored as typed, the question in the form\'s place', async () => {
    const c = await newCustomer();
    await openForm(c);
    const hotmart = globals.obj.emailHotmart;
    await fill(' Minha.Conta ', 'conta@mail.com', '11-91234-5678');
    await press('Sim, salvar');
    await press('Sim');
    expect(dialogTitles()).toEqual([]);
    await waitFor(() => expect(pages()).toEqual(['LoginPage', 'SelectInstaPage', 'FactorsPage']));
    const stored = await eventually(() => storedCustomer(c.key), (r) => Object.keys(instasOf(r)).length > 0);
    const records = Object.values(instasOf(stored));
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
});

describe('duplicate IDs', () => {
  test('an ID this customer has is refused; another letter case is another ID', async () => {
    const c = await newCustomer([account('ja.tenho')]);
    await openForm(c);
    await fill('ja.tenho', 'x@mail.com', '1');
    await press('Sim, salvar');
    await press('Sim');
    await waitFor(() => expect(dialogTitles()).toEqual(['Instagram já cadastrado!']));
    expect(pages()).toEqual(['LoginPage', 'SelectInstaPage', 'FillInfoPage']);
    expect(Object.keys(instasOf(await storedCustomer(c.key)))).toEqual(c.pushKeys);

    await press('Entendi');
    await typeInto('Instagram', 'Ja.Tenho');
    await press('Sim, salvar');
    await press('Sim');
    await waitFor(() => expect(pages()).toEqual(['LoginPage', 'SelectInstaPage', 'FactorsPage']));
    const stored = await eventually(() => storedCustomer(c.key), (r) => Object.keys(instasOf(r)).length === 2);
    expect(Object.values(instasOf(stored)).map((r) => plain(c, r).idInstagram)).toEqual(['ja.tenho', 'Ja.Tenho']);
  });

  test("the same ID on another customer's account is accepted", async () => {
    await newCustomer([account('compartilhado')]);
    const c = await newCustomer([account('outra')]);
    await openForm(c);
    await fill('compartilhado', 'x@mail.com', '1');
    await press('Sim, salvar');
    await press('Sim');
    await waitFor(() => expect(pages()).toEqual(['LoginPage', 'SelectInstaPage', 'FactorsPage']));
    const stored = await eventually(() => storedCustomer(c.key), (r) => Object.keys(instasOf(r)).length === 2);
    expect(Object.values(instasOf(stored)).map((r) => plain(c, r).idInstagram)).toEqual(['outra', 'compartilhado']);
  });
});
