import { Page } from 'playwright-core';

import { LOOPBACK } from '../common/endpoints';
import { button, field, logIn, seedCustomer, shot, text, withPhonePage } from './harness/browser';

const EMAIL = 'e2e.login@norvane.com.br';
const PASSWORD = 'senha-e2e';
let page: Page;

withPhonePage((p) => {
  page = p;
});

beforeAll(async () => {
  await seedCustomer({
    email: EMAIL,
    password: PASSWORD,
    personal: '529.982.247-25',
    accounts: [
      { type: 'Conta Pessoal', id: 'maria.e2e', email: 'maria@gmail.com', tel: '11-98765-4321' },
      { type: 'Conta Empresa', id: 'loja.e2e', email: 'loja@loja.com.br', tel: '21-99876-5432' },
    ],
  });
});

test('the login page, its field messages and its three dialogs', async () => {
  await shot(page, 'login');
  await button(page, 'Acessar').click();
  await text(page, 'Digite seu e-mail').waitFor();
  await text(page, 'Digite sua senha').waitFor();
  await shot(page, 'login-empty-fields');

  for (const [email, password, title, name] of [
    ['sem-arroba', PASSWORD, 'E-mail inválido', 'login-dialog-email'],
    ['ninguem@norvane.com.br', PASSWORD, 'Usuário incorreto', 'login-dialog-user'],
    [EMAIL, 'errada', 'Senha incorreta', 'login-dialog-password'],
  ]) {
    await logIn(page, email, password);
    await page.getByRole('heading', { name: title }).waitFor();
    await shot(page, name);
    await button(page, 'Entendi').click();
    await page.getByRole('heading', { name: title }).waitFor({ state: 'detached' });
  }
});

test('a button is dimmed while it is held down and answers when it is let go, once', async () => {
  const signUp = button(page, 'Cadastre-se');
  const dimmed = (opacity: string) =>
    page.waitForFunction((wanted) => {
      const el = document.querySelector('[aria-label="Cadastre-se"]');
      return el !== null && getComputedStyle(el).opacity === wanted;
    }, opacity);
  const at = await signUp.boundingBox();
  if (!at) throw new Error('not drawn');
  await page.mouse.move(at.x + at.width / 2, at.y + at.height / 2);
  await page.mouse.down();
  await dimmed('0.75');
  expect(await text(page, 'Preencha as informações abaixo').isVisible()).toBe(false);
  await page.mouse.up();
  await text(page, 'Preencha as informações abaixo').waitFor();
  // One page opened: one Back is the login screen again, undimmed.
  await page.goBack();
  await signUp.waitFor();
  await dimmed('1');
});

test('spaces typed around the address reach the check as typed: leading ones fail it, trailing ones log in', async () => {
  await logIn(page, `  ${EMAIL}`, PASSWORD);
  await page.getByRole('heading', { name: 'E-mail inválido' }).waitFor();
  await button(page, 'Entendi').click();
  await expect(field(page, 'E-mail').inputValue()).resolves.toBe(`  ${EMAIL}`);
  await logIn(page, `${EMAIL}  `, PASSWORD);
  await text(page, 'Selecione o seu plano').waitFor();
});

test('a stored customer logs in, sees its accounts and opens one', async () => {
  await logIn(page, EMAIL, PASSWORD);
  await text(page, 'Selecione o seu plano').waitFor();
  await text(page, 'maria.e2e').waitFor();
  await text(page, 'loja.e2e').waitFor();
  await shot(page, 'account-list');

  await button(page, 'loja.e2e, Conta Empresa').click();
  await text(page, 'Seu Instagram está seguro').waitFor();
  await text(page, 'loja.e2e').waitFor();
  await shot(page, 'account-selected');
});

test('the browser Back acts as the back button and never leaves the app from above the login page', async () => {
  await logIn(page, EMAIL, PASSWORD);
  await text(page, 'maria.e2e').waitFor();
  await page.goBack();
  await button(page, 'Acessar').waitFor();
  await expect(field(page, 'E-mail').inputValue()).resolves.toBe(EMAIL);
  expect(page.url()).toContain(LOOPBACK);

  await logIn(page, EMAIL, 'errada');
  await page.getByRole('heading', { name: 'Senha incorreta' }).waitFor();
  await page.goBack();
  await page.getByRole('heading', { name: 'Senha incorreta' }).waitFor({ state: 'detached' });
  await button(page, 'Acessar').waitFor();
  expect(page.url()).toContain(LOOPBACK);
});

test('after a reload on a page above the login, Back works as before: the first one closes the next page', async () => {
  const signUp = page.getByRole('heading', { name: 'Preencha as informações abaixo' });
  await button(page, 'Cadastre-se').click();
  await signUp.waitFor();
  await page.reload();
  await button(page, 'Acessar').waitFor();
  await button(page, 'Cadastre-se').click();
  await signUp.waitFor();
  await page.goBack();
  await signUp.waitFor({ state: 'detached' });
  await button(page, 'Acessar').waitFor();
  expect(page.url()).toContain(LOOPBACK);
  // And from the login screen alone, Back leaves the app, as it does without a reload.
  await page.goBack();
  await page.waitForURL((url) => !url.href.includes(LOOPBACK));
});

test('a thousand accounts scroll from the first to the last', async () => {
  const email = 'e2e.mil@norvane.com.br';
  const ids = Array.from({ length: 1000 }, (_, i) => `conta.${String(i).padStart(4, '0')}`);
  await seedCustomer({
    email,
    password: PASSWORD,
    personal: '529.982.247-25',
    accounts: ids.map((id) => ({ type: 'Conta Pessoal', id, email: `${id}@gmail.com`, tel: '11-90000-0000' })),
  });
  await logIn(page, email, PASSWORD);
  await text(page, 'conta.0000').waitFor();
  // Only a window of entries is in the page, however long the list.
  expect(await page.getByText(/^conta\.\d{4}$/).count()).toBeLessThan(100);
  await page.mouse.move(195, 500);
  // Each turn of the wheel is a round trip to the page; the list grows by the entries it draws meanwhile,
  // so how many turns it takes depends on how fast the page draws. The test's time limit bounds a hang.
  while (!(await text(page, 'conta.0999').isVisible())) await page.mouse.wheel(0, 4000);
  await shot(page, 'account-list-end-of-1000');
});
