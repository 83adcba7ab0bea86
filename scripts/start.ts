// `npm start`: the local database and the Expo dev server together, stopped together.
import { spawn } from 'node:child_process';
import path from 'node:path';

import { APP_RULES_FILE, startDbServer } from '../server/index';

const ROOT = path.resolve(__dirname, '..');

async function main() {
  const port = Number(process.env.EXPO_PUBLIC_DB_PORT || 9000);
  const appHost = process.env.EXPO_PUBLIC_DB_HOST || '127.0.0.1';
  // A phone on the LAN reaches the database at the host's address: listen on every interface then.
  const listenHost = /^(127\.|localhost$)/.test(appHost) ? '127.0.0.1' : '0.0.0.0';
  const db = await startDbServer({
    port,
    host: listenHost,
    dataFile: path.join(ROOT, '.data', 'db.json'),
    // The app runs under the rules a deployment uses; admin access only when a secret is set.
    rulesFile: APP_RULES_FILE,
    adminSecret: process.env.NORVANE_DB_ADMIN_SECRET || undefined,
    log: (line) => console.log(`[db] ${line}`),
  });
  console.log(`[db] the app uses ${appHost}:${db.port}; seed a demo customer with: npm run seed`);

  const expo = spawn(
    process.execPath,
    [require.resolve('expo/bin/cli', { paths: [ROOT] }), 'start', ...process.argv.slice(2)],
    {
      cwd: ROOT,
      stdio: 'inherit',
      env: { ...process.env, EXPO_OFFLINE: process.env.EXPO_OFFLINE ?? '1', EXPO_PUBLIC_DB_PORT: String(db.port) },
    },
  );
  console.log('[app] web: http://localhost:8081 (or press w); phones: the QR code / Expo Go as usual');

  const stop = async () => {
    expo.kill('SIGTERM');
    await db.close();
    process.exit(0);
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
  expo.on('exit', async (code) => {
    await db.close();
    process.exit(code ?? 0);
  });
}

main().catch((e) => {
  console.error(e instanceof Error ? e.message : e);
  process.exit(1);
});
