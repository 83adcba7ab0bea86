import * as path from 'node:path';
import { type DbServer, startDbServer } from '../index';
import { Engine } from '../lib/engine';
import { DEFAULT_LIMITS, HOSTED_MAX_WRITE_BYTES } from '../lib/limits';
import { LARGE_BYTES as LARGE_WRITE_BYTES } from '../lib/sliceSizes';
import { ADMIN, parseRules } from '../lib/rules';
import { Store } from '../lib/store';
import { hashKnown, hashValue } from '../lib/hash';
import { getAt } from '../lib/tree';
import { normalize } from '../lib/value';
import { framesFor } from '../lib/wire';
import { RawClient, manyBranches, removeTempDirs, rest, startHashing, tempDir, turns, until } from './helpers';

afterAll(removeTempDirs);

// Large writes are done in parts, other requests served between them.

/** Data of about `bytes` as JSON, over the size that is written in parts. */
const large = (bytes = 2 * LARGE_WRITE_BYTES) => {
  const out: Record<string, string> = {};
  for (let i = 0; i * 40 < bytes; i++) out[`k${i}`] = 'v'.repeat(32);
  return out;
};

describe('a large write, other writes landing between its parts', () => {
  const rules = parseRules(
    `{ "rules": {
      "gate": { ".write": true },
      "box": { "$k": { ".write": "root.child('gate').val() === 'open'" } },
      "once": { "$k": { ".write": "!data.exists()" } },
      "elsewhere": { ".write": true }
    } }`,
    'test.rules.json',
  );
  const engine = async () => {
    const limits = { ...DEFAULT_LIMITS };
    const store = await Store.open({ limits, log: () => {}, onFatal: () => {} });
    const e = new Engine(store, limits, rules);
    e.write('norvane', { kind: 'set', path: ['gate'], data: 'open' }, false, ADMIN);
    return e;
  };
  /** Runs the write, making `between` at its `at`-th wait for the next turn. */
  const stepped = (e: Engine, path: string[], at: number, between: () => void) => {
    let turns = 0;
    return e.writeInSlices('norvane', { kind: 'set', path, data: large() }, false, undefined, async () => {
      if (++turns === at) between();
      await new Promise<void>((resolve) => setImmediate(resolve));
    });
  };
  const read = (e: Engine, path: string[]) => e.read('norvane', path, null, ADMIN);

  // Turns 3 and 4 come after the rules were checked: only a check made again sees the change.
  test.each([
    ['the gate its rule reads closes', ['box', 'k'], () => ['gate', 'closed'], 3],
    ['the gate closes just before it is stored', ['box', 'k'], () => ['gate', 'closed'], 4],
    ['another write takes its place first', ['once', 'k'], () => ['once/k', 'first'], 3],
  ])('%s: it is refused and leaves nothing', async (_name, path, change, at) => {
    const e = await engine();
    const [where, value] = change();
    const result = stepped(e, path, at, () => e.write('norvane', { kind: 'set', path: where.split('/'), data: value }));
    await expect(result).rejects.toMatchObject({ status: 'permission_denied' });
    expect(read(e, where.split('/'))).toBe(value);
    if (path[0] === 'box') expect(read(e, path)).toBeNull();
  });

  test('a write elsewhere meanwhile changes nothing: it is stored', async () => {
    const e = await engine();
    await stepped(e, ['box', 'k'], 3, () => e.write('norvane', { kind: 'set', path: ['elsewhere'], data: 1 }));
    expect(read(e, ['box', 'k'])).toEqual(large());
    expect(read(e, ['elsewhere'])).toBe(1);
  });

  test('a server value is resolved against the data at the moment it is stored', async () => {
    const e = await engine();
    e.write('norvane', { kind: 'set', path: ['elsewhere'], data: { n: 1 } });
    const data = { ...large(), n: { '.sv': { increment: 1 } } };
    let turns = 0;
    const result = e.writeInSlices('norvane', { kind: 'update', path: ['elsewhere'], data }, false, undefined, async () => {
      if (++turns === 2) e.write('norvane', { kind: 'set', path: ['elsewhere', 'n'], data: 10 });
      await new Promise<void>((resolve) => setImmediate(resolve));
    });
    await result;
    expect(read(e, ['elsewhere', 'n'])).toBe(11);
  });
});

test('a large write still in parts when the store closes is refused; nothing fails', async () => {
  const dataFile = path.join(tempDir(), 'db.json');
  const onFatal = jest.fn();
  const limits = { ...DEFAULT_LIMITS };
  const store = await Store.open({ dataFile, limits, log: () => {}, onFatal });
  const e = new Engine(store, limits);
  let closed: Promise<void> | null = null;
  let turns = 0;
  const result = e.writeInSlices('norvane', { kind: 'set', path: ['big'], data: large() }, false, undefined, async () => {
    if (++turns === 2) closed = store.close();
    await new Promise<void>((resolve) => setImmediate(resolve));
  });
  await expect(result).rejects.toMatchObject({ status: 'unavailable' });
  await closed;
  expect(onFatal).not.toHaveBeenCalled();
  const again = await Store.open({ dataFile, limits, log: () => {}, onFatal });
  expect(again.tree('norvane')).toBeNull();
  await again.close();
});

// Working out the hash of a large record costs time: a caller the rules refuse gets its answer first.
test.each([
  ['the caller may not write there', { '.read': true, '.write': false }],
  ['the caller may not read there', { '.read': false, '.write': true }],
])('a transaction the rules refuse is answered before any hash is worked out: %s', async (_name, rule) => {
  const limits = { ...DEFAULT_LIMITS };
  const store = await Store.open({ limits, log: () => {}, onFatal: () => {} });
  const e = new Engine(store, limits, parseRules(JSON.stringify({ rules: { t: rule } }), 'test.rules.json'));
  e.write('norvane', { kind: 'set', path: ['t'], data: large() }, false, ADMIN);
  const stale = { kind: 'set' as const, path: ['t'], data: 1, hash: 'stale' };
  await expect(Promise.resolve().then(() => e.submit('norvane', stale, 20))).rejects.toMatchObject({
    status: 'permission_denied',
  });
  expect(hashKnown(getAt(store.tree('norvane'), ['t']))).toBe(false);
});

test('a transaction against a large record that is written again and again is answered: datastale', async () => {
  const limits = { ...DEFAULT_LIMITS };
  const store = await Store.open({ limits, log: () => {}, onFatal: () => {} });
  const e = new Engine(store, limits);
  e.write('norvane', { kind: 'set', path: ['big'], data: large(4 * 1024 * 1024) });
  const hash = hashValue(normalize(large(4 * 1024 * 1024), null, 1, 0, DEFAULT_LIMITS));
  let settled = false;
  // Another client writes to it every turn while its hash is worked out.
  const writer = (n: number): void => {
    if (settled) return;
    e.write('norvane', { kind: 'set', path: ['big', 'k0'], data: `w${n}` });
    setImmediate(() => writer(n + 1));
  };
  const tx = e.submit('norvane', { kind: 'set', path: ['big'], data: 1, hash }, 20);
  writer(0);
  await expect(Promise.resolve(tx).finally(() => (settled = true))).rejects.toMatchObject({ status: 'datastale' });
});

describe('on one connection', () => {
  let server: DbServer;
  beforeEach(async () => {
    server = await startDbServer({ port: 0 });
  });
  afterEach(async () => {
    await server.close();
  });

  // A transaction whose location's hash is not at hand has it worked out first, in slices of its own.
  test.each([
    ['a large write', async () => ({ p: '/big', d: large() })],
    [
      'a large transaction at a location whose hash is not worked out yet',
      async () => {
        await rest(server.url, 'PUT', '/big.json', JSON.stringify(large(4 * LARGE_WRITE_BYTES)));
        return { p: '/big', d: large(), h: hashValue(normalize(large(4 * LARGE_WRITE_BYTES), null, 1, 0, DEFAULT_LIMITS)) };
      },
    ],
  ])('requests sent right after %s wait for it and see it, in order', async (_name, first) => {
    const c = new RawClient(server.port);
    await c.ready();
    const w = c.send('p', await first());
    const g = c.send('g', { p: '/big/k0' });
    const small = c.send('p', { p: '/big/k0', d: 'after' });
    const g2 = c.send('g', { p: '/big/k0' });
    expect((await c.reply(g2)).d).toBe('after');
    const order = c.messages.filter((m) => m.t === 'd' && m.d.r !== undefined).map((m) => m.d.r);
    expect(order).toEqual([w, g, small, g2]);
    expect(await c.reply(w)).toEqual({ s: 'ok', d: '' });
    expect((await c.reply(g)).d).toBe('v'.repeat(32));
    await c.close();
  });

  test('large requests that read large values, on several connections at once, are all answered', async () => {
    await rest(server.url, 'PUT', '/big.json', JSON.stringify(large(4 * LARGE_WRITE_BYTES)));
    const clients = Array.from({ length: 5 }, () => new RawClient(server.port));
    try {
      await Promise.all(clients.map((c) => c.ready()));
      const asked = clients.map((c) => c.send('g', { p: '/big', pad: 'x'.repeat(LARGE_WRITE_BYTES) }));
      const replies = await Promise.all(clients.map((c, i) => c.reply(asked[i])));
      expect(replies.map((r) => [r.s, (r.d as Record<string, string>).k0])).toEqual(clients.map(() => ['ok', 'v'.repeat(32)]));
      expect(await clients[0].request('p', { p: '/big', d: large() })).toEqual({ s: 'ok', d: '' });
    } finally {
      await Promise.all(clients.map((c) => c.close()));
    }
  });

  test("a connection's onDisconnect runs after the large write it sent before it went away", async () => {
    const c = new RawClient(server.port);
    await c.ready();
    expect((await c.request('o', { p: '/presence', d: 'gone' })).s).toBe('ok');
    // Gone while the server is still at the write.
    c.ws.send(JSON.stringify({ t: 'd', d: { r: 99, a: 'p', b: { p: '/presence', d: large(8 * LARGE_WRITE_BYTES) } } }), () =>
      c.ws.terminate(),
    );
    // Two writes: the large one, then the onDisconnect.
    await until(() => server.stats().seq >= 2);
    expect((await rest(server.url, 'GET', '/presence.json')).json).toBe('gone');
  });
});

// The socket is not read while its write is worked on, so the client's answers to pings wait too.
test('a write that takes longer than the heartbeat does not cost its own connection', async () => {
  const srv = await startDbServer({ port: 0, heartbeatMs: 100, limits: { maxWriteBytes: HOSTED_MAX_WRITE_BYTES } });
  const c = new RawClient(srv.port);
  try {
    await c.ready();
    const data = large(12 * 1024 * 1024);
    for (const f of framesFor(JSON.stringify({ t: 'd', d: { r: 99, a: 'p', b: { p: '/big', d: data } } }))) c.sendText(f);
    const reply = await c.until(() => c.closeInfo ?? c.messages.find((m) => m.t === 'd' && m.d.r === 99)?.d.b, 60000);
    expect(reply).toEqual({ s: 'ok', d: '' });
    expect((await c.request('g', { p: '/big/k1' })).d).toBe(data.k1);
  } finally {
    await c.close();
    await srv.close();
  }
});

// Everything done in slices shares one budget of time per turn of the event loop.
describe('one budget per turn for all work in slices', () => {
  let server: DbServer;
  let next = 0;
  beforeAll(async () => {
    server = await startDbServer({ port: 0 });
  });
  afterAll(async () => {
    await server.close();
  });
  /** Large records of their own, whose hashes nothing has asked for yet. */
  const records = async (n: number, branches: number): Promise<string[]> => {
    const paths = Array.from({ length: n }, () => `/hashed/r${next++}`);
    const body = manyBranches(branches);
    await Promise.all(paths.map((p) => rest(server.url, 'PUT', `${p}.json`, body)));
    return paths;
  };
  const connections = async (n: number): Promise<RawClient[]> => {
    const cs = Array.from({ length: n }, () => new RawClient(server.port));
    await Promise.all(cs.map((c) => c.ready()));
    return cs;
  };

  test('another connection is answered between the slices of one large job', async () => {
    const [record] = await records(1, 4000);
    const [worker, other] = await connections(2);
    try {
      const transaction = await startHashing(worker, record);
      const read = other.send('g', { p: '/nothing' });
      await other.reply(read);
      expect(worker.messages.some((m) => m.d?.r === transaction)).toBe(false);
      expect((await worker.reply(transaction)).s).toBe('datastale');
    } finally {
      await Promise.all([worker.close(), other.close()]);
    }
  });

  test('many connections share it: with eight large jobs at once a turn is about as long as with one', async () => {
    /** The median turn while `n` connections each have a large job running. */
    const medianTurn = async (n: number): Promise<number> => {
      const paths = await records(n, 4000);
      const cs = await connections(n);
      try {
        const transactions = await Promise.all(cs.map((c, i) => startHashing(c, paths[i])));
        const measured = turns();
        // Eight large jobs take a while on a busy machine.
        await Promise.race(cs.map((c, i) => c.reply(transactions[i], 30000)));
        const lengths = measured.stop().sort((a, b) => a - b);
        await Promise.all(cs.map((c, i) => c.reply(transactions[i], 30000)));
        return lengths[lengths.length >> 1];
      } finally {
        await Promise.all(cs.map((c) => c.close()));
      }
    };
    const one = await medianTurn(1);
    const eight = await medianTurn(8);
    // With a budget each, eight jobs would make every turn eight times as long.
    expect(eight).toBeLessThan(4 * one);
  });
});
