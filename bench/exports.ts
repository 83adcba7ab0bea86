// `expo export` of the pages the bench compares: the app as `npm run build:web` makes it, the
// projects inside bench/ as Expo does, and the phones' Hermes bytecode.
import { spawnSync } from 'node:child_process';
import { existsSync, readdirSync, rmSync, statSync, symlinkSync } from 'node:fs';
import path from 'node:path';

import { exportWebApp } from '../scripts/build-web';

const ROOT = path.resolve(__dirname, '..');

export const NATIVE = ['android', 'ios'] as const;
export type NativePlatform = (typeof NATIVE)[number];

const EXPORT_ENV = { CI: '1', EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1' };

/** `expo export` for one platform (the web with source maps); a project inside bench/ borrows the repository's node_modules. */
export function exportFor(
  projectRoot: string,
  platform: 'web' | NativePlatform,
  outDir: string,
  env: Record<string, string> = {},
): void {
  const link = path.join(projectRoot, 'node_modules');
  const borrowed = projectRoot !== ROOT && !existsSync(link);
  if (borrowed) symlinkSync(path.join(ROOT, 'node_modules'), link, 'dir');
  try {
    const r = spawnSync(
      process.execPath,
      [
        require.resolve('expo/bin/cli', { paths: [ROOT] }),
        'export',
        '--platform',
        platform,
        '--output-dir',
        outDir,
        ...(platform === 'web' ? ['--source-maps'] : []),
        '--clear',
      ],
      { cwd: projectRoot, env: { ...process.env, ...EXPORT_ENV, ...env }, encoding: 'utf8' },
    );
    if (r.status !== 0) throw new Error(`export failed in ${projectRoot}:\n${r.stdout}\n${r.stderr}`);
  } finally {
    if (borrowed) rmSync(link, { force: true });
  }
}

/** The web export; the app's as `npm run build:web` makes it, the others as Expo does. */
export function exportWeb(projectRoot: string, outDir: string, env: Record<string, string> = {}): void {
  if (projectRoot !== ROOT) return exportFor(projectRoot, 'web', outDir, env);
  const r = exportWebApp(outDir, { env: { ...process.env, ...EXPORT_ENV, ...env }, clear: true, sourceMaps: true });
  if (!r.ok) throw new Error(`export failed in ${projectRoot}:\n${r.output}`);
}

/** The Hermes bytecode of a phone export, and what else its folder holds besides assets and metadata. */
export function nativeExport(outDir: string, platform: NativePlatform): { bytes: number; stray: string[] } {
  const js = path.join(outDir, '_expo', 'static', 'js', platform);
  const bytes = readdirSync(js)
    .filter((f) => f.endsWith('.hbc'))
    .reduce((sum, f) => sum + statSync(path.join(js, f)).size, 0);
  const stray = readdirSync(outDir).filter((f) => !['_expo', 'assets', 'metadata.json'].includes(f));
  return { bytes, stray };
}
