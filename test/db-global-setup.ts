import { startDbServer } from '../server/index';
import { LOOPBACK } from '../src/settings';

// One in-memory database server for the whole run of the app tests.
export default async function setup(): Promise<void> {
  const server = await startDbServer({ port: 0, host: LOOPBACK });
  process.env.NORVANE_TEST_DB_PORT = String(server.port);
  (globalThis as { __norvaneDb?: { close(): Promise<void> } }).__norvaneDb = server;
}
