import { Page } from 'playwright-core';

import { FieldCipher } from '../src/data/cipher';
import { textToMd5 } from '../src/data/digest';
import { button, field, logIn, readDb, seedCustomer, shot, text, uniqueEmail, withPhonePage } from './harness/browser';

const PASSWORD = 'contas-e2e';
const QUESTION = 'Você precisa autentificar sua conta antes de continuar!';
const cipher = new FieldCipher(textToMd5(PASSWORD));

type Stored = Record<string, string>;

let page: Page;

withPhonePage((p) => {
  page = p;
});

async function login(accounts: { type: string; id: string; email: string; tel: string }[] = []): Promise<string> {
  const email = uniqueEmail('contas');
  const { key } = await seedCustomer({ email, password: PASSWORD, personal: '529.982.247-25', accounts });
  await logIn(page, email, PASSWORD);
  await button(page, 'Nova conta').waitFor();
  return key;
}

async function addAccount(choice: string, id: string, email: string, tel: string, shots?: string): Promise<void> {
  await button(page, 'Nova conta').click();
  await text(page, 'Escolha qual plano você deseja cadastrar').waitFor();
  if (shots) await shot(page, `${shots}-type`);
  await button(page, choice).click();
  await field(page, 'Instagram').waitFor();
  if (shots) {
    await shot(page, `${shots}-form-empty`);
    await button(page, 'Sim, salvar').click();
    await page.getByRole('heading', { name: 'ID do Instagram em branco' }).waitFor();
    await shot(page, `${shots}-form-dialog-id`);
    await button(page, 'Entendi').click();
  }
  await field(page, 'Instagram').fill(id);
  await field(page, 'E-mail do Instagram').fill(email);
  await field(page, 'Telefone do Instagram').fill(tel);
  await button(page, 'Sim, salvar').click();
  await page.getByRole('heading', { name: 'Adição de Instagram' }).waitFor();
  if (shots) await shot(page, `${shots}-form-confirm`);
  await button(page, 'Sim').click();
  await text(page, QUESTION).waitFor();
  // Back on the question screen leads on to a new account list.
  await page.goBack();
  await text(page, 'Selecione o seu plano').waitFor();
}

const records = async (path: string) => Object.values(((await readDb(path)) ?? {}) as Record<string, Stored>);
const plain = (r: Stored) => ({
  type: r.type,
  id: cipher.decipher(r.idInstagram),
  email: cipher.decipher(r.emailInstagram),
  tel: cipher.decipher(r.telInstagram),
});

test('add a personal and a business account, open one, send a request and edit its phone', async () => {
  const key = await login();
  await shot(page, 'instagram-list-empty');
  await addAccount('Conta pessoal', 'maria.pessoal', 'maria@gmail.com', '11-98765-4321', 'instagram-add');
  await addAccount('Conta empresa', 'loja.empresa', 'loja@loja.com.br', '21-99876-5432');

  await text(page, 'maria.pessoal').waitFor();
  await text(page, 'loja.empresa').waitFor();
  // Each entry's picture, by its accessible name and the image file drawn.
  const pictures = page
    .locator('[role="img"][aria-label="Pessoa"], [role="img"][aria-label="Empresa"]')
    .filter({ visible: true });
  const drawn = await pictures.evaluateAll((els) =>
    els.map((e) => [e.getAttribute('aria-label'), e.querySelector('img')?.getAttribute('src')?.split('/').pop()?.split('.')[0]]),
  );
  expect(drawn).toEqual([
    ['Pessoa', 'solo'],
    ['Empresa', 'group'],
  ]);
  await shot(page, 'instagram-list-two');

  await button(page, 'loja.empresa, Conta Empresa').click();
  await text(page, 'Seu Instagram está seguro').waitFor();
  await text(page, 'loja.empresa').waitFor();
  await shot(page, 'instagram-panel');

  await field(page, 'Como podemos te ajudar?').fill('Preciso de ajuda\ncom a minha conta');
  await shot(page, 'instagram-panel-typed');
  await button(page, 'Enviar').click();
  await page.getByRole('heading', { name: 'Solicitação enviada!' }).waitFor();
  await shot(page, 'instagram-request-sent');
  await button(page, 'Entendi').click();
  await expect(field(page, 'Como podemos te ajudar?').inputValue()).resolves.toBe('');

  await button(page, 'Editar conta').click();
  await field(page, 'Telefone do Instagram').waitFor();
  await expect(field(page, 'Instagram').inputValue()).resolves.toBe('loja.empresa');
  await expect(field(page, 'Instagram').isEditable()).resolves.toBe(false);
  await shot(page, 'instagram-edit');
  await field(page, 'E-mail do Instagram').fill('');
  await button(page, 'Sim, salvar').click();
  await page.getByRole('heading', { name: 'E-mail do Instagram em branco' }).waitFor();
  await shot(page, 'instagram-edit-dialog-email');
  await button(page, 'Entendi').click();
  await field(page, 'E-mail do Instagram').fill('loja@loja.com.br');
  await field(page, 'Telefone do Instagram').fill('21-90000-1111');
  await button(page, 'Sim, salvar').click();
  await text(page, 'Seu Instagram está seguro').waitFor();
  await shot(page, 'instagram-panel-after-edit');

  const accounts = await records(`Users/${key}/instas`);
  expect(accounts.map(plain)).toEqual([
    { type: 'Conta Pessoal', id: 'maria.pessoal', email: 'maria@gmail.com', tel: '11-98765-4321' },
    { type: 'Conta Empresa', id: 'loja.empresa', email: 'loja@loja.com.br', tel: '21-90000-1111' },
  ]);
  const requests = await records(`Requests/${key}`);
  expect(requests).toEqual([
    expect.objectContaining({
      texto: 'Preciso de ajuda\ncom a minha conta',
      idInstagram: 'loja.empresa',
      dataSolicitacao: expect.stringMatching(/^\d{13}$/),
    }),
  ]);
});

test('the account e-mail is taken as typed, spaces included', async () => {
  const key = await login();
  await button(page, 'Nova conta').click();
  await button(page, 'Conta pessoal').click();
  await field(page, 'Instagram').fill('conta.espacos');
  await field(page, 'E-mail do Instagram').fill(' antes@mail.com');
  await field(page, 'Telefone do Instagram').fill('1');
  await button(page, 'Sim, salvar').click();
  await page.getByRole('heading', { name: 'E-mail inválido' }).waitFor();
  await button(page, 'Entendi').click();
  await field(page, 'E-mail do Instagram').fill('depois@mail.com  ');
  await button(page, 'Sim, salvar').click();
  await button(page, 'Sim').click();
  await text(page, QUESTION).waitFor();
  const [stored] = await records(`Users/${key}/instas`);
  expect(plain(stored).email).toBe('depois@mail.com  ');
});

test('the fields take no more than the database accepts, and the longest text is stored', async () => {
  const key = await login();
  await button(page, 'Nova conta').click();
  await button(page, 'Conta pessoal').click();
  await field(page, 'Instagram').fill('i'.repeat(150));
  await field(page, 'E-mail do Instagram').fill(`${'e'.repeat(300)}@mail.com`);
  await field(page, 'Telefone do Instagram').fill('1'.repeat(60));
  const lengths = await Promise.all(
    ['Instagram', 'E-mail do Instagram', 'Telefone do Instagram'].map(async (f) => (await field(page, f).inputValue()).length),
  );
  expect(lengths).toEqual([100, 254, 40]);
  await field(page, 'E-mail do Instagram').fill(`${'e'.repeat(245)}@mail.com`);
  await button(page, 'Sim, salvar').click();
  await button(page, 'Sim').click();
  await text(page, QUESTION).waitFor();
  await page.goBack();
  await button(page, `${'i'.repeat(100)}, Conta Pessoal`).click();
  await field(page, 'Como podemos te ajudar?').fill('x'.repeat(4100));
  await expect(field(page, 'Como podemos te ajudar?').inputValue()).resolves.toHaveLength(4000);
  await button(page, 'Enviar').click();
  await page.getByRole('heading', { name: 'Solicitação enviada!' }).waitFor();
  const [request] = await records(`Requests/${key}`);
  expect([request.texto.length, request.idInstagram.length]).toEqual([4000, 100]);
});

test.each([
  [390, 844],
  [360, 640],
])('at %i×%i an account stored with a 200-character ID sends its request', async (width, height) => {
  await page.setViewportSize({ width, height });
  const id = `conta.${'x'.repeat(194)}`;
  const key = await login([{ type: 'Conta Pessoal', id, email: 'longa@mail.com', tel: '1' }]);
  await button(page, `${id}, Conta Pessoal`).click();
  await text(page, id).waitFor();
  // Too long for its band on a small screen: it starts on the screen, its band grows and the screen scrolls.
  expect((await text(page, id).boundingBox())!.y).toBeGreaterThanOrEqual(0);
  await shot(page, `panel-long-id-${width}x${height}`);
  await button(page, 'Enviar').click();
  await page.getByRole('heading', { name: 'Solicitação enviada!' }).waitFor();
  await shot(page, `panel-long-id-sent-${width}x${height}`);
  const [request] = await records(`Requests/${key}`);
  expect(request.idInstagram).toBe(id);
});

test('an ID of 30 wide letters shows whole on the list and on the panel, inside its half of the band', async () => {
  const id = 'm'.repeat(30);
  await login([{ type: 'Conta Pessoal', id, email: 'longo@mail.com', tel: '1' }]);
  const width = page.viewportSize()!.width;
  // Whole: every letter is drawn inside the element's box, none cut or hidden.
  const drawnWhole = (el: Element) =>
    el.textContent === 'm'.repeat(30) && el.scrollWidth <= el.clientWidth && el.scrollHeight <= el.clientHeight;

  const listed = text(page, id);
  await listed.waitFor();
  await shot(page, 'instagram-list-long-id');
  expect(await listed.evaluate(drawnWhole)).toBe(true);
  const listBox = await listed.boundingBox();
  expect(listBox!.x).toBeGreaterThanOrEqual(0);
  expect(listBox!.x + listBox!.width).toBeLessThanOrEqual(width);

  await button(page, `${id}, Conta Pessoal`).click();
  const shown = text(page, id);
  await text(page, 'Seu Instagram está seguro').waitFor();
  await shot(page, 'instagram-panel-long-id');
  expect(await shown.evaluate(drawnWhole)).toBe(true);
  expect(await shown.evaluate((e) => getComputedStyle(e).fontSize)).toBe('13px');
  const idBox = await shown.boundingBox();
  const pencil = await button(page, 'Editar conta').boundingBox();
  expect(idBox!.x + idBox!.width).toBeLessThanOrEqual(pencil!.x);
  expect(pencil!.x + pencil!.width).toBeLessThanOrEqual(width / 2);
});
