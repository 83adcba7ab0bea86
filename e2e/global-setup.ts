import { randomBytes } from 'node:crypto';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { APP_RULES_FILE, startDbServer } from '../server/index';
import { portTakenLine, PortTakenError } from '../server/ports';
import { LOOPBACK, SETTING } from '../common/endpoints';
import { devSettings } from '../src/devSettings';
import { buildWeb } from './harness/buildWeb';
import { findChromium } from '../scripts/chromium';
import { writeEnv } from './harness/env';
import { hostingConfig } from './harness/hosting';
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
  const settings = devSettings();
  const adminSecret = randomBytes(24).toString('base64url');
  const db = await startDbServer({ port: 0, host: LOOPBACK, rulesFile: APP_RULES_FILE, adminSecret });
  // A build folder per run, so two runs at once never overwrite each other's build.
  const outDir = mkdtempSync(path.join(tmpdir(), 'norvane-web-'));
  const cacheDir = mkdtempSync(path.join(tmpdir(), 'norvane-web-cache-'));
  buildWeb(outDir, cacheDir, { host: LOOPBACK, port: db.port, namespace: settings.db.namespace });
  // Served as the hosting serves it, with the headers a deployment of this build gets: its policy admits
  // the database it talks to, the local one.
  const web = await serveStatic(outDir, settings.webTestPort, hostingConfig(db.url)).catch(async (e: NodeJS.ErrnoException) => {
    await db.close();
    if (e.code !== 'EADDRINUSE') throw e;
    throw new PortTakenError(
      portTakenLine(settings.webTestPort, 'web test server', `${SETTING.webTestPort}=<n> (0 takes a free one)`),
      settings.webTestPort,
    );
  });
  writeEnv({ appUrl: web.url, dbUrl: db.url, namespace: settings.db.namespace, chromium, adminSecret });
  (globalThis as { __norvaneE2e?: unknown }).__norvaneE2e = { db, web, outDir, cacheDir };
}
