// What the first screen waits for: its own code alone. The other pages' code comes once it is up,
// so that the account list after a login is drawn at once, never through the loading mark.
import { Browser, Page, WebSocket } from 'playwright-core';

import { logIn, launch, openApp, seedCustomer, text } from './harness/browser';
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

test('the login screen waits for one script; the code of every other page follows once it is up', async () => {
  // The scripts the page itself names, as served.
  const html = await (await fetch(readEnv().appUrl)).text();
  const named = [...html.matchAll(/<script[^>]*\ssrc="([^"]+)"/g)].map((m) => m[1].split('/').pop());
  await page.waitForLoadState('networkidle');
  const { before, after } = await scripts();
  expect(before).toEqual(named);
  expect(before).toHaveLength(1);
  // The database client, and the code of every other page with the login itself.
  expect(after.length).toBeGreaterThanOrEqual(2);
  expect(after.filter((n) => before.includes(n))).toEqual([]);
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
