// Keyboard-only runs: nothing is clicked, every step is a key a customer presses.
import { Page } from 'playwright-core';

import {
  field,
  readDb,
  ringAroundScreen,
  seedCustomer,
  seedPersonalAndBusiness,
  shot,
  text,
  uniqueEmail,
  withPhonePage,
} from './harness/browser';
import { wrongPasswordFor } from '../test/wrongPassword';

const PASSWORD = 'teclado-e2e';
const CPF = '529.982.247-25';
let page: Page;

withPhonePage((p) => {
  page = p;
});

/** The accessible name of the focused element ('' for a region with none). */
const focused = () =>
  page.evaluate(() => document.activeElement?.getAttribute('aria-label') ?? document.activeElement?.tagName ?? '');

/** Resolves once the control of that name has the focus. */
async function focusOn(name: string): Promise<void> {
  await page.waitForFunction((n) => document.activeElement?.getAttribute('aria-label') === n, name);
}

async function press(...keys: string[]): Promise<void> {
  for (const key of keys) await page.keyboard.press(key);
}

/** Tabs on until the control of that name has the focus; a page has only a handful of stops. */
async function tabTo(name: string): Promise<void> {
  for (let i = 0; i < 20 && (await focused()) !== name; i++) await press('Tab');
  expect(await focused()).toBe(name);
}

/** Replaces the focused field's text as typed from the keyboard. */
async function retype(value: string): Promise<void> {
  await press('Control+A', 'Backspace');
  await page.keyboard.type(value);
}

/** Reads until the value is the one waited for; gives the last value read after 10 s. */
async function eventually<T>(read: () => Promise<T>, ok: (v: T) => boolean): Promise<T> {
  const until = Date.now() + 10_000;
  let value = await read();
  while (!ok(value) && Date.now() < until) {
    await page.evaluate(() => new Promise(requestAnimationFrame));
    value = await read();
  }
  return value;
}

/** The open dialog of that title: focus on its first button, kept inside its buttons. */
async function expectDialog(title: string, buttons: string[]): Promise<void> {
  const dialog = page.getByRole('dialog', { name: title, exact: true });
  await dialog.waitFor();
  expect(await dialog.getAttribute('aria-modal')).toBe('true');
  await focusOn(buttons[0]);
  // Its buttons, then the close mark, and round again; Shift+Tab goes the other way.
  const ring = [...buttons, 'Fechar'];
  for (const name of [...ring.slice(1), ring[0]]) {
    await press('Tab');
    expect(await focused()).toBe(name);
  }
  await press('Shift+Tab');
  expect(await focused()).toBe('Fechar');
  await press('Tab');
  // The screen beneath is out of reach while the dialog is open.
  expect(
    await page
      .locator('main')
      .filter({ visible: true })
      .evaluate((m) => m.closest('[inert]') !== null),
  ).toBe(true);
}

async function expectNoDialog(): Promise<void> {
  await page.getByRole('dialog').waitFor({ state: 'detached' });
}

async function logInByKeyboard(email: string, password: string): Promise<void> {
  await tabTo('E-mail');
  await retype(email);
  await press('Enter'); // "next"
  expect(await focused()).toBe('Senha');
  await retype(password);
  await press('Enter'); // "go": Acessar
}

test('login: dialogs opened by Enter, closed by Escape and by their button, focus given back each time', async () => {
  const email = uniqueEmail('teclado');
  await seedCustomer({ email, password: PASSWORD, personal: '529.982.247-25' });

  await logInByKeyboard('sem-arroba', PASSWORD);
  await expectDialog('E-mail inválido', ['Entendi']);
  await shot(page, 'keyboard-login-dialog');
  await press('Escape');
  await expectNoDialog();
  expect(await focused()).toBe('Senha');

  await press('Shift+Tab');
  expect(await focused()).toBe('E-mail');
  await retype(email);
  await press('Enter');
  await retype(wrongPasswordFor(email, PASSWORD));
  await press('Enter');
  await expectDialog('Senha incorreta', ['Entendi']);
  await press('Enter'); // "Entendi"
  await expectNoDialog();
  expect(await focused()).toBe('Senha');

  await retype(PASSWORD);
  await press('Enter');
  await text(page, 'Selecione o seu plano').waitFor();
  // The new page has the focus: Tab goes on from there, not from the hidden login screen, to the
  // first card's picture.
  await press('Tab');
  expect(await focused()).toBe('Nova conta (imagem)');
});

test('add-account: the form filled field by field, the question answered and dismissed by keyboard', async () => {
  const email = uniqueEmail('teclado');
  const { key } = await seedCustomer({ email, password: PASSWORD, personal: '529.982.247-25' });
  const stored = async () => Object.keys(((await readDb(`Users/${key}/instas`)) ?? {}) as object).length;

  await logInByKeyboard(email, PASSWORD);
  await text(page, 'Selecione o seu plano').waitFor();
  await tabTo('Nova conta');
  await press('Enter');
  await text(page, 'Escolha qual plano você deseja cadastrar').waitFor();
  await tabTo('Conta pessoal');
  await press('Space');
  await tabTo('Instagram');
  await page.keyboard.type('conta.teclado');
  await press('Enter');
  expect(await focused()).toBe('E-mail do Instagram');
  await page.keyboard.type('teclado@gmail.com');
  await press('Enter');
  expect(await focused()).toBe('Telefone do Instagram');
  await page.keyboard.type('11-98765-4321');

  // Escape and "Não" leave the form as it was, with nothing stored.
  await press('Enter'); // "go": Sim, salvar
  await expectDialog('Adição de Instagram', ['Sim', 'Não']);
  await shot(page, 'keyboard-add-confirm');
  await press('Escape');
  await expectNoDialog();
  expect(await focused()).toBe('Telefone do Instagram');
  await press('Enter');
  await expectDialog('Adição de Instagram', ['Sim', 'Não']);
  await press('Tab', 'Enter'); // "Não"
  await expectNoDialog();
  expect(await focused()).toBe('Telefone do Instagram');
  expect(await stored()).toBe(0);

  await press('Enter');
  await expectDialog('Adição de Instagram', ['Sim', 'Não']);
  await press('Enter'); // "Sim"
  await text(page, 'Você precisa autentificar sua conta antes de continuar!').waitFor();
  await expect(eventually(stored, (n) => n === 1)).resolves.toBe(1);
  await press('Tab');
  expect(await focused()).toBe('Já fiz a autenticação de dois fatores.');
});

test('login: no ring around the screen; after a dialog that followed the database, the focus is back on "Acessar"', async () => {
  expect(await ringAroundScreen(page)).toBeNull();
  await tabTo('E-mail');
  await retype(uniqueEmail('ninguem'));
  await press('Tab');
  await retype(PASSWORD);
  await tabTo('Acessar');
  await press('Enter');
  await expectDialog('Usuário incorreto', ['Entendi']);
  await press('Enter');
  await expectNoDialog();
  expect(await focused()).toBe('Acessar');
  // Tab goes on from there, not from the top of the page.
  await press('Tab');
  expect(await focused()).toBe('Esqueceu sua senha');
});

/** Whether a field is marked invalid, and what it is described by. */
const marks = (name: string) =>
  field(page, name).evaluate((el) => {
    const by = el.getAttribute('aria-describedby');
    return {
      invalid: el.getAttribute('aria-invalid'),
      description: by ? (document.getElementById(by)?.textContent ?? null) : null,
    };
  });

test('sign-up: a field with a message is marked invalid and read with it; a dialog after the database gives the focus back', async () => {
  const email = uniqueEmail('teclado');
  await seedCustomer({ email, password: PASSWORD, personal: CPF });
  await tabTo('Cadastre-se');
  await press('Enter');
  await page.getByRole('heading', { name: 'Preencha as informações abaixo' }).waitFor();
  expect(await ringAroundScreen(page)).toBeNull();
  await tabTo('Continuar');
  await press('Enter');
  await text(page, 'Digite o CPF/CNPJ').waitFor();
  await expect(marks('E-mail da Hotmart')).resolves.toEqual({ invalid: 'true', description: 'Digite seu e-mail' });
  await expect(marks('CPF/CNPJ')).resolves.toEqual({ invalid: 'true', description: 'Digite o CPF/CNPJ' });

  await tabTo('E-mail da Hotmart');
  await page.keyboard.type(email);
  await press('Tab');
  await page.keyboard.type(CPF);
  await tabTo('Continuar');
  await press('Enter');
  await expectDialog('E-mail já cadastrado', ['Entendi']);
  await expect(marks('E-mail da Hotmart')).resolves.toEqual({ invalid: null, description: null });
  await press('Enter');
  await expectNoDialog();
  expect(await focused()).toBe('Continuar');
});

test("the list: each card's picture and button in the Tab order, named by the account; on the panel a dialog gives the focus back", async () => {
  const email = uniqueEmail('teclado');
  await seedPersonalAndBusiness(email, PASSWORD, ['maria.teclado', 'loja.teclado']);
  await logInByKeyboard(email, PASSWORD);
  await text(page, 'loja.teclado').waitFor();
  const stops: string[] = [];
  for (let i = 0; i < 7; i++) {
    await press('Tab');
    stops.push(await focused());
  }
  expect(stops).toEqual([
    'Nova conta (imagem)',
    'Nova conta',
    'maria.teclado (imagem)',
    'maria.teclado, Conta Pessoal',
    'loja.teclado (imagem)',
    'loja.teclado, Conta Empresa',
    'Excluir minha conta',
  ]);
  await press('Shift+Tab', 'Shift+Tab', 'Shift+Tab');
  expect(await focused()).toBe('maria.teclado, Conta Pessoal');
  await press('Enter');
  await text(page, 'Seu Instagram está seguro').waitFor();
  expect(await ringAroundScreen(page)).toBeNull();
  await tabTo('Enviar');
  await press('Enter');
  await expectDialog('Solicitação enviada!', ['Entendi']);
  await press('Enter');
  await expectNoDialog();
  expect(await focused()).toBe('Enviar');
});
