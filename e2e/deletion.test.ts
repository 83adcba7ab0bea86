// Deleting an account, as a customer does it in the web build, and the two static pages that the
// store listings name: the privacy notice and how to delete an account.
import { Browser, Page } from 'playwright-core';

import { customerKey } from '../src/data/paths';
import { DELETION_PATH, PRIVACY_PATH } from '../src/settings';
import { audit } from './harness/axe';
import path from 'node:path';

import { button, field, logIn, readDb, SCREENS_DIR, seedCustomer, shot, text, uniqueEmail } from './harness/browser';
import { E2E_TIMEOUT_MS } from './harness/buildWeb';
import { readEnv } from './harness/env';
import { isBusy, Network, withNetworkPage } from './harness/network';
import { wrongPasswordFor } from '../test/wrongPassword';

const PASSWORD = 'apagar-e2e';
const CPF = '529.982.247-25';
const QUESTION = 'Você precisa autentificar sua conta antes de continuar!';

let browser: Browser;
let page: Page;
let net: Network;

withNetworkPage((p, n, b) => {
  page = p;
  net = n;
  browser = b;
});

const heading = (name: string) => page.getByRole('heading', { name, exact: true });

/** What is stored of a customer: the record and the requests. */
const stored = async (key: string) => ({ user: await readDb(`Users/${key}`), requests: await readDb(`Requests/${key}`) });

/** Another customer with an account and a request: nothing of it may change. */
async function neighbour() {
  const email = uniqueEmail('vizinho');
  const { key } = await seedCustomer({
    email,
    password: 'outra',
    personal: CPF,
    accounts: [{ type: 'Conta Pessoal', id: 'vizinho.fica', email: 'v@mail.com', tel: '1' }],
  });
  const before = await stored(key);
  return async () => expect(await stored(key)).toEqual(before);
}

async function signUp(email: string) {
  await button(page, 'Cadastre-se').click();
  await field(page, 'E-mail da Hotmart').fill(email);
  await field(page, 'CPF/CNPJ').fill(CPF);
  await button(page, 'Continuar').click();
  await field(page, 'Nova Senha').fill(PASSWORD);
  await field(page, 'Confirmar Nova Senha').fill(PASSWORD);
  await button(page, 'Salvar').click();
  await button(page, 'Acessar').waitFor();
  await text(page, 'Cadastre sua senha').waitFor({ state: 'detached' });
}

async function addAccount(choice: string, id: string) {
  await button(page, 'Nova conta').click();
  await button(page, choice).click();
  await field(page, 'Instagram').fill(id);
  await field(page, 'E-mail do Instagram').fill(`${id}@mail.com`);
  await field(page, 'Telefone do Instagram').fill('11-98765-4321');
  await button(page, 'Sim, salvar').click();
  await button(page, 'Sim').click();
  await text(page, QUESTION).waitFor();
  await page.goBack(); // the question screen leads on to a new account list
  await text(page, 'Selecione o seu plano').waitFor();
}

async function openDeletion() {
  await button(page, 'Excluir minha conta').click();
  await heading('Excluir minha conta').waitFor();
}

/** Types the password and presses "Excluir conta": the password is proven before anything is asked. */
async function ask(password: string) {
  await field(page, 'Senha').fill(password);
  await button(page, 'Excluir conta').click();
}

/** The right password: "Excluir conta?", answered "Sim" (with a double click if asked). */
async function deleteWith(password: string, screenshot?: string, twice = false) {
  await ask(password);
  await heading('Excluir conta?').waitFor();
  if (screenshot) await shot(page, screenshot);
  if (twice) await button(page, 'Sim').dblclick();
  else await button(page, 'Sim').click();
}

async function closeDialog(title: string, screenshot?: string) {
  await heading(title).waitFor();
  if (screenshot) await shot(page, screenshot);
  await button(page, 'Entendi').click();
  await heading(title).waitFor({ state: 'detached' });
}

test('sign up, two accounts and a request; a wrong, then the right password removes exactly that customer', async () => {
  const unchanged = await neighbour();
  const email = uniqueEmail('apagar');
  const key = customerKey(email);
  await signUp(email);
  await logIn(page, email, PASSWORD);
  await addAccount('Conta pessoal', 'apagar.pessoal');
  await addAccount('Conta empresa', 'apagar.empresa');
  await button(page, 'apagar.pessoal, Conta Pessoal').click();
  await field(page, 'Como podemos te ajudar?').fill('Quero excluir minha conta');
  await button(page, 'Enviar').click();
  await closeDialog('Solicitação enviada!');
  await button(page, '< Todas as contas').click();
  await text(page, 'apagar.empresa').waitFor();
  await shot(page, 'delete-list-entry');
  const before = await stored(key);
  expect(Object.keys((before.user as { instas: object }).instas)).toHaveLength(2);
  expect(Object.keys(before.requests as object)).toHaveLength(1);

  await openDeletion();
  await shot(page, 'delete-page');
  const link = page.getByRole('link', { name: 'Política de privacidade' });
  await expect(link.getAttribute('href')).resolves.toBe(`${readEnv().appUrl}${PRIVACY_PATH}`);
  await expect(link.getAttribute('target')).resolves.toBe('_blank');

  await button(page, 'Excluir conta').click();
  await text(page, 'Digite sua senha').waitFor();
  await shot(page, 'delete-page-empty');

  // A wrong password is said at once, before any question.
  await ask(wrongPasswordFor(email, PASSWORD));
  await heading('Senha incorreta').waitFor();
  await expect(heading('Excluir conta?').count()).resolves.toBe(0);
  await closeDialog('Senha incorreta', 'delete-wrong-password');
  expect(await stored(key)).toEqual(before);

  await deleteWith(PASSWORD, 'delete-confirm');
  await closeDialog('Conta excluída', 'delete-done');
  await button(page, 'Acessar').waitFor();
  await heading('Excluir minha conta').waitFor({ state: 'detached' });
  expect(await stored(key)).toEqual({ user: null, requests: null });
  await unchanged();
  // The login no longer holds the deleted customer's address and password.
  await expect(Promise.all([field(page, 'E-mail').inputValue(), field(page, 'Senha').inputValue()])).resolves.toEqual(['', '']);

  await logIn(page, email, PASSWORD);
  await closeDialog('Usuário incorreto');

  await signUp(email);
  expect(await readDb(`Users/${key}/instas`)).toBeNull();
  await logIn(page, email, PASSWORD);
  await button(page, 'Nova conta').waitFor();
  await expect(text(page, 'apagar.pessoal').isVisible()).resolves.toBe(false);
});

async function loggedInOnDeletion() {
  const email = uniqueEmail('apagar.rede');
  const { key } = await seedCustomer({ email, password: PASSWORD, personal: CPF, accounts: [] });
  await logIn(page, email, PASSWORD);
  await button(page, 'Nova conta').waitFor();
  await openDeletion();
  return key;
}

test('the database unreachable: "Sem conexão" in time and nothing removed; once back, the retry removes', async () => {
  const key = await loggedInOnDeletion();
  const before = await stored(key);
  await net.cut();
  const pressed = Date.now();
  await ask(PASSWORD);
  await isBusy(page, 'Excluir conta');
  await shot(page, 'delete-busy');
  await closeDialog('Sem conexão', 'delete-no-connection');
  expect(Date.now() - pressed).toBeLessThan(E2E_TIMEOUT_MS * 3);
  expect(await stored(key)).toEqual(before);

  net.restore();
  await deleteWith(PASSWORD);
  await closeDialog('Conta excluída');
  expect(await stored(key)).toEqual({ user: null, requests: null });
});

test('a double click on "Sim" removes once and tells it once', async () => {
  const key = await loggedInOnDeletion();
  await deleteWith(PASSWORD, undefined, true);
  await heading('Conta excluída').waitFor();
  await button(page, 'Acessar').waitFor();
  await expect(page.getByRole('dialog').count()).resolves.toBe(1);
  await button(page, 'Entendi').click();
  await expect(page.getByRole('dialog').count()).resolves.toBe(0);
  expect(await stored(key)).toEqual({ user: null, requests: null });
});

describe('the static pages', () => {
  test.each([
    [PRIVACY_PATH, 'Política de privacidade', 'static-privacy'],
    [DELETION_PATH, 'Como excluir sua conta', 'static-delete'],
  ])('%s: in pt-BR, readable without JavaScript, passing axe', async (p, title, screenshot) => {
    const noScript = await browser.newContext({ viewport: { width: 390, height: 844 }, javaScriptEnabled: false });
    try {
      const plain = await noScript.newPage();
      const answer = await plain.goto(`${readEnv().appUrl}${p}`);
      expect(answer?.status()).toBe(200);
      await expect(plain.locator('html').getAttribute('lang')).resolves.toBe('pt-BR');
      await plain.getByRole('heading', { level: 1, name: title }).waitFor();
      await expect(plain.locator('script').count()).resolves.toBe(0);
      await expect(plain.locator('main').evaluate((el) => getComputedStyle(el).maxWidth)).resolves.not.toBe('none');
      await plain.screenshot({ path: path.join(SCREENS_DIR, `${screenshot}.png`), fullPage: true });
    } finally {
      await noScript.close();
    }
    await page.goto(`${readEnv().appUrl}${p}`);
    await page.getByRole('heading', { level: 1, name: title }).waitFor();
    expect(await audit(page)).toEqual([]);
  });

  test('the privacy notice names the guides as the app does, and says what the app lets a customer correct', async () => {
    await page.goto(`${readEnv().appUrl}${PRIVACY_PATH}`);
    const notice = (await page.locator('main').innerText()).replace(/\s+/g, ' ');
    expect(notice).toContain('guiar você na autenticação de dois fatores');
    expect(notice).toContain(
      'ali você corrige o e-mail e o telefone. O ID de uma conta do Instagram não pode ser alterado no app',
    );
  });
});
