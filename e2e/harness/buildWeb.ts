import path from 'node:path';

import { exportWebApp } from '../../scripts/build-web';

export const ROOT = path.resolve(__dirname, '..', '..');

/** How long the web build of the tests waits for the database before it says there is no connection. */
export const E2E_TIMEOUT_MS = 4000;

/**
 * Exports the web build into outDir, pointed at the local database on the given port. Its Metro cache
 * is `cacheDir`, a fresh one: nothing another build baked in reaches it.
 */
export function buildWeb(outDir: string, cacheDir: string, db: { host: string; port: number; namespace: string }): void {
  const result = exportWebApp(outDir, {
    env: {
      ...process.env,
      CI: '1',
      EXPO_OFFLINE: '1',
      EXPO_NO_TELEMETRY: '1',
      NORVANE_METRO_CACHE_DIR: cacheDir,
      // The flows run against the local database, whatever project the shell names.
      EXPO_PUBLIC_FIREBASE_DATABASE_URL: '',
      EXPO_PUBLIC_DB_HOST: db.host,
      EXPO_PUBLIC_DB_PORT: String(db.port),
      // Short, so the flows without a network are quick; loopback answers in milliseconds.
      EXPO_PUBLIC_DB_TIMEOUT_MS: String(E2E_TIMEOUT_MS),
      EXPO_PUBLIC_DB_NAMESPACE: db.namespace,
    },
  });
  if (!result.ok) throw new Error(`web export failed:\n${result.output}`);
}
