import { createServer, Socket } from 'net';
import type { AddressInfo } from 'net';
import { admin } from '../../test/db';
import { LOOPBACK } from '../../common/endpoints';
import { closeDatabase, configureDatabase, connectDatabase, DatabaseError, loadDatabase, readOnce, setValue } from './database';
import { localConfig } from './dbConfig';
import { customerKey, userPath } from './paths';

// A write the database refuses must not leave the customer's key (a digest of the address) in a log.
test('a refused read or write is an error for the customer and logs nothing that names the customer', async () => {
  const key = customerKey('log.silencio@norvane.com.br');
  const logged: unknown[][] = [];
  for (const level of ['log', 'info', 'warn', 'error', 'debug'] as const) {
    jest.spyOn(console, level).mockImplementation((...args: unknown[]) => {
      logged.push(args);
    });
  }
  const refused = expect.objectContaining({ reason: 'refused' });
  await expect(setValue(userPath(key), { emailHotmart: 'x', campoEstranho: 'y' })).rejects.toEqual(refused);
  await expect(readOnce(`Requests/${key}`)).rejects.toBeInstanceOf(DatabaseError);
  expect(logged.filter((args) => args.some((a) => String(a).includes(key)))).toEqual([]);
  expect(await admin.get(userPath(key))).toBeNull();
});

test('a database closed while its connection is still being opened stays closed: nothing opens behind it', async () => {
  connectDatabase();
  await closeDatabase();
  // The database code is in now, so a connect still waiting for it has run.
  await loadDatabase();
  expect(() => configureDatabase(localConfig(LOOPBACK, Number(process.env.NORVANE_TEST_DB_PORT)))).not.toThrow();
  expect(await readOnce(userPath(customerKey('ninguem.aqui@norvane.com.br')))).toBeNull();
});

test.each(['read', 'write'])(
  'closing the database ends a %s still waiting for its answer at once, not at its deadline',
  async (kind) => {
    await closeDatabase();
    // A server that takes the connection and never answers.
    const held: Socket[] = [];
    const silent = createServer((socket) => held.push(socket));
    const connected = new Promise<void>((resolve) => silent.once('connection', () => resolve()));
    await new Promise<void>((resolve) => silent.listen(0, LOOPBACK, resolve));
    try {
      configureDatabase(localConfig(LOOPBACK, (silent.address() as AddressInfo).port, undefined, 60000));
      const path = userPath(customerKey('espera.longa@norvane.com.br'));
      const op = kind === 'read' ? readOnce(path) : setValue(path, { emailHotmart: 'x' });
      await connected;
      await closeDatabase();
      // Its deadline is a minute away: only the close can have ended it.
      await expect(op).rejects.toEqual(expect.objectContaining({ reason: 'refused' }));
    } finally {
      held.forEach((s) => s.destroy());
      silent.close();
      configureDatabase(localConfig(LOOPBACK, Number(process.env.NORVANE_TEST_DB_PORT)));
    }
  },
);
