import { randomBytes } from 'node:crypto';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { APP_RULES_FILE, startDbServer } from '../server/index';
import { DEFAULT_NAMESPACE } from '../src/data/dbConfig';
import { buildWeb } from './harness/buildWeb';
import { findChromium } from './harness/chromium';
import { writeEnv } from './harness/env';
import { serveStatic } from './harness/staticServer';

/**
 * Once per run: a fresh local database under the app's security rules, as `npm start` runs it, the web
 * build pointed at it, and a static server. Only the harness knows the admin secret; the app does not.
 */
export default async function setup(): Promise<void> {
  const chromium = findChromium();
  if (!chromium) {
    throw new Error(
      'Chromium was not found. Install it (Debian: apt-get install -y chromium) or set CHROMIUM_PATH to its executable.',
    );
  }
  const adminSecret = randomBytes(24).toString('base64url');
  const db = await startDbServer({ port: 0, host: '127.0.0.1', rulesFile: APP_RULES_FILE, adminSecret });
  // A build folder per run, so two runs at once never overwrite each other's build.
  const outDir = mkdtempSync(path.join(tmpdir(), 'norvane-web-'));
  const started = Date.now();
  buildWeb(outDir, { host: '127.0.0.1', port: db.port });
  console.log(`\n[e2e] web build in ${((Date.now() - started) / 1000).toFixed(1)} s`);
  const web = await serveStatic(outDir);
  writeEnv({ appUrl: web.url, dbUrl: db.url, namespace: DEFAULT_NAMESPACE, chromium, adminSecret });
  (globalThis as { __norvaneE2e?: unknown }).__norvaneE2e = { db, web, outDir };
}
