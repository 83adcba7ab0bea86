// `npm run bench:flows`: the flows a customer taps through, in the web build in Chromium, against the local database behind a loopback proxy that
// holds every chunk for a set time in each direction (default 50 ms: a 100 ms round trip, a phone
// network). Each step is timed from the tap to the end of the frame that draws the next screen, once
// with no delay (the local render time) and once with it; the database operations of each step are
// counted from the server's log. Prints the figures; with --write also puts them in
// bench/results/flows.md, the tracked table of record. Nothing is asserted on time.
import { randomBytes } from 'node:crypto';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { Browser, Page } from 'playwright-core';

import { commandLine, wholeNumber } from '../server/commandLine';
import { buildCustomer } from '../scripts/customers';
import { adminClient } from '../server/adminClient';
import { APP_RULES_FILE, startDbServer } from '../server/index';
import { DEFAULT_NAMESPACE, LOOPBACK } from '../common/endpoints';
import { buildWeb } from '../e2e/harness/buildWeb';
import { serveStatic } from '../e2e/harness/staticServer';
import { launchBrowser, median, PHONE_VIEWPORT } from './browser';
import { startDelayProxy } from './delayProxy';

const ROOT = path.resolve(__dirname, '..');
const RESULTS = path.join(__dirname, 'results', 'flows.md');
const GOAL_LOGIN_ROUND_TRIPS = 1.2;
// The proxy closes by itself after this, whatever happens to the bench.
const PROXY_LIFETIME_MS = 30 * 60 * 1000;
const STEP_TIMEOUT_MS = 30_000;

const COMMAND = 'npm run bench:flows';
const flags = commandLine(
  COMMAND,
  "Times every flow of the web build in Chromium, tap to next screen, against the local database behind a loopback proxy that delays each direction, and counts each step's database operations.",
  [
    { name: 'delay', value: '<ms>', text: 'the delay in each direction (default 50: a 100 ms round trip)' },
    { name: 'runs', value: '<n>', text: 'runs of each flow per delay (default 5; 1 with --short)' },
    { name: 'short', text: 'one run, for CI' },
    { name: 'write', text: `also write the figures to ${path.relative(ROOT, RESULTS)}, the table of record` },
  ],
);
const SHORT = flags.short === true;
const DELAY = wholeNumber(COMMAND, 'delay', flags.delay, 50);
const RUNS = wholeNumber(COMMAND, 'runs', flags.runs, SHORT ? 1 : 5, 1);

/** What the next screen shows: names (a control's label or a text) that are on screen, and ones that are gone. */
type Drawn = { shows: string[]; hides?: string[] };

declare global {
  interface Window {
    flowTap?: number;
    flowDrawn?: number;
  }
}

/**
 * In the page: notes the time of the next tap, then the end of the frame in which the next screen
 * is first on screen. Plain JavaScript text: a function handed over would carry the TypeScript
 * runner's helpers.
 */
const arm = (drawn: Drawn) => `(() => {
  const want = ${JSON.stringify(drawn)};
  window.flowTap = undefined;
  window.flowDrawn = undefined;
  window.addEventListener('click', () => { window.flowTap ??= performance.now(); }, { capture: true, once: true });
  const named = (name) => Array.from(document.body.querySelectorAll('*')).some((el) =>
    (el.getAttribute('aria-label') === name || (el.children.length === 0 && (el.textContent ?? '').trim() === name)) &&
    el.checkVisibility({ visibilityProperty: true }));
  const check = () => {
    if (window.flowTap === undefined || !want.shows.every(named) || (want.hides ?? []).some(named)) return;
    observer.disconnect();
    requestAnimationFrame(() => setTimeout(() => { window.flowDrawn = performance.now(); }, 0));
  };
  const observer = new MutationObserver(check);
  observer.observe(document, { childList: true, subtree: true, attributes: true, characterData: true });
})()`;

const OPERATION = /^ws#\d+ \S+ (g|p|m|q|n|o|om|oc) \//;

type Step = { name: string; ops: string; ms: number };

class Flows {
  constructor(
    private readonly log: string[],
    private readonly page: Page,
  ) {}

  private control(name: string) {
    return this.page.getByRole('button', { name, exact: true }).filter({ visible: true }).last();
  }

  async fill(label: string, text: string): Promise<void> {
    await this.page.getByRole('textbox', { name: label, exact: true }).filter({ visible: true }).last().fill(text);
  }

  async press(name: string): Promise<void> {
    await this.control(name).click();
  }

  /** Whether a text of that name is on screen now. */
  async shows(text: string): Promise<boolean> {
    return (await this.page.getByText(text, { exact: true }).filter({ visible: true }).count()) > 0;
  }

  /** Taps the button and times it until the next screen is drawn; counts the database operations between. */
  async step(name: string, button: string, drawn: Drawn): Promise<Step> {
    await this.page.evaluate(arm(drawn));
    const from = this.log.length;
    await this.control(button).click();
    await this.page.waitForFunction(() => window.flowDrawn !== undefined, undefined, { polling: 20, timeout: STEP_TIMEOUT_MS });
    const ms = await this.page.evaluate(() => (window.flowDrawn as number) - (window.flowTap as number));
    const counted: Record<string, number> = {};
    for (const line of this.log.slice(from)) {
      const m = OPERATION.exec(line);
      if (m) counted[m[1]] = (counted[m[1]] ?? 0) + 1;
    }
    const words: Record<string, string> = { g: 'read', p: 'write', m: 'update', q: 'listen', n: 'listen ended' };
    const ops = Object.entries(counted).map(([a, n]) => `${n} ${words[a] ?? a}${n > 1 ? 's' : ''}`);
    return { name, ops: ops.join(' + ') || 'none', ms };
  }
}

async function openApp(browser: Browser, url: string, log: string[]): Promise<{ page: Page; close: () => Promise<void> }> {
  const context = await browser.newContext({ viewport: PHONE_VIEWPORT, locale: 'pt-BR' });
  const page = await context.newPage();
  const connections = log.filter((l) => / connected$/.test(l)).length;
  await page.goto(url);
  await page.getByRole('button', { name: 'Acessar', exact: true }).waitFor();
  // A customer types for seconds: by the first tap the later pages' code is in and the connection open.
  await page.waitForLoadState('networkidle');
  const deadline = Date.now() + STEP_TIMEOUT_MS;
  while (log.filter((l) => / connected$/.test(l)).length === connections) {
    if (Date.now() > deadline) throw new Error('the app did not connect to the database');
    await page.waitForTimeout(20);
  }
  return { page, close: () => context.close() };
}

/** One run of every flow, each step timed; a customer of its own. */
async function runOnce(browser: Browser, url: string, log: string[], seed: (email: string) => Promise<void>, n: number) {
  const email = `fluxo.${Date.now().toString(36)}${n}@norvane.com.br`;
  const password = 'senha do fluxo';
  await seed(email);
  const steps: Step[] = [];

  let app = await openApp(browser, url, log);
  let f = new Flows(log, app.page);
  await f.fill('E-mail', email);
  await f.fill('Senha', password);
  steps.push(await f.step('login → account list', 'Acessar', { shows: ['Selecione o seu plano', 'fluxo.um'] }));
  await f.press('fluxo.um (imagem)');
  await f.press('Editar conta');
  await f.fill('Telefone do Instagram', `11-9${n}000-0000`);
  steps.push(await f.step('edit account → panel', 'Sim, salvar', { shows: ['Editar conta'], hides: ['Sim, salvar'] }));
  await f.fill('Como podemos te ajudar?', 'uma pergunta');
  steps.push(await f.step('support request → "Solicitação enviada!"', 'Enviar', { shows: ['Solicitação enviada!'] }));
  await f.press('Entendi');
  await f.press('< Todas as contas');
  const added = `fluxo.novo${n}`;
  await f.press('Nova conta');
  await f.press('Conta pessoal');
  await f.fill('Instagram', added);
  await f.fill('E-mail do Instagram', 'novo@mail.com');
  await f.fill('Telefone do Instagram', '11-94444-4444');
  await f.press('Sim, salvar');
  steps.push(
    await f.step('new account: "Sim" → two-factor question', 'Sim', { shows: ['Não tenho a autenticação de dois fatores.'] }),
  );
  await f.press('Não tenho a autenticação de dois fatores.');
  while (!(await f.shows('Pronto! :)'))) await f.press('Avançar');
  steps.push(await f.step('end of the guide → account list', 'Avançar', { shows: ['Selecione o seu plano', added] }));
  await app.close();

  app = await openApp(browser, url, log);
  f = new Flows(log, app.page);
  await f.press('Cadastre-se');
  await f.fill('E-mail da Hotmart', `novo.${email}`);
  await f.fill('CPF/CNPJ', '529.982.247-25');
  steps.push(await f.step('sign-up → set password', 'Continuar', { shows: ['Cadastre sua senha'] }));
  await f.fill('Nova Senha', 'senha nova');
  await f.fill('Confirmar Nova Senha', 'senha nova');
  steps.push(await f.step('set password → login', 'Salvar', { shows: ['Acessar'], hides: ['Salvar'] }));
  await f.press('Esqueceu sua senha');
  await f.fill('E-mail da Hotmart', email);
  await f.fill('CPF/CNPJ', '529.982.247-25');
  steps.push(await f.step('identity confirmation → new password', 'Continuar', { shows: ['Nova Senha'] }));
  await f.fill('Nova Senha', 'outra senha');
  await f.fill('Confirmar Nova Senha', 'outra senha');
  steps.push(await f.step('new password → login', 'Salvar', { shows: ['Acessar'], hides: ['Salvar'] }));
  await app.close();
  return steps;
}

async function main() {
  const started = new Date();
  const load = () =>
    os
      .loadavg()
      .map((l) => l.toFixed(1))
      .join(' / ');
  const loadBefore = load();
  const adminSecret = randomBytes(24).toString('base64url');
  const log: string[] = [];
  const db = await startDbServer({
    port: 0,
    host: LOOPBACK,
    rulesFile: APP_RULES_FILE,
    adminSecret,
    verbose: true,
    log: (line) => log.push(line),
  });
  const proxy = await startDelayProxy(db.port, 0, PROXY_LIFETIME_MS);
  const admin = adminClient(db.url, adminSecret, DEFAULT_NAMESPACE);
  const seed = async (email: string) => {
    const c = buildCustomer({
      email,
      password: 'senha do fluxo',
      personal: '529.982.247-25',
      accounts: [
        { type: 'Conta Pessoal', id: 'fluxo.um', email: 'um@mail.com', tel: '11-91111-1111' },
        { type: 'Conta Empresa', id: 'fluxo.dois', email: 'dois@mail.com', tel: '11-92222-2222' },
      ],
    });
    await admin.set(`Users/${c.key}`, c.record);
    for (const a of c.accounts) await admin.push(`Users/${c.key}/instas`, a);
  };

  const outDir = mkdtempSync(path.join(os.tmpdir(), 'norvane-flows-web-'));
  const cacheDir = mkdtempSync(path.join(os.tmpdir(), 'norvane-flows-cache-'));
  let browser: Browser | null = null;
  let text = '';
  try {
    // The app reaches the database through the proxy only.
    buildWeb(outDir, cacheDir, { host: LOOPBACK, port: proxy.port, namespace: DEFAULT_NAMESPACE });
    const web = await serveStatic(outDir);
    browser = await launchBrowser();
    if (!browser) throw new Error('Chromium was not found (PATH or CHROMIUM_PATH)');
    try {
      const delays = [0, DELAY];
      const byDelay = new Map<number, Step[][]>(delays.map((d) => [d, []]));
      // The first round warms the caches and is not counted; the delays alternate run by run.
      for (let run = 0; run <= RUNS; run++) {
        for (const d of run % 2 ? [...delays].reverse() : delays) {
          proxy.setDelay(d);
          const steps = await runOnce(browser, web.url, log, seed, run * 10 + d);
          if (run > 0) byDelay.get(d)?.push(steps);
        }
      }
      const names = (byDelay.get(0) as Step[][])[0].map((s) => s.name);
      const at = (d: number, i: number) => median((byDelay.get(d) as Step[][]).map((steps) => steps[i].ms));
      const opsOf = (i: number) => [...new Set([...byDelay.values()].flat().map((steps) => steps[i].ops))].join(' / ');
      const trip = 2 * DELAY;
      const trips = (i: number) => (DELAY > 0 ? (at(DELAY, i) - at(0, i)) / trip : 0);
      const login = names.indexOf('login → account list');
      text = [
        '# `npm run bench:flows`',
        '',
        `${started.toISOString().slice(0, 16).replace('T', ' ')} UTC · ${os.cpus()[0]?.model.trim() ?? 'CPU'} · ${os.cpus().length} cores · load average (1/5/15 min) ${loadBefore} at the start, ${load()} at the end · Chromium ${browser.version()}, 390x844 · median of ${RUNS} run${RUNS > 1 ? 's' : ''}${SHORT ? ' (short form)' : ''}`,
        '',
        `From the tap to the end of the frame that draws the next screen, the web build against the local database through a loopback proxy: with no delay (the local render time) and with ${DELAY} ms added to each direction (a ${trip} ms round trip). The database operations of each step are counted from the server's log.`,
        '',
        `| step | database operations | local | +${trip} ms round trip | round trips above local |`,
        '|---|---|---|---|---|',
        ...names.map(
          (name, i) =>
            `| ${name} | ${opsOf(i)} | ${at(0, i).toFixed(0)} ms | ${at(DELAY, i).toFixed(0)} ms | ${trips(i).toFixed(2)} |`,
        ),
        '',
        DELAY > 0
          ? `Goal, login → account list at most ${GOAL_LOGIN_ROUND_TRIPS} round trips above the local render time: ${trips(login) <= GOAL_LOGIN_ROUND_TRIPS ? 'met' : 'not met'} (${trips(login).toFixed(2)}).`
          : 'No delay asked for (--delay 0): no round trips to count.',
        '',
        ...delays.map(
          (d) =>
            `Runs at +${2 * d} ms: ${names.map((name, i) => `${name} ${(byDelay.get(d) as Step[][]).map((s) => s[i].ms.toFixed(0)).join(', ')}`).join('; ')} ms.`,
        ),
      ].join('\n');
    } finally {
      await web.close();
    }
  } finally {
    await browser?.close();
    await proxy.close();
    await db.close();
    rmSync(outDir, { recursive: true, force: true });
    rmSync(cacheDir, { recursive: true, force: true });
  }
  console.log(text);
  if (flags.write) {
    mkdirSync(path.dirname(RESULTS), { recursive: true });
    writeFileSync(RESULTS, text + '\n');
    console.log(`(written to ${path.relative(ROOT, RESULTS)})`);
  }
  process.exit(0);
}

main().catch((e) => {
  console.error(e);
  process.exit(1);
});
