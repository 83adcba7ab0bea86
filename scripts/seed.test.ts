import http from 'node:http';
import type { AddressInfo, Server } from 'node:net';

import { adminClient } from '../server/adminClient';
import { APP_RULES_FILE, startDbServer } from '../server/index';
import { LOOPBACK } from '../common/endpoints';
import { killLeftovers, listenOn, reservePorts, runScript } from './test/spawned';

afterEach(killLeftovers);

test('stores the demo customer in the database named by the port setting, under the rules as `npm start` runs it', async () => {
  const db = await startDbServer({ port: 0, rulesFile: APP_RULES_FILE, adminSecret: 'segredo-do-teste' });
  try {
    const seed = runScript([], { EXPO_PUBLIC_DB_PORT: String(db.port) }, { seed: true });
    expect((await seed.exited).code).toBe(0);
    expect(seed.stdout()).toContain('Demo customer stored: e-mail demo@norvane.com.br');
    const users = (await adminClient(db.url, 'segredo-do-teste').get('Users')) as Record<string, { instas?: object }>;
    expect(Object.values(users).map((u) => Object.keys(u.instas ?? {}).length)).toEqual([2]);
  } finally {
    await db.close();
  }
});

describe('without a database it fails within seconds, saying so', () => {
  let other: Server | undefined;
  afterEach(async () => {
    await new Promise((r) => (other ? other.close(r) : r(undefined)));
    other = undefined;
  });

  const silent = async () => (other = await listenOn(0)); // takes connections, never answers
  const notTheDatabase = () =>
    new Promise<Server>((resolve) => {
      const s = http.createServer((_, res) => res.writeHead(404).end('<html>not here</html>'));
      s.listen(0, LOOPBACK, () => resolve((other = s)));
    });

  test.each([
    [
      'nothing listens on the port',
      async () => (await reservePorts(1))[0],
      /^No database at 127\.0\.0\.1:\d+ \(nothing listens there\)\. Start it with `npm start`/,
    ],
    [
      'the port takes connections and never answers',
      async () => ((await silent()).address() as AddressInfo).port,
      /^No database at 127\.0\.0\.1:\d+ \(no answer within 3 s\)\./,
    ],
    [
      'another web server',
      async () => ((await notTheDatabase()).address() as AddressInfo).port,
      /^What answers at 127\.0\.0\.1:\d+ is not the local database \(HTTP 404\)\./,
    ],
  ])('%s', async (_, portOf, message) => {
    const port = await portOf();
    const started = Date.now();
    const seed = runScript(['--port', String(port)], {}, { seed: true });
    expect((await seed.exited).code).toBe(1);
    expect(Date.now() - started).toBeLessThan(8000);
    expect(seed.stderr().trim()).toMatch(message);
    expect(seed.stderr().trim().split('\n')).toHaveLength(1);
  });
});
