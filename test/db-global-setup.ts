import { randomBytes } from 'node:crypto';

import { APP_RULES_FILE, startDbServer } from '../server/index';
import { LOOPBACK } from '../common/endpoints';

// One in-memory database server for the whole run of the app tests. The app's own connection runs
// under the rules a deployment uses; test set-up reads and writes past them with the admin secret.
export default async function setup(): Promise<void> {
  const adminSecret = randomBytes(24).toString('base64url');
  const server = await startDbServer({ port: 0, host: LOOPBACK, rulesFile: APP_RULES_FILE, adminSecret });
  process.env.NORVANE_TEST_DB_PORT = String(server.port);
  process.env.NORVANE_TEST_DB_ADMIN_SECRET = adminSecret;
  (globalThis as { __norvaneDb?: { close(): Promise<void> } }).__norvaneDb = server;
}
