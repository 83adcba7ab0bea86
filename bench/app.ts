// `npm run bench:app`: field cipher against native AES, web bundle size, and start-up time of
// the web build against an empty Expo page built the same way. One run, figures printed.
import { spawnSync } from 'node:child_process';
import { createCipheriv, createDecipheriv } from 'node:crypto';
import { existsSync, mkdirSync, readdirSync, readFileSync, rmSync, symlinkSync } from 'node:fs';
import path from 'node:path';
import { gzipSync } from 'node:zlib';

import { chromium } from 'playwright-core';

import { findChromium, CHROMIUM_ARGS } from '../e2e/harness/chromium';
import { serveStatic } from '../e2e/harness/staticServer';
import { FIELD_CIPHER_IV, FieldCipher } from '../src/data/cipher';
import { textToMd5 } from '../src/data/digest';

const ROOT = path.resolve(__dirname, '..');
const OUT = path.join(ROOT, 'artifacts', 'bench');

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

function timePerCall(fn: () => void, n: number): number {
  for (let i = 0; i < n / 10; i++) fn();
  const t = process.hrtime.bigint();
  for (let i = 0; i < n; i++) fn();
  return Number(process.hrtime.bigint() - t) / n / 1000; // µs
}

function cipherBench(): string[] {
  const digest = textToMd5('bench password');
  const field = 'instagram.account.id.1234567890a'; // 32 bytes
  const n = 20000;
  const app = timePerCall(() => {
    const c = new FieldCipher(digest);
    c.decipher(c.encipher(field));
  }, n);
  const key = Buffer.from(digest, 'ascii');
  const iv = Buffer.from(FIELD_CIPHER_IV);
  const native = timePerCall(() => {
    const e = createCipheriv('aes-256-cbc', key, iv);
    const stored = Buffer.concat([e.update(field, 'utf8'), e.final()]);
    const d = createDecipheriv('aes-256-cbc', key, iv);
    Buffer.concat([d.update(stored), d.final()]).toString('utf8');
  }, n);
  return [
    `field cipher, encipher + decipher of a 32-byte field: app ${app.toFixed(2)} µs, node native ${native.toFixed(2)} µs, ratio ${(app / native).toFixed(2)}x (goal <= 3x)`,
  ];
}

function exportWeb(projectRoot: string, outDir: string): void {
  const r = spawnSync(
    process.execPath,
    [require.resolve('expo/bin/cli', { paths: [ROOT] }), 'export', '--platform', 'web', '--output-dir', outDir, '--clear'],
    { cwd: projectRoot, env: { ...process.env, CI: '1', EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1' }, encoding: 'utf8' },
  );
  if (r.status !== 0) throw new Error(`export failed in ${projectRoot}:\n${r.stdout}\n${r.stderr}`);
}

function bundleSize(outDir: string): { raw: number; gzip: number } {
  const dir = path.join(outDir, '_expo', 'static', 'js', 'web');
  let raw = 0;
  let gzip = 0;
  for (const f of readdirSync(dir).filter((x) => x.endsWith('.js'))) {
    const b = readFileSync(path.join(dir, f));
    raw += b.length;
    gzip += gzipSync(b, { level: 9 }).length;
  }
  return { raw, gzip };
}

async function startupMs(outDir: string, ready: string, runs = 7): Promise<number> {
  const server = await serveStatic(outDir);
  const browser = await chromium.launch({ executablePath: findChromium() as string, headless: true, args: CHROMIUM_ARGS });
  const times: number[] = [];
  try {
    for (let i = 0; i < runs + 1; i++) {
      const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
      const page = await context.newPage();
      await page.goto(server.url, { waitUntil: 'commit' });
      await page.getByRole('button', { name: ready }).waitFor();
      const t = await page.evaluate(() => performance.now());
      if (i > 0) times.push(t); // the first run warms the OS caches
      await context.close();
    }
  } finally {
    await browser.close();
    await server.close();
  }
  return median(times);
}

async function main() {
  const lines: string[] = [...cipherBench()];

  mkdirSync(OUT, { recursive: true });
  const appOut = path.join(OUT, 'web-app');
  const emptyOut = path.join(OUT, 'web-empty');
  exportWeb(ROOT, appOut);
  const emptyRoot = path.join(ROOT, 'bench', 'empty');
  const link = path.join(emptyRoot, 'node_modules');
  if (!existsSync(link)) symlinkSync(path.join(ROOT, 'node_modules'), link, 'dir');
  try {
    exportWeb(emptyRoot, emptyOut);
  } finally {
    rmSync(link, { force: true });
  }
  const app = bundleSize(appOut);
  const empty = bundleSize(emptyOut);
  lines.push(
    `web bundle: ${(app.raw / 1024).toFixed(0)} KB, ${(app.gzip / 1024).toFixed(0)} KB gzip (empty Expo page: ${(empty.gzip / 1024).toFixed(0)} KB gzip)`,
  );

  if (findChromium()) {
    const appMs = await startupMs(appOut, 'Acessar');
    const emptyMs = await startupMs(emptyOut, 'Pronto');
    lines.push(
      `open to interactive (median of 7, Chromium 390x844): login screen ${appMs.toFixed(0)} ms, empty Expo page ${emptyMs.toFixed(0)} ms, ratio ${(appMs / emptyMs).toFixed(2)}x (goal <= 1.5x)`,
    );
  } else {
    lines.push('open to interactive: skipped (no Chromium on PATH; set CHROMIUM_PATH)');
  }

  const resetBench = path.join(__dirname, 'reset.ts');
  if (existsSync(resetBench)) {
    const { benchReset } = (await import(resetBench)) as { benchReset: () => Promise<string[]> };
    lines.push(...(await benchReset()));
  }
  console.log(lines.join('\n'));
  process.exit(0);
}

main().catch((e) => {
  console.error(e);
  process.exit(1);
});
