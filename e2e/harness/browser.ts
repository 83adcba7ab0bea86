import { mkdirSync } from 'node:fs';
import path from 'node:path';

import { Browser, BrowserContext, chromium, Locator, Page } from 'playwright-core';

import { buildCustomer, CustomerInput } from '../../scripts/customers';
import { AdminClient, adminClient } from '../../server/adminClient';
import { audit } from './axe';
import { ROOT } from './buildWeb';
import { CHROMIUM_ARGS } from '../../scripts/chromium';
import { readEnv, withoutEnv } from './env';

export const SCREENS_DIR = path.join(ROOT, 'artifacts', 'screens');

/** What the pages' security policy blocked since the last look: every test fails on one (after-each.ts). */
const violations: string[] = [];
const waiting: { pattern: RegExp; found(text: string): void }[] = [];

function record(text: string): void {
  violations.push(text);
  for (const w of waiting.filter((x) => x.pattern.test(text))) {
    waiting.splice(waiting.indexOf(w), 1);
    w.found(text);
  }
}

export function takeViolations(): string[] {
  return violations.splice(0);
}

/** Resolves with the first reported violation that matches, once it comes. */
export function violation(pattern: RegExp): Promise<string> {
  const seen = violations.find((t) => pattern.test(t));
  return seen ? Promise.resolve(seen) : new Promise((found) => waiting.push({ pattern, found }));
}

/** Every page of the context reports what its Content-Security-Policy blocks. */
async function watchPolicy(context: BrowserContext): Promise<void> {
  await context.exposeBinding('__norvaneViolation', (_source, text: string) => record(text));
  await context.addInitScript(() => {
    document.addEventListener('securitypolicyviolation', (e) => {
      const report = (window as unknown as { __norvaneViolation(t: string): void }).__norvaneViolation;
      report(`${e.effectiveDirective} blocked ${e.blockedURI || 'inline'} in ${e.documentURI}${e.sample ? `: ${e.sample}` : ''}`);
    });
  });
  // Chromium also logs each refusal, framing by another page included; pages without script too.
  context.on('console', (m) => {
    if (m.type() === 'error' && /Content Security Policy/i.test(m.text())) record(m.text());
  });
}

export async function launch(): Promise<Browser> {
  const browser = await chromium.launch({
    executablePath: readEnv().chromium,
    headless: true,
    args: CHROMIUM_ARGS,
    env: withoutEnv(),
  });
  // Every context, newPage()'s own included, is watched.
  const newContext = browser.newContext.bind(browser);
  browser.newContext = async (options) => {
    const context = await newContext(options);
    await watchPolicy(context);
    return context;
  };
  return browser;
}

/** A fresh phone-sized page with the app's login screen up; `prepare` runs before it loads. */
export async function openApp(browser: Browser, prepare?: (page: Page) => Promise<void>): Promise<Page> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, locale: 'pt-BR' });
  const page = await context.newPage();
  await prepare?.(page);
  await page.goto(readEnv().appUrl);
  await page.getByRole('button', { name: 'Acessar' }).waitFor();
  return page;
}

/**
 * One browser per test file and a fresh phone-sized page with the login screen up for each test
 * (made by `open`); `use` receives each new page, and the browser.
 */
export function withPhonePage(
  use: (page: Page, browser: Browser) => void,
  open: (browser: Browser) => Promise<Page> = (b) => openApp(b),
): void {
  let browser: Browser;
  let page: Page;
  beforeAll(async () => {
    browser = await launch();
  });
  afterAll(async () => {
    await browser.close();
  });
  beforeEach(async () => {
    page = await open(browser);
    use(page, browser);
  });
  afterEach(async () => {
    await page.context().close();
  });
}

/** Types the address and password on the login screen and presses "Acessar". */
export async function logIn(page: Page, email: string, password: string): Promise<void> {
  await field(page, 'E-mail').fill(email);
  await field(page, 'Senha').fill(password);
  await button(page, 'Acessar').click();
}

/**
 * Resolves once nothing moves: fonts and pictures in, no running animation, every dialog slid fully
 * in, and the layout the same over a few frames (a screen whose content did not fit its bands lays
 * them out again once it has measured them).
 */
export async function still(page: Page): Promise<void> {
  await page.waitForFunction(
    () => {
      const settled = (el: Element) => ['none', 'matrix(1, 0, 0, 1, 0, 0)'].includes(getComputedStyle(el).transform);
      const shown = Array.from(document.querySelectorAll('main *, [role="dialog"] *')).map((el) => {
        const r = el.getBoundingClientRect();
        return `${r.x},${r.y},${r.width},${r.height}`;
      });
      const memo = window as unknown as { __layout?: string; __sameFrames?: number };
      const layout = shown.join(';');
      memo.__sameFrames = layout === memo.__layout ? (memo.__sameFrames ?? 0) + 1 : 0;
      memo.__layout = layout;
      return (
        document.fonts.status === 'loaded' &&
        Array.from(document.images).every((img) => img.complete) &&
        document.getAnimations().every((a) => a.playState !== 'running') &&
        Array.from(document.querySelectorAll('[role="dialog"]')).every(settled) &&
        memo.__sameFrames >= 2
      );
    },
    undefined,
    { polling: 'raf' },
  );
}

/**
 * Keeps a screenshot of what the customer sees as a test artifact, and audits the same state with
 * axe-core: every screen and dialog a flow pictures must pass it.
 */
export async function shot(page: Page, name: string): Promise<void> {
  mkdirSync(SCREENS_DIR, { recursive: true });
  await still(page);
  await page.screenshot({ path: path.join(SCREENS_DIR, `${name}.png`) });
  expect({ screen: name, violations: await audit(page) }).toEqual({ screen: name, violations: [] });
}

/**
 * The focus ring a focused region draws around (most of) the screen, as a line for the failure;
 * null when there is none.
 */
export function ringAroundScreen(page: Page): Promise<string | null> {
  return page.evaluate(() => {
    const el = document.activeElement;
    if (!(el instanceof HTMLElement) || el === document.body) return null;
    const r = el.getBoundingClientRect();
    const style = getComputedStyle(el);
    const large = r.width * r.height >= 0.5 * innerWidth * innerHeight;
    return large && style.outlineStyle !== 'none' ? `${el.tagName} drawn with a ${style.outlineStyle} ring` : null;
  });
}

/** Controls of the page on top; pages beneath stay in the DOM. */
export function button(page: Page, name: string): Locator {
  return page.getByRole('button', { name, exact: true }).filter({ visible: true }).last();
}

export function field(page: Page, name: string): Locator {
  return page.getByRole('textbox', { name, exact: true }).filter({ visible: true }).last();
}

export function text(page: Page, value: string): Locator {
  return page.getByText(value, { exact: true }).filter({ visible: true }).last();
}

/** The local server past its security rules, with the run's admin secret: set-up and inspection only. */
export function adminDb(): AdminClient {
  const { dbUrl, namespace, adminSecret } = readEnv();
  return adminClient(dbUrl, adminSecret, namespace);
}

/** The stored value at a path, read past the rules (the app itself may read only a customer's own node). */
export async function readDb(p: string): Promise<unknown> {
  return adminDb().get(p);
}

/** Stores a customer with its accounts the way the app stores them; gives its key. */
export async function seedCustomer(input: CustomerInput): Promise<{ key: string; pushKeys: string[] }> {
  const built = buildCustomer(input);
  const db = adminDb();
  await db.set(`Users/${built.key}`, built.record);
  const pushKeys: string[] = [];
  for (const a of built.accounts) pushKeys.push(await db.push(`Users/${built.key}/instas`, a));
  return { key: built.key, pushKeys };
}

/** A customer with one personal and one business account, of these IDs. */
export function seedPersonalAndBusiness(email: string, password: string, ids: [string, string]) {
  const [personal, business] = ids;
  return seedCustomer({
    email,
    password,
    personal: '529.982.247-25',
    accounts: [
      { type: 'Conta Pessoal', id: personal, email: `${personal}@gmail.com`, tel: '11-98765-4321' },
      { type: 'Conta Empresa', id: business, email: `${business}@loja.com.br`, tel: '21-99876-5432' },
    ],
  });
}

let n = 0;
/**
 * An address no other test uses: the test files run side by side in several workers, each counting
 * from one, so the time and the count alone can meet in two of them.
 */
export function uniqueEmail(prefix = 'e2e'): string {
  n += 1;
  return `${prefix}.${Date.now().toString(36)}.${process.pid.toString(36)}.${n}@norvane.com.br`;
}
