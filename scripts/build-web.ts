// `npm run build:web`: the web export into dist/, and firebase.json for deploying it, whose policy lets
// the page connect to the database this build talks to and no other.
import { spawnSync } from 'node:child_process';
import path from 'node:path';

import { httpUrl, SettingError } from '../common/endpoints';
import { appSettings, chooseDbHost } from '../src/settings';
import { commandLine } from '../server/commandLine';
import { databaseSources, FIREBASE_JSON, ROOT, writeDeploymentConfig } from './hosting';

/** The address the release build's database client is given: a configured project's, else the local server's. */
export function buildDatabaseUrl(env: Record<string, string | undefined> = process.env): string {
  const settings = appSettings(env);
  if (settings.firebase) return settings.firebase.databaseURL;
  return httpUrl(chooseDbHost({ configured: settings.db.host, dev: false }), settings.db.port);
}

function main(): void {
  commandLine(
    'npm run build:web',
    'Exports the web app into dist/ (Metro cache cleared, so every EXPO_PUBLIC_* setting is read anew) and writes firebase.json for deploying it.',
    [],
  );
  const databaseUrl = buildDatabaseUrl();
  const expo = require.resolve('expo/bin/cli', { paths: [ROOT] });
  const exported = spawnSync(process.execPath, [expo, 'export', '--platform', 'web', '--output-dir', 'dist', '--clear'], {
    cwd: ROOT,
    stdio: 'inherit',
  });
  if (exported.status !== 0) process.exit(exported.status ?? 1);
  writeDeploymentConfig(databaseUrl);
  console.log(`${path.relative(ROOT, FIREBASE_JSON)}: the page connects to ${databaseSources(databaseUrl).join(' ')} only`);
  if (!appSettings().firebase) {
    console.log('(EXPO_PUBLIC_FIREBASE_DATABASE_URL is not set: this build talks to the local database)');
  }
}

if (require.main === module) {
  try {
    main();
  } catch (e) {
    console.error(e instanceof SettingError ? e.message : e);
    process.exit(1);
  }
}
