// `npm run build:web`: the web export into dist/, and firebase.json for deploying it, whose policy lets
// the page connect to the database this build talks to and no other.
import { spawnSync, StdioOptions } from 'node:child_process';
import path from 'node:path';

import { httpUrl, SettingError } from '../common/endpoints';
import { appSettings, chooseDbHost } from '../src/settings';
import { commandLine } from '../server/commandLine';
import { compileAhead } from './compileAhead';
import { databaseSources, FIREBASE_JSON, ROOT, writeDeploymentConfig } from './hosting';

/** The address the release build's database client is given: a configured project's, else the local server's. */
export function buildDatabaseUrl(env: Record<string, string | undefined> = process.env): string {
  const settings = appSettings(env);
  if (settings.firebase) return settings.firebase.databaseURL;
  return httpUrl(chooseDbHost({ configured: settings.db.host, dev: false }), settings.db.port);
}

/**
 * The web export of the app into outDir (relative to the repository), its first chunk then cut into
 * parts compiled ahead (scripts/compileAhead.ts): the one way a deployment and the tests build the page.
 */
export function exportWebApp(
  outDir: string,
  options: { env?: NodeJS.ProcessEnv; clear?: boolean; sourceMaps?: boolean; stdio?: StdioOptions } = {},
): { ok: true } | { ok: false; status: number | null; output: string } {
  const expo = require.resolve('expo/bin/cli', { paths: [ROOT] });
  const args = [
    expo,
    ...['export', '--platform', 'web', '--output-dir', outDir],
    ...(options.clear ? ['--clear'] : []),
    ...(options.sourceMaps ? ['--source-maps'] : []),
  ];
  const exported = spawnSync(process.execPath, args, { cwd: ROOT, env: options.env, stdio: options.stdio, encoding: 'utf8' });
  if (exported.status !== 0) return { ok: false, status: exported.status, output: `${exported.stdout}\n${exported.stderr}` };
  compileAhead(path.resolve(ROOT, outDir));
  return { ok: true };
}

function main(): void {
  commandLine(
    'npm run build:web',
    'Exports the web app into dist/ (Metro cache cleared, so every EXPO_PUBLIC_* setting is read anew) and writes firebase.json for deploying it.',
    [],
  );
  const databaseUrl = buildDatabaseUrl();
  const exported = exportWebApp('dist', { clear: true, stdio: 'inherit' });
  if (!exported.ok) process.exit(exported.status ?? 1);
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
