import { Page } from 'playwright-core';

import { LOOPBACK } from '../common/endpoints';
import { CardContent, Guide, MADE_AUTH, NOT_MADE_AUTH, stepLabel, VERIFY_INFO } from '../src/screens/guides/tables';
import { button, field, logIn, readDb, seedCustomer, shot, text, uniqueEmail, withPhonePage } from './harness/browser';

const PASSWORD = 'guias-e2e';
const QUESTION = 'Você precisa autentificar sua conta antes de continuar!';
let page: Page;

withPhonePage((p) => {
  page = p;
});

type Typed = { id: string; email: string; tel: string };

/** A new customer logs in and opens the add-account form with the three fields typed. */
async function toFilledForm(typed: Typed): Promise<string> {
  const email = uniqueEmail('guias');
  const { key } = await seedCustomer({ email, password: PASSWORD, personal: '529.982.247-25' });
  await logIn(page, email, PASSWORD);
  await button(page, 'Nova conta').click();
  await button(page, 'Conta pessoal').click();
  await field(page, 'Instagram').fill(typed.id);
  await field(page, 'E-mail do Instagram').fill(typed.email);
  await field(page, 'Telefone do Instagram').fill(typed.tel);
  return key;
}

async function saveAccount(): Promise<void> {
  await button(page, 'Sim, salvar').click();
  await button(page, 'Sim').click();
  await text(page, QUESTION).waitFor();
}

/** What the browser lays out, runs of spaces included (innerText follows the CSS white-space). */
async function expectShown(value: string): Promise<void> {
  const shown = text(page, value);
  await shown.waitFor();
  expect(await shown.innerText()).toBe(value);
}

/**
 * Width of the first run of spaces in a shown text against that of one space. Measured where the
 * run stands inside a line: at a line break the browser lets trailing spaces hang unseen.
 */
async function runOfSpaces(value: string): Promise<{ spaces: number; run: number; one: number }> {
  return text(page, value).evaluate((el, v) => {
    const node = Array.from(el.childNodes).find((c) => c.nodeType === Node.TEXT_NODE && (c as Text).data === v) as Text;
    const at = v.search(/ {2,}/);
    const spaces = (/^ +/.exec(v.slice(at)) as RegExpExecArray)[0].length;
    const range = document.createRange();
    const width = (end: number) => {
      range.setStart(node, at);
      range.setEnd(node, end);
      return range.getBoundingClientRect().width;
    };
    return { spaces, run: width(at + spaces), one: width(at + 1) };
  }, value);
}

/** On a wider window, where the runs stand inside lines, each run is as wide as its spaces. */
async function expectRunsShown(name: string, values: string[]): Promise<void> {
  const runs = values.filter((v) => / {2,}/.test(v));
  if (runs.length === 0) return;
  await page.setViewportSize({ width: 600, height: 844 });
  for (const value of runs) {
    await text(page, value).waitFor();
    const { spaces, run, one } = await runOfSpaces(value);
    expect(one).toBeGreaterThan(0);
    expect(run).toBeCloseTo(spaces * one, 0);
  }
  await shot(page, `${name}-wide`);
  await page.setViewportSize({ width: 390, height: 844 });
}

function cardTexts(card: CardContent, n: number): string[] {
  if (card.kind === 'opening') return [card.heading, card.line];
  return [stepLabel(n), ...(card.optional ? ['  (Opcional)'] : []), ...card.instructions];
}

/** Walks a guide screen by screen, checking and keeping a picture of each, and leaves its last. */
async function runGuide(guide: Guide): Promise<void> {
  for (const [i, card] of guide.cards.entries()) {
    const n = i + 1;
    const texts = cardTexts(card, n);
    for (const value of texts) await expectShown(value);
    await shot(page, `${guide.prefix}${n}`);
    await expectRunsShown(`${guide.prefix}${n}`, texts);
    await button(page, 'Avançar').click();
    if (n < guide.cards.length) {
      const nextCard = guide.cards[n];
      await text(page, nextCard.kind === 'opening' ? nextCard.heading : stepLabel(n + 1)).waitFor();
    }
  }
}

async function storedIds(key: string): Promise<number> {
  return Object.keys(((await readDb(`Users/${key}/instas`)) as object | null) ?? {}).length;
}

test('the verification detour from the add form comes back to it as typed, then the account is stored', async () => {
  const typed = { id: 'verifica.e2e', email: 'verifica@gmail.com', tel: '11-91234-5678' };
  const key = await toFilledForm(typed);
  await shot(page, 'fill-info-typed');
  await button(page, 'Tenho dúvida').click();
  await runGuide(VERIFY_INFO);

  await text(page, 'O e-mail e telefone são os mesmos utilizados em seu Instagram?').waitFor();
  await expect(field(page, 'Instagram').inputValue()).resolves.toBe(typed.id);
  await expect(field(page, 'E-mail do Instagram').inputValue()).resolves.toBe(typed.email);
  await expect(field(page, 'Telefone do Instagram').inputValue()).resolves.toBe(typed.tel);
  await shot(page, 'fill-info-after-verification');

  // The browser Back on a verification screen also returns to the form.
  await button(page, 'Tenho dúvida').click();
  await text(page, 'Vamos começar?').waitFor();
  await page.goBack();
  await text(page, 'O e-mail e telefone são os mesmos utilizados em seu Instagram?').waitFor();
  await expect(field(page, 'Instagram').inputValue()).resolves.toBe(typed.id);

  await saveAccount();
  expect(await storedIds(key)).toBe(1);
});

test('browser Back on the question screen opens one account list, with the question beneath', async () => {
  await toFilledForm({ id: 'voltar.e2e', email: 'voltar@gmail.com', tel: '11-90000-0000' });
  await saveAccount();
  await shot(page, 'FactorsPage');

  await page.goBack();
  await text(page, 'voltar.e2e').waitFor();
  await shot(page, 'factors-back-list');
  expect(page.url()).toContain(LOOPBACK);

  // Back on that list shows the question again, not the form.
  await page.goBack();
  await text(page, QUESTION).waitFor();
  await button(page, 'Já fiz a autenticação de dois fatores.').waitFor();
  expect(page.url()).toContain(LOOPBACK);
});

test.each([
  ['Já fiz a autenticação de dois fatores.', MADE_AUTH],
  ['Não tenho a autenticação de dois fatores.', NOT_MADE_AUTH],
])('"%s" runs its whole guide to the account list', async (answer, guide) => {
  const id = `${guide.prefix.toLowerCase()}.e2e`;
  await toFilledForm({ id, email: 'guia@gmail.com', tel: '11-95555-4444' });
  await saveAccount();
  await button(page, answer).click();
  await runGuide(guide);

  await text(page, 'Selecione o seu plano').waitFor();
  await text(page, id).waitFor();
  await shot(page, `${guide.prefix}-done-list`);

  // Back from the new list goes back one page, to the guide's last screen.
  await page.goBack();
  await text(page, 'você assegurou a sua conta do Instagram').waitFor();
  await button(page, 'Avançar').waitFor();
});
