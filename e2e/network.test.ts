// The app on a network that drops, stalls and answers late: every action that talks to the
// database says so within its time, takes one tap, and never acts for a page already left.
import { Page } from 'playwright-core';

import { customerKey } from '../src/data/paths';
import { button, field, logIn, readDb, seedCustomer, shot, text, uniqueEmail } from './harness/browser';
import { E2E_TIMEOUT_MS } from './harness/buildWeb';
import { isBusy, Network, withNetworkPage } from './harness/network';

const PASSWORD = 'rede-e2e';
const CPF = '529.982.247-25';
const NO_CONNECTION = 'Sem conexão';

let page: Page;
let net: Network;

withNetworkPage((p, n) => {
  page = p;
  net = n;
});

const heading = (name: string) => page.getByRole('heading', { name });

async function customer(accounts: { type: string; id: string; email: string; tel: string }[] = []) {
  const email = uniqueEmail('rede');
  const { key } = await seedCustomer({ email, password: PASSWORD, personal: CPF, accounts });
  return { email, key };
}

test('no connection: "Acessar" shows it is busy, then "Sem conexão" in time; once back, a retry logs in', async () => {
  const { email } = await customer();
  await net.cut();
  const pressed = Date.now();
  await logIn(page, email, PASSWORD);
  await isBusy(page, 'Acessar');
  await shot(page, 'network-busy');
  await heading(NO_CONNECTION).waitFor({ timeout: E2E_TIMEOUT_MS * 3 });
  expect(Date.now() - pressed).toBeLessThan(E2E_TIMEOUT_MS * 3);
  await text(page, 'Não foi possível conectar ao servidor. Verifique sua internet e tente novamente.').waitFor();
  await shot(page, 'network-dialog');
  await button(page, 'Entendi').click();

  net.restore();
  await button(page, 'Acessar').click();
  await text(page, 'Selecione o seu plano').waitFor();
});

test('an answer that comes after the customer went back neither navigates nor shows a dialog', async () => {
  await button(page, 'Cadastre-se').click();
  await field(page, 'E-mail da Hotmart').fill(uniqueEmail('tarde'));
  await field(page, 'CPF/CNPJ').fill(CPF);
  net.holdAnswers();
  await button(page, 'Continuar').click();
  await isBusy(page, 'Continuar');
  await page.goBack();
  await button(page, 'Acessar').waitFor();
  net.release();
  // The late answer has been handed over; one more round trip through the page lets it land.
  await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(resolve)));
  await expect(text(page, 'Cadastre sua senha').isVisible()).resolves.toBe(false);
  await expect(page.getByRole('dialog').count()).resolves.toBe(0);
  await expect(text(page, 'Preencha as informações abaixo').isVisible()).resolves.toBe(false);
});

test('a save whose answer is lost: "Sem conexão", and the retry stores the account once', async () => {
  const { email, key } = await customer();
  await logIn(page, email, PASSWORD);
  await button(page, 'Nova conta').click();
  await button(page, 'Conta pessoal').click();
  await field(page, 'Instagram').fill('conta.perdida');
  await field(page, 'E-mail do Instagram').fill('p@mail.com');
  await field(page, 'Telefone do Instagram').fill('1');
  await button(page, 'Sim, salvar').click();
  net.holdAnswersAfterNextWrite();
  await button(page, 'Sim').click();
  await heading(NO_CONNECTION).waitFor({ timeout: E2E_TIMEOUT_MS * 3 });
  await button(page, 'Entendi').click();
  net.release(); // the first write's answer, too late to count

  await button(page, 'Sim, salvar').click();
  await button(page, 'Sim').click();
  await text(page, 'Você precisa autentificar sua conta antes de continuar!').waitFor();
  const accounts = Object.keys(((await readDb(`Users/${key}/instas`)) ?? {}) as object);
  expect(accounts).toHaveLength(1);
});

describe('a double click on a button that reads or writes has one effect', () => {
  test('"Acessar" opens one account list', async () => {
    const { email } = await customer();
    await field(page, 'E-mail').fill(email);
    await field(page, 'Senha').fill(PASSWORD);
    await button(page, 'Acessar').dblclick();
    await text(page, 'Selecione o seu plano').waitFor();
    await page.goBack();
    await button(page, 'Acessar').waitFor();
    await expect(text(page, 'Selecione o seu plano').isVisible()).resolves.toBe(false);
  });

  test('sign-up: "Continuar" opens one password screen, "Salvar" stores once and goes back to start', async () => {
    const email = uniqueEmail('duplo');
    await button(page, 'Cadastre-se').click();
    await field(page, 'E-mail da Hotmart').fill(email);
    await field(page, 'CPF/CNPJ').fill(CPF);
    await button(page, 'Continuar').dblclick();
    await text(page, 'Cadastre sua senha').waitFor();
    await page.goBack();
    await text(page, 'Preencha as informações abaixo').waitFor();
    await button(page, 'Continuar').click();
    await field(page, 'Nova Senha').fill(PASSWORD);
    await field(page, 'Confirmar Nova Senha').fill(PASSWORD);
    await button(page, 'Salvar').dblclick();
    await button(page, 'Acessar').waitFor();
    await expect(heading('Senhas Inconsistentes').count()).resolves.toBe(0);
    expect(await readDb(`Users/${customerKey(email)}`)).toMatchObject({ personalInfo: expect.any(String) });
  });

  test('the reset: "Continuar" and "Salvar" each act once', async () => {
    const { email, key } = await customer([{ type: 'Conta Pessoal', id: 'fica', email: 'f@mail.com', tel: '1' }]);
    await button(page, 'Esqueceu sua senha').click();
    await field(page, 'E-mail da Hotmart').fill(email);
    await field(page, 'CPF/CNPJ').fill(CPF);
    await button(page, 'Continuar').dblclick();
    await text(page, 'Cadastre sua nova senha').waitFor();
    await field(page, 'Nova Senha').fill('nova');
    await field(page, 'Confirmar Nova Senha').fill('nova');
    await button(page, 'Salvar').dblclick();
    await button(page, 'Acessar').waitFor();
    const stored = (await readDb(`Users/${key}`)) as { instas: object };
    expect(Object.keys(stored.instas)).toHaveLength(1);
  });

  test('the account forms and the request: one account, one panel, one request', async () => {
    const { email, key } = await customer();
    await logIn(page, email, PASSWORD);
    await button(page, 'Nova conta').click();
    await button(page, 'Conta pessoal').click();
    await field(page, 'Instagram').fill('conta.dupla');
    await field(page, 'E-mail do Instagram').fill('d@mail.com');
    await field(page, 'Telefone do Instagram').fill('1');
    await button(page, 'Sim, salvar').click();
    await button(page, 'Sim').dblclick();
    await text(page, 'Você precisa autentificar sua conta antes de continuar!').waitFor();
    expect(Object.keys(((await readDb(`Users/${key}/instas`)) ?? {}) as object)).toHaveLength(1);

    await page.goBack(); // the question screen leads on to a new list
    await button(page, 'conta.dupla, Conta Pessoal').click();
    await button(page, 'Editar conta').click();
    await field(page, 'Telefone do Instagram').fill('2');
    await button(page, 'Sim, salvar').dblclick();
    await text(page, 'Seu Instagram está seguro').waitFor();
    await field(page, 'Como podemos te ajudar?').fill('uma vez só');
    await button(page, 'Enviar').dblclick();
    await heading('Solicitação enviada!').waitFor();
    await button(page, 'Entendi').click();
    expect(Object.values(((await readDb(`Requests/${key}`)) ?? {}) as object)).toHaveLength(1);
    // One new panel in the edit form's place: back shows the panel it was opened from, then the list.
    await page.goBack();
    await text(page, 'Seu Instagram está seguro').waitFor();
    await page.goBack();
    await text(page, 'Selecione o seu plano').waitFor();
  });
});
