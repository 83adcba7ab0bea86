import * as fs from 'node:fs';
import * as path from 'node:path';
import { APP_RULES_FILE } from '../index';
import { Engine, type WriteRequest } from '../lib/engine';
import { DEFAULT_LIMITS } from '../lib/limits';
import { encodeJournalHeader, encodeRecord, encodeSnapshot, journalPath } from '../lib/format';
import { type Loaded, loadDataFile } from '../lib/recovery';
import { ADMIN, loadRules } from '../lib/rules';
import { Store } from '../lib/store';
import { removeTempDirs, tempDir } from './helpers';

afterAll(removeTempDirs);

// The work of a write grows with the write, not with the data beside it: a customer with many accounts
// must not hold everyone else up while one of them changes, nor while a request removes many of them.
// The limits below bound what used to grow with the square of the paths, or with the accounts; the
// work itself takes a few milliseconds. They count this process's CPU time, which a busy machine does
// not stretch the way it stretches the time on the clock.

/** CPU milliseconds `work` takes. */
async function cpuMs(work: () => unknown): Promise<number> {
  const before = process.cpuUsage();
  await work();
  const used = process.cpuUsage(before);
  return (used.user + used.system) / 1000;
}

const customer = 'c'.repeat(32);
const pushKey = (i: number) => `-Nq${String(i).padStart(17, '0')}`;
const account = (i: number) => ({ type: 'Conta Pessoal', idInstagram: `insta${i}`, emailInstagram: `a${i}@b.c` });
const record = (accounts: number) => {
  const instas: Record<string, unknown> = {};
  for (let i = 0; i < accounts; i++) instas[pushKey(i)] = account(i);
  return { emailHotmart: 'h@b.c', personalInfo: 'a'.repeat(32), password: 'b'.repeat(32), instas };
};
/** One update removing accounts 0 to n - 1, as the app removes a customer's things path by path. */
const removal = (n: number): Record<string, null> => {
  const d: Record<string, null> = {};
  for (let i = 0; i < n; i++) d[`instas/${pushKey(i)}`] = null;
  return d;
};

const appEngine = async (limits = DEFAULT_LIMITS) => {
  const store = await Store.open({ limits, log: () => {}, onFatal: () => {} });
  return new Engine(store, limits, loadRules(APP_RULES_FILE));
};
const accountsLeft = (e: Engine) => Object.keys(e.read('norvane', ['Users', customer, 'instas'], null, ADMIN) ?? {});

describe('an update removing 12 000 children of one node', () => {
  const N = 12000;
  const limits = { ...DEFAULT_LIMITS, maxWriteBytes: 16 * 1024 * 1024 };

  test.each([
    ['in one go', (e: Engine, req: WriteRequest) => Promise.resolve(e.write('norvane', req))],
    ['in parts', (e: Engine, req: WriteRequest) => e.writeInSlices('norvane', req)],
  ])('%s, under the app’s rules: well under a second (it took seconds)', async (_name, write) => {
    const e = await appEngine(limits);
    e.write('norvane', { kind: 'set', path: ['Users', customer], data: record(N + 1) }, false, ADMIN);
    expect(await cpuMs(() => write(e, { kind: 'update', path: ['Users', customer], data: removal(N) }))).toBeLessThan(1000);
    expect(accountsLeft(e)).toEqual([pushKey(N)]);
  });

  test('replayed from the journal at a start: well under a second too', async () => {
    const dataFile = path.join(tempDir(), 'db.json');
    const id = '0123456789abcdef';
    fs.writeFileSync(dataFile, encodeSnapshot(0, new Map([['norvane', { Users: { [customer]: record(N + 1) } } as never]]), id));
    const line = encodeRecord({ s: 1, n: 'norvane', o: 'm', p: `Users/${customer}` }, JSON.stringify(removal(N)));
    fs.writeFileSync(journalPath(dataFile), encodeJournalHeader(id, 0) + line);
    let loaded: Loaded | undefined;
    expect(await cpuMs(() => (loaded = loadDataFile(dataFile, limits, false)))).toBeLessThan(1000);
    const users = loaded?.namespaces.get('norvane') as { Users: Record<string, { instas: object }> };
    expect(Object.keys(users.Users[customer].instas)).toEqual([pushKey(N)]);
  });
});

describe('small writes under a record of 100 000 accounts, under the app’s rules', () => {
  const at = (...keys: string[]) => ['Users', customer, 'instas', ...keys];
  let e: Engine;
  beforeAll(async () => {
    e = await appEngine({ ...DEFAULT_LIMITS, maxWriteBytes: 64 * 1024 * 1024 });
    e.write('norvane', { kind: 'set', path: ['Users', customer], data: record(100000) }, false, ADMIN);
  });

  // Each took from 10 ms (a removal) to 70 ms; now the 200 of a kind take a few milliseconds.
  test.each<[string, (i: number) => WriteRequest, () => void]>([
    [
      'a field of an account changed',
      (i) => ({ kind: 'set', path: at(pushKey(i), 'idInstagram'), data: `new${i}` }),
      () => expect(e.read('norvane', at(pushKey(199), 'idInstagram'), null, ADMIN)).toBe('new199'),
    ],
    [
      'an account added',
      (i) => ({ kind: 'set', path: at(pushKey(200000 + i)), data: account(i) }),
      () => expect(accountsLeft(e)).toHaveLength(100200),
    ],
    [
      'an account removed',
      (i) => ({ kind: 'set', path: at(pushKey(99999 - i)), data: null }),
      () => expect(accountsLeft(e)).toHaveLength(100000),
    ],
    [
      'an account and the record in one update',
      (i) => ({
        kind: 'update',
        path: ['Users', customer],
        data: { [`instas/${pushKey(300 + i)}/type`]: 'Conta Empresa', emailHotmart: `x${i}@b.c` },
      }),
      () => expect(e.read('norvane', at(pushKey(499), 'type'), null, ADMIN)).toBe('Conta Empresa'),
    ],
  ])('%s: 200 of them in under half a second', async (_name, write, check) => {
    const writes = Array.from({ length: 200 }, (_, i) => write(i));
    expect(await cpuMs(() => writes.forEach((w) => e.write('norvane', w)))).toBeLessThan(500);
    check();
  });
});
