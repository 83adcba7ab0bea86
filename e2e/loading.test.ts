// What the first screen waits for: its own code alone. The other pages' code comes once it is up,
// so that the account list after a login is drawn at once, never through the loading mark.
import { Browser, Page, WebSocket } from 'playwright-core';

import { button, field, logIn, launch, openApp, seedCustomer, text, uniqueEmail } from './harness/browser';
import { readEnv } from './harness/env';

const EMAIL = 'e2e.loading@norvane.com.br';
const PASSWORD = 'senha-e2e';

declare global {
  interface Window {
    loginShownAt?: number;
    loadingMarkSeen?: boolean;
  }
}

// Runs before the page's own scripts: notes when the login button is first there, and whether the
// loading mark of a page whose code is still on its way ever shows.
const WATCH = `(() => {
  new MutationObserver(() => {
    if (window.loginShownAt === undefined && document.querySelector('[aria-label="Acessar"]')) window.loginShownAt = performance.now();
    if (document.querySelector('[aria-label="Carregando"]')) window.loadingMarkSeen = true;
  }).observe(document, { childList: true, subtree: true });
})();`;

let browser: Browser;
let page: Page;

beforeAll(async () => {
  browser = await launch();
  await seedCustomer({
    email: EMAIL,
    password: PASSWORD,
    personal: '529.982.247-25',
    accounts: [{ type: 'Conta Pessoal', id: 'carga.e2e', email: 'carga@gmail.com', tel: '11-98765-4321' }],
  });
});

afterAll(async () => {
  await browser.close();
});

beforeEach(async () => {
  page = await openApp(browser, async (p) => {
    await p.addInitScript({ content: WATCH });
  });
});

afterEach(async () => {
  await page.context().close();
});

/** Script files the page fetched, split by whether they were asked for before the login screen was there. */
async function scripts(): Promise<{ before: string[]; after: string[] }> {
  return page.evaluate(() => {
    const shown = window.loginShownAt as number;
    const js = performance.getEntriesByType('resource').filter((r) => /\.js$/.test(new URL(r.name).pathname));
    const name = (r: PerformanceEntry) => new URL(r.name).pathname.split('/').pop() as string;
    return { before: js.filter((r) => r.startTime < shown).map(name), after: js.filter((r) => r.startTime >= shown).map(name) };
  });
}

test('the login screen waits for one chunk; the code of every other page follows once it is up', async () => {
  // The scripts the page itself names, as served.
  const html = await (await fetch(readEnv().appUrl)).text();
  const named = [...html.matchAll(/<script[^>]*\ssrc="([^"]+)"/g)].map((m) => m[1].split('/').pop());
  await page.waitForLoadState('networkidle');
  const { before, after } = await scripts();
  expect([...before].sort()).toEqual([...named].sort());
  // One chunk's code, in the parts it is cut into so that each compiles ahead on a thread of its own.
  expect(new Set(named.map((n) => n?.replace(/-\d+(-[0-9a-f]{32}\.js)$/, '$1')))).toEqual(
    new Set([expect.stringMatching(/^index-/)]),
  );
  // The database client, and the code of every other page with the login itself.
  expect(after.length).toBeGreaterThanOrEqual(2);
  expect(after.filter((n) => before.includes(n))).toEqual([]);
});

test('once the login screen is up every picture of the app is fetched ahead, before any tap', async () => {
  await button(page, 'Acessar').waitFor();
  const pictures = ['BG-1', 'BG-2', 'BG-4', 'Logo-3', 'Logo1', 'group', 'solo'];
  await page.waitForFunction((wanted) => {
    const fetched = performance
      .getEntriesByType('resource')
      .map((r) => /\/([\w-]+)\.[0-9a-f]+\.png$/.exec(new URL(r.name).pathname)?.[1])
      .filter((name) => name !== undefined);
    return wanted.every((name) => fetched.includes(name));
  }, pictures);
});

test('after a login the account list is drawn at once: its code came ahead, no loading mark shows', async () => {
  await page.waitForLoadState('networkidle');
  await logIn(page, EMAIL, PASSWORD);
  await text(page, 'Selecione o seu plano').waitFor();
  await text(page, 'carga.e2e').waitFor();
  expect(await page.evaluate(() => window.loadingMarkSeen ?? false)).toBe(false);
});

test('the database connection opens once the login screen is up, before any tap, and reads nothing', async () => {
  const sent: string[] = [];
  let opened: Promise<WebSocket> | undefined;
  const fresh = await openApp(browser, async (p) => {
    opened = p.waitForEvent('websocket', { timeout: 20_000 });
    p.on('websocket', (ws) => ws.on('framesent', (frame) => sent.push(String(frame.payload))));
  });
  try {
    await opened;
    await fresh.waitForLoadState('networkidle');
    // Reads, writes and listens: none before the customer asks for one.
    expect(sent.filter((m) => /"a":"(g|p|m|q)"/.test(m))).toEqual([]);
  } finally {
    await fresh.context().close();
  }
});

/** A fresh page whose later code (every page but the first download's, the login itself) is held until `release`. */
async function withLaterCodeHeld(): Promise<{ page: Page; release: () => void; sent: string[] }> {
  let release = () => undefined as void;
  const held = new Promise<void>((resolve) => (release = resolve));
  const sent: string[] = [];
  const fresh = await openApp(browser, async (p) => {
    await p.route(/\/later-[0-9a-f]+\.js$/, async (route) => {
      await held;
      await route.continue();
    });
    p.on('websocket', (ws) => ws.on('framesent', (frame) => sent.push(String(frame.payload))));
  });
  return { page: fresh, release, sent };
}

test('before the later code comes, "Cadastre-se" opens the sign-up at once; it then goes on, never drawn again', async () => {
  const { page: fresh, release } = await withLaterCodeHeld();
  try {
    await button(fresh, 'Cadastre-se').click();
    await text(fresh, 'Preencha as informações abaixo').waitFor();
    const email = uniqueEmail('cedo');
    await field(fresh, 'E-mail da Hotmart').fill(email);
    await field(fresh, 'CPF/CNPJ').fill('529.982.247-25');
    release();
    // "Continuar" needs the later code and the navigator; the sign-up stays beneath, as typed.
    await button(fresh, 'Continuar').click();
    await text(fresh, 'Cadastre sua senha').waitFor();
    await fresh.goBack();
    await text(fresh, 'Preencha as informações abaixo').waitFor();
    expect(await field(fresh, 'E-mail da Hotmart').inputValue()).toBe(email);
    await fresh.goBack();
    await button(fresh, 'Cadastre-se').click();
    // A page opened anew starts empty.
    expect(await field(fresh, 'E-mail da Hotmart').inputValue()).toBe('');
  } finally {
    await fresh.context().close();
  }
});

test('a login tapped before the later code comes waits for it and is answered once', async () => {
  const { page: fresh, release, sent } = await withLaterCodeHeld();
  try {
    await logIn(fresh, EMAIL, PASSWORD);
    expect(await button(fresh, 'Acessar').getAttribute('aria-busy')).toBe('true');
    release();
    await text(fresh, 'carga.e2e').waitFor();
    expect(sent.filter((m) => /"a":"g"/.test(m))).toHaveLength(1);
  } finally {
    await fresh.context().close();
  }
});
