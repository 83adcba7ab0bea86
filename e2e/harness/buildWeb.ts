import { spawnSync } from 'node:child_process';
import path from 'node:path';

export const ROOT = path.resolve(__dirname, '..', '..');

/** Exports the web build into outDir, pointed at the local database on the given port. */
export function buildWeb(outDir: string, db: { host: string; port: number; namespace: string }): void {
  const result = spawnSync(
    process.execPath,
    [require.resolve('expo/bin/cli', { paths: [ROOT] }), 'export', '--platform', 'web', '--output-dir', outDir, '--clear'],
    {
      cwd: ROOT,
      env: {
        ...process.env,
        CI: '1',
        EXPO_OFFLINE: '1',
        EXPO_NO_TELEMETRY: '1',
        // The flows run against the local database, whatever project the shell names.
        EXPO_PUBLIC_FIREBASE_DATABASE_URL: '',
        EXPO_PUBLIC_DB_HOST: db.host,
        EXPO_PUBLIC_DB_PORT: String(db.port),
        EXPO_PUBLIC_DB_NAMESPACE: db.namespace,
      },
      encoding: 'utf8',
    },
  );
  if (result.status !== 0) {
    throw new Error(`web export failed:\n${result.stdout}\n${result.stderr}`);
  }
}
