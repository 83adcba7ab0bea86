// `npm run bench:app`: the web build side by side, in one run, with an empty Expo page and two floors
// of the libraries it is built on (bench/stack, bench/container), each as Expo exports it (the app as
// `npm run build:web` then finishes it, its first chunk in parts compiled ahead): time to the
// interactive first screen at full speed and with the CPU slowed 4x (a mid-range phone), a tap on each
// control of the login screen sent the moment its first frame is drawn against the same tap on the empty
// page (bench/tap), the bundles with the app's largest packages, the Hermes bytecode of the app and of
// the empty page for Android and iOS, the database client's first read on a fresh page, and the field
// cipher and a password reset. Prints the figures; with --write also puts them, with the machine and the
// date, in bench/results/app.md, the tracked table of record.
import { randomBytes } from 'node:crypto';
import { mkdirSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { Browser } from 'playwright-core';

import { commandLine, wholeNumber } from '../server/commandLine';
import { buildCustomer } from '../scripts/customers';
import { adminClient } from '../server/adminClient';
import { APP_RULES_FILE, startDbServer } from '../server/index';
import { DEFAULT_NAMESPACE, LOOPBACK } from '../common/endpoints';
import { serveStatic } from '../e2e/harness/staticServer';
import { launchBrowser, freshPage, median, timeToButton } from './browser';
import { BundleReport, bundleReport, fontFiles } from './bundle';
import { cipherBench } from './cipher';
import { NATIVE, exportFor, exportWeb, nativeExport } from './exports';
import { benchReset } from './reset';
import { Tap, timeTap } from './taps';

const ROOT = path.resolve(__dirname, '..');
const OUT = path.join(ROOT, 'artifacts', 'bench');
const RESULTS = path.join(__dirname, 'results', 'app.md');
const RATES = [1, 4] as const;
const GOAL_RATIO = 1.3;
const GOAL_TAP_RATIO = 1.3;
const GOAL_EXTRA_GZIP = 150 * 1024;
const GOAL_FIRST_GZIP = 150 * 1024;

const kb = (bytes: number) => `${(bytes / 1024).toFixed(0)} KB`;
const ms = (v: number) => `${v.toFixed(0)} ms`;
const speed = (rate: number) => (rate === 1 ? 'full speed' : `${rate}x slower (a mid-range phone)`);
const met = (ok: boolean) => (ok ? 'met' : 'not met');

/** The pages measured side by side: the app, two floors of the libraries it is built on, and the empty page. */
const PAGES = ['app', 'stack', 'container', 'empty'] as const;
type PageKind = (typeof PAGES)[number];
const PAGE_INFO: Record<PageKind, { label: string; dir: string; button: string }> = {
  app: { label: 'app: login screen', dir: ROOT, button: 'Acessar' },
  stack: { label: 'page stack alone (bench/stack)', dir: path.join(__dirname, 'stack'), button: 'Pronto' },
  container: { label: 'navigation container alone (bench/container)', dir: path.join(__dirname, 'container'), button: 'Pronto' },
  empty: { label: 'empty Expo page (bench/empty)', dir: path.join(__dirname, 'empty'), button: 'Pronto' },
};
/** The empty page with a button that answers and a field: the floor of a tap right after the first frame. */
const TAP_FLOOR = { dir: path.join(__dirname, 'tap'), ready: 'Pronto' };
const FLOOR_BUTTON: Tap = { target: { button: 'Pronto' }, answer: { shows: 'Feito' } };
const FLOOR_FIELD: Tap = { target: { field: 'Campo' }, answer: { typed: 'a' } };
/** A button of the login screen and the text that answers its tap; on the floor, its button. */
const buttonTap = (label: string, button: string, shows: string) => ({
  label,
  app: { target: { button }, answer: { shows } },
  floor: FLOOR_BUTTON,
});
/** Every control of the login screen, what answers its tap, and the same kind of tap on the floor. */
const TAPS: { label: string; app: Tap; floor: Tap }[] = [
  buttonTap('"Acessar" with empty fields → "Digite seu e-mail"', 'Acessar', 'Digite seu e-mail'),
  buttonTap('"Esqueceu sua senha" → identity confirmation', 'Esqueceu sua senha', 'Confirme as informações abaixo'),
  buttonTap('"Cadastre-se" → sign-up', 'Cadastre-se', 'Preencha as informações abaixo'),
  {
    label: '"E-mail" takes focus and a letter',
    app: { target: { field: 'E-mail' }, answer: { typed: 'a' } },
    floor: FLOOR_FIELD,
  },
];
const FLOORS_NOTE = [
  "The page stack alone: the empty page's text as the one page of the navigation container and the native stack (the app's page stack on phones; in a browser the app has its own), the database client fetched after the first frame, as the app does.",
  'The navigation container alone: the same text in the navigation container with no navigator; between the two is what the native stack would add on the web.',
].join(' ');

const COMMAND = 'npm run bench:app';
const FLAGS = [
  { name: 'runs', value: '<n>', text: 'loads of each page at each speed (default 7)' },
  { name: 'write', text: `also write the figures to ${path.relative(ROOT, RESULTS)}, the table of record` },
] as const;

const GOAL_ANDROID_RATIO = 1.8;

/** The app and the empty page exported for Android and iOS: their bytecode side by side. */
function phoneLines(): string[] {
  const rows: string[] = [];
  let androidRatio = Infinity;
  const strays = new Set<string>();
  for (const platform of NATIVE) {
    const size = (p: 'app' | 'empty') => {
      const out = path.join(OUT, `${platform}-${p}`);
      rmSync(out, { recursive: true, force: true });
      exportFor(PAGE_INFO[p].dir, platform, out);
      const found = nativeExport(out, platform);
      if (p === 'app') found.stray.forEach((f) => strays.add(f));
      return found.bytes;
    };
    const app = size('app');
    const empty = size('empty');
    if (platform === 'android') androidRatio = app / empty;
    rows.push(`| ${platform === 'android' ? 'Android' : 'iOS'} | ${kb(app)} | ${kb(empty)} | ${(app / empty).toFixed(2)}x |`);
  }
  return [
    '## Phones: Hermes bytecode (`expo export --platform android|ios`)',
    '',
    '| platform | app | empty Expo page | app / empty |',
    '|---|---|---|---|',
    ...rows,
    '',
    `Goal, the Android bytecode at most ${GOAL_ANDROID_RATIO.toFixed(2)}x the empty page (as printed, to two decimals): ${met(Number(androidRatio.toFixed(2)) <= GOAL_ANDROID_RATIO)} (${androidRatio.toFixed(4)}x). The web page's files (public/) in the app's phone output: ${strays.size === 0 ? 'none' : [...strays].join(', ')}.`,
  ];
}

function machine(): { cpu: string; cores: number; load: () => string } {
  return {
    cpu: os.cpus()[0]?.model.trim() ?? 'unknown CPU',
    cores: os.cpus().length,
    load: () =>
      os
        .loadavg()
        .map((l) => l.toFixed(1))
        .join(' / '),
  };
}

type Startup = Record<(typeof RATES)[number], Record<PageKind, number[]>>;

/** Each page in turn, the order rotating from run to run, at each speed: one run is one fresh page of each. */
async function startup(browser: Browser, urls: Record<PageKind, string>, runs: number): Promise<Startup> {
  const none = () => Object.fromEntries(PAGES.map((p) => [p, [] as number[]])) as Record<PageKind, number[]>;
  const result: Startup = { 1: none(), 4: none() };
  for (let run = 0; run <= runs; run++) {
    for (const rate of RATES) {
      for (let i = 0; i < PAGES.length; i++) {
        const which = PAGES[(i + run) % PAGES.length];
        const t = await timeToButton(browser, urls[which], PAGE_INFO[which].button, rate);
        if (run > 0) result[rate][which].push(t); // the first round warms the OS caches and the browser
      }
    }
  }
  return result;
}

type TapRound = { app: { firstFrame: number; answered: number }; floor: { firstFrame: number; answered: number } };
type TapResults = Record<(typeof RATES)[number], TapRound[][]>;

/** Each tap on the app and on the floor in turn, which goes first alternating from run to run; a pair a run. */
async function taps(browser: Browser, appUrl: string, floorUrl: string, runs: number): Promise<TapResults> {
  const result: TapResults = { 1: TAPS.map(() => []), 4: TAPS.map(() => []) };
  for (let run = 0; run <= runs; run++) {
    for (const rate of RATES) {
      for (const [i, tap] of TAPS.entries()) {
        const app = () => timeTap(browser, appUrl, PAGE_INFO.app.button, tap.app, rate);
        const floor = () => timeTap(browser, floorUrl, TAP_FLOOR.ready, tap.floor, rate);
        const round = run % 2 ? { floor: await floor(), app: await app() } : { app: await app(), floor: await floor() };
        if (run > 0) result[rate][i].push(round); // the first round warms the caches
      }
    }
  }
  return result;
}

const range = (xs: number[], digits: number, unit = '') =>
  `${Math.min(...xs).toFixed(digits)}${unit} to ${Math.max(...xs).toFixed(digits)}${unit}`;

/** The median of the ratios of each pair and their range. */
const paired = (xs: number[]) => `${median(xs).toFixed(2)}x (${range(xs, 2)})`;

function tapLines(results: TapResults, runs: number): string[] {
  const rows = RATES.flatMap((rate) =>
    TAPS.map((tap, i) => {
      const rounds = results[rate][i];
      const ratios = rounds.map((r) => r.app.answered / r.floor.answered);
      const after = (side: 'app' | 'floor') => median(rounds.map((r) => r[side].answered - r[side].firstFrame));
      return {
        ok: median(ratios) <= GOAL_TAP_RATIO,
        line: `| ${tap.label}, ${speed(rate)} | ${range(
          rounds.map((r) => r.app.answered),
          0,
        )} | ${range(
          rounds.map((r) => r.floor.answered),
          0,
        )} | ${paired(ratios)} | ${ms(after('app'))} / ${ms(after('floor'))} |`,
      };
    }),
  );
  const first = RATES.map((rate) => {
    const all = results[rate].flat();
    return `${speed(rate)} ${paired(all.map((r) => r.app.firstFrame / r.floor.firstFrame))}`;
  });
  return [
    `## A tap sent the moment the login screen's first frame is drawn (${runs} pairs a tap and speed)`,
    '',
    'From navigation to the end of the frame that answers the tap, against the same kind of tap on the empty page with a button and a field (bench/tap: the button draws a text, the field takes focus and a letter); each pair loaded one after the other, which goes first alternating.',
    '',
    '| tap | app | empty page | app / empty, paired (median, range) | tap to the answering frame, app / empty (median) |',
    '|---|---|---|---|---|',
    ...rows.map((r) => r.line),
    '',
    `Goal, every tap at most ${GOAL_TAP_RATIO}x the empty page's, paired: ${met(rows.every((r) => r.ok))}. The first frame of the same loads, app / bench/tap, paired: ${first.join('; ')}.`,
  ];
}

type ReadResult = { ms: number; found: boolean } | { error: string };

/** From navigation to the first `get` answered, on a page that runs nothing but the app's database client. */
async function firstRead(browser: Browser, url: string, rate: number, runs: number): Promise<number[]> {
  const times: number[] = [];
  for (let run = 0; run <= runs; run++) {
    const { context, page } = await freshPage(browser, rate);
    try {
      await page.goto(url, { waitUntil: 'commit' });
      const handle = await page.waitForFunction(() => (window as { firstRead?: unknown }).firstRead, undefined, {
        polling: 50,
        timeout: 60_000,
      });
      const read = (await handle.jsonValue()) as ReadResult;
      if ('error' in read) throw new Error(`the first read failed: ${read.error}`);
      if (!read.found) throw new Error('the first read did not find the stored customer');
      if (run > 0) times.push(read.ms);
    } finally {
      await context.close();
    }
  }
  return times;
}

function bundleLines(bundles: Record<PageKind, BundleReport>, fonts: { file: string; raw: number }[]): string[] {
  const { app, empty } = bundles;
  const extraFirst = app.first.gzip - empty.all.gzip;
  const extraAll = app.all.gzip - empty.all.gzip;
  const files = (n: number) => `${n} file${n === 1 ? '' : 's'}`;
  const lines = [
    '## Bundle (gzip -9 of each file)',
    '',
    '| JavaScript | app | empty Expo page | app - empty | goal |',
    '|---|---|---|---|---|',
    `| before the first screen | ${kb(app.first.gzip)} (${kb(app.first.raw)} raw, ${files(app.chunks.filter((c) => c.first).length)}) | ${kb(empty.all.gzip)} (${kb(empty.all.raw)} raw) | ${kb(extraFirst)} | at most ${kb(GOAL_FIRST_GZIP)} gzip: ${met(app.first.gzip <= GOAL_FIRST_GZIP)} |`,
    `| fetched once it is up | ${kb(app.later.gzip)} (${kb(app.later.raw)} raw, ${files(app.chunks.filter((c) => !c.first).length)}) | | | |`,
    `| all | ${kb(app.all.gzip)} (${kb(app.all.raw)} raw) | ${kb(empty.all.gzip)} | ${kb(extraAll)} | within ${kb(GOAL_EXTRA_GZIP)} gzip of the empty page: ${met(extraAll <= GOAL_EXTRA_GZIP)} |`,
    '',
    'Every page, gzip:',
    '',
    '| page | before the first screen | fetched once it is up | all | all - empty |',
    '|---|---|---|---|---|',
    ...PAGES.map((p) => {
      const b = bundles[p];
      return `| ${PAGE_INFO[p].label} | ${kb(b.first.gzip)} | ${kb(b.later.gzip)} | ${kb(b.all.gzip)} | ${kb(b.all.gzip - empty.all.gzip)} |`;
    }),
    '',
    "The ten largest packages of the app, all chunks (from the source maps; gzip of each package's code alone):",
    '',
    '| package | raw | gzip | loaded |',
    '|---|---|---|---|',
    ...app.packages
      .slice(0, 10)
      .map(
        (p) =>
          `| ${p.name} | ${kb(p.raw)} | ${kb(p.gzip)} | ${p.first && p.later ? 'before and after the first screen' : p.first ? 'before the first screen' : 'after the first screen'} |`,
      ),
    '',
    `Fonts the app ships: ${fonts.map((f) => `${path.basename(f.file).replace(/\.[0-9a-f]{32}\./, '.')} ${(f.raw / 1024).toFixed(1)} KB`).join(', ') || 'none'}.`,
  ];
  return lines;
}

async function main() {
  const flags = commandLine(
    COMMAND,
    'Builds the web app, an empty Expo page and two floors of its libraries, and measures them side by side (first screen at full speed and 4x slower, JavaScript, Hermes bytecode, first database read, field cipher, password reset).',
    FLAGS,
  );
  const runs = wholeNumber(COMMAND, 'runs', flags.runs, 7, 1);
  const host = machine();
  const started = new Date();
  const loadBefore = host.load();
  const sections: string[][] = [];

  const adminSecret = randomBytes(24).toString('base64url');
  const db = await startDbServer({ port: 0, host: LOOPBACK, rulesFile: APP_RULES_FILE, adminSecret });
  let browser: Browser | null = null;
  try {
    const customer = buildCustomer({ email: 'bench.read@norvane.com.br', password: 'bench senha', personal: '529.982.247-25' });
    await adminClient(db.url, adminSecret, DEFAULT_NAMESPACE).set(`Users/${customer.key}`, customer.record);

    mkdirSync(OUT, { recursive: true });
    const out = Object.fromEntries(PAGES.map((p) => [p, path.join(OUT, `web-${p}`)])) as Record<PageKind, string>;
    const readOut = path.join(OUT, 'web-first-read');
    const tapOut = path.join(OUT, 'web-tap');
    for (const p of PAGES) exportWeb(PAGE_INFO[p].dir, out[p]);
    exportWeb(TAP_FLOOR.dir, tapOut);
    exportWeb(path.join(__dirname, 'firstread'), readOut, {
      EXPO_PUBLIC_FIREBASE_DATABASE_URL: '',
      EXPO_PUBLIC_DB_HOST: LOOPBACK,
      EXPO_PUBLIC_DB_PORT: String(db.port),
      EXPO_PUBLIC_DB_NAMESPACE: DEFAULT_NAMESPACE,
    });
    const bundles = Object.fromEntries(PAGES.map((p) => [p, bundleReport(out[p])])) as Record<PageKind, BundleReport>;

    browser = await launchBrowser();
    if (browser) {
      const servers = await Promise.all([...PAGES.map((p) => out[p]), readOut, tapOut].map((dir) => serveStatic(dir)));
      try {
        const urls = Object.fromEntries(PAGES.map((p, i) => [p, servers[i].url])) as Record<PageKind, string>;
        const times = await startup(browser, urls, runs);
        const at = (rate: (typeof RATES)[number], which: PageKind) => median(times[rate][which]);
        const ratio = (rate: (typeof RATES)[number], which: PageKind) => at(rate, which) / at(rate, 'empty');
        const pairs = (rate: (typeof RATES)[number]) => times[rate].app.map((t, i) => t / times[rate].empty[i]);
        sections.push([
          `## Start-up: navigation to the interactive first screen (Chromium ${browser.version()}, 390x844, median of ${runs}, the pages in rotating order)`,
          '',
          `| page | ${RATES.map((rate) => `${speed(rate)} | / empty`).join(' | ')} |`,
          `|---|${RATES.map(() => '---|---|').join('')}`,
          ...PAGES.map(
            (p) =>
              `| ${PAGE_INFO[p].label} | ${RATES.map((rate) => `${ms(at(rate, p))} | ${ratio(rate, p).toFixed(2)}x`).join(' | ')} |`,
          ),
          '',
          `Goal, the app at most ${GOAL_RATIO}x the empty page, the loads of a run paired: ${RATES.map((rate) => `${met(median(pairs(rate)) <= GOAL_RATIO)} at ${speed(rate)} (${paired(pairs(rate))})`).join(', ')}. The app is ${RATES.map((rate) => `${(at(rate, 'app') / at(rate, 'stack')).toFixed(2)}x`).join(' and ')} the page stack alone.`,
          '',
          FLOORS_NOTE,
          '',
          ...RATES.map(
            (rate) =>
              `Runs at ${speed(rate)}: ${PAGES.map((p) => `${p} ${times[rate][p].map((t) => t.toFixed(0)).join(', ')}`).join('; ')} ms.`,
          ),
        ]);
        sections.push(tapLines(await taps(browser, urls.app, servers[PAGES.length + 1].url, runs), runs));
        sections.push(bundleLines(bundles, fontFiles(out.app)));
        const readUrl = `${servers[PAGES.length].url}/?key=${customer.key}`;
        const reads = { 1: await firstRead(browser, readUrl, 1, runs), 4: await firstRead(browser, readUrl, 4, runs) };
        sections.push([
          `## The database client's first read on a fresh page (local database, median of ${runs})`,
          '',
          "From navigation to the answer of the first `get` of a stored customer: the client's code fetched, the connection opened, one read.",
          '',
          '| CPU | first read |',
          '|---|---|',
          ...RATES.map((rate) => `| ${speed(rate)} | ${ms(median(reads[rate]))} |`),
        ]);
      } finally {
        await Promise.all(servers.map((s) => s.close()));
      }
    } else {
      sections.push(['Start-up and first read: skipped (no Chromium on PATH; set CHROMIUM_PATH).']);
      sections.push(bundleLines(bundles, fontFiles(out.app)));
    }
  } finally {
    await browser?.close();
    await db.close();
  }

  sections.push(phoneLines());
  sections.push(['## Other figures', '', `- ${cipherBench()}`, ...(await benchReset()).map((l) => `- ${l.trim()}`)]);

  const heading = [
    '# `npm run bench:app`',
    '',
    `${started.toISOString().slice(0, 16).replace('T', ' ')} UTC · ${host.cpu} · ${host.cores} cores · load average (1/5/15 min) ${loadBefore} at the start, ${host.load()} at the end · Node ${process.version} · ${os.platform()} ${os.release()}`,
  ];
  const text = [heading, ...sections].map((s) => s.join('\n')).join('\n\n') + '\n';
  console.log(text);
  // Written only when asked: the tracked table is a record chosen on purpose, not every run's.
  if (flags.write) {
    mkdirSync(path.dirname(RESULTS), { recursive: true });
    writeFileSync(RESULTS, text);
    console.log(`(written to ${path.relative(ROOT, RESULTS)})`);
  }
  process.exit(0);
}

main().catch((e) => {
  console.error(e);
  process.exit(1);
});
