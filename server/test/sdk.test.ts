import * as path from 'node:path';
import {
  type DataSnapshot,
  endAt,
  get,
  increment,
  limitToFirst,
  limitToLast,
  onDisconnect,
  onValue,
  orderByChild,
  orderByKey,
  push,
  query,
  ref,
  runTransaction,
  serverTimestamp,
  set,
  startAfter,
  update,
} from 'firebase/database';
import { type DbServer, startDbServer } from '../index';
import { type Client, removeTempDirs, rest, sdkClient, tempDir } from './helpers';

let server: DbServer;
const clients: Client[] = [];
const client = (ns?: string, port = server.port): Client => {
  const c = sdkClient(port, ns);
  clients.push(c);
  return c;
};

beforeAll(async () => {
  server = await startDbServer({ port: 0 });
});
afterEach(async () => {
  await Promise.all(clients.splice(0).map((c) => c.close()));
});
afterAll(async () => {
  await server.close();
  removeTempDirs();
});

/** Resolves with the first value a listener reports that satisfies `ok`. */
function valueWhere(c: Client, p: string, ok: (v: unknown) => boolean): Promise<unknown> {
  return new Promise((resolve) => {
    const off = onValue(ref(c.db, p), (s: DataSnapshot) => {
      if (ok(s.val())) {
        off();
        resolve(s.val());
      }
    });
  });
}

test('reads, sets and pushes', async () => {
  const a = client();
  expect((await get(ref(a.db, 'sdk/missing/deep'))).exists()).toBe(false);
  await set(ref(a.db, 'sdk/rec'), { name: 'Ana', empty: '', gone: null, nested: { none: null }, list: [] });
  const fresh = client();
  const snap = await get(ref(fresh.db, 'sdk/rec'));
  expect(snap.val()).toEqual({ name: 'Ana', empty: '' });
  expect(snap.child('empty').exists()).toBe(true);

  const keys: string[] = [];
  for (let i = 0; i < 5; i++) keys.push((await push(ref(a.db, 'sdk/list'), { i })).key as string);
  expect([...keys].sort()).toEqual(keys);
  const listed: number[] = [];
  (await get(ref(fresh.db, 'sdk/list'))).forEach((c) => {
    listed.push(c.val().i);
  });
  expect(listed).toEqual([0, 1, 2, 3, 4]);
});

test('update takes multi-segment keys, nested nulls, arrays and empty objects', async () => {
  const a = client();
  await set(ref(a.db, 'sdk/u'), { keep: 1, drop: 2, inner: { x: 1, y: 2 }, other: { z: 1 } });
  await update(ref(a.db, 'sdk/u'), {
    drop: null,
    'inner/y': null,
    'inner/w/deep': 'v',
    other: { z: null, q: { r: null } },
    arr: ['a', null, 'c'],
    blank: {},
  });
  const expected = { keep: 1, inner: { x: 1, w: { deep: 'v' } }, arr: { 0: 'a', 2: 'c' } };
  expect((await get(ref(client().db, 'sdk/u'))).val()).toEqual({ ...expected, arr: ['a', undefined, 'c'] });
  const r = await rest(server.url, 'GET', '/sdk/u.json');
  expect(r.json).toEqual(expected);
});

test('two app instances see each other’s writes', async () => {
  const a = client();
  const b = client();
  const seenByB = valueWhere(b, 'sdk/shared', (v) => v !== null && (v as { from: string }).from === 'a');
  await set(ref(a.db, 'sdk/shared'), { from: 'a' });
  expect(await seenByB).toEqual({ from: 'a' });
  const seenByA = valueWhere(a, 'sdk/shared', (v) => (v as { from: string } | null)?.from === 'b');
  await set(ref(b.db, 'sdk/shared/from'), 'b');
  expect(await seenByA).toEqual({ from: 'b' });
});

test('the writer’s own listener keeps the value after the ack', async () => {
  const a = client();
  const events: unknown[] = [];
  const off = onValue(ref(a.db, 'sdk/echo'), (s) => events.push(s.val()));
  await valueWhere(a, 'sdk/echo', () => true);
  await set(ref(a.db, 'sdk/echo'), 'v1');
  await update(ref(a.db, 'sdk'), { echo: 'v2' });
  // One more write on the same connection: its answer comes after anything the last one set off.
  await set(ref(a.db, 'sdk/flush'), true);
  off();
  expect(events).toEqual([null, 'v1', 'v2']);
});

test('every character code 0-255, non-ASCII and emoji text round-trip unchanged', async () => {
  let all = '';
  for (let i = 0; i < 256; i++) all += String.fromCharCode(i);
  const value = { bytes: all, text: 'ação é útil — ñ ü 中文 \u2028\u2029 😀👍🏽 🇧🇷' };
  await set(ref(client().db, 'sdk/chars'), value);
  expect((await get(ref(client().db, 'sdk/chars'))).val()).toEqual(value);
  expect((await rest(server.url, 'GET', '/sdk/chars.json')).json).toEqual(value);
});

test('a 40 000-character value crosses split frames both ways', async () => {
  let big = '';
  for (let i = 0; big.length < 40000; i++) big += String.fromCharCode(32 + (i % 90));
  big = big.slice(0, 40000);
  await set(ref(client().db, 'sdk/big'), big);
  const back = (await get(ref(client().db, 'sdk/big'))).val();
  expect(back).toHaveLength(40000);
  expect(back === big).toBe(true);
});

test('server values: timestamp and concurrent increments', async () => {
  const a = client();
  const b = client();
  const before = Date.now();
  await set(ref(a.db, 'sdk/sv/at'), serverTimestamp());
  const at = (await get(ref(b.db, 'sdk/sv/at'))).val();
  expect(at).toBeGreaterThanOrEqual(before);
  expect(at).toBeLessThanOrEqual(Date.now());
  await Promise.all(Array.from({ length: 40 }, (_, i) => set(ref((i % 2 ? a : b).db, 'sdk/sv/count'), increment(1))));
  expect((await get(ref(client().db, 'sdk/sv/count'))).val()).toBe(40);
});

test('transactions from two clients never lose an update', async () => {
  const a = client();
  const b = client();
  const bump = (c: Client) =>
    runTransaction(ref(c.db, 'sdk/tx'), (v: { n: number; f: number } | null) => ({ n: (v?.n ?? 0) + 1, f: 0.1 }));
  const results = await Promise.all(Array.from({ length: 20 }, (_, i) => bump(i % 2 ? a : b)));
  expect(results.every((r) => r.committed)).toBe(true);
  expect((await get(ref(client().db, 'sdk/tx'))).val()).toEqual({ n: 20, f: 0.1 });
});

test('get(query) answers the query’s window; query listeners see the same', async () => {
  const a = client();
  await set(ref(a.db, 'sdk/q'), { k1: { n: 3 }, k2: { n: 1 }, k3: { n: 2 }, k4: { s: 'x' }, k5: { n: 2 } });
  const c = client();
  const keys = (s: DataSnapshot) => {
    const out: string[] = [];
    s.forEach((ch) => {
      out.push(ch.key as string);
    });
    return out;
  };
  const q = ref(c.db, 'sdk/q');
  expect(keys(await get(query(q, orderByChild('n'), limitToFirst(3))))).toEqual(['k4', 'k2', 'k3']);
  expect(keys(await get(query(q, orderByChild('n'), startAfter(2))))).toEqual(['k1']);
  expect(keys(await get(query(q, orderByKey(), endAt('k2'))))).toEqual(['k1', 'k2']);
  expect(keys(await get(query(q, orderByChild('n'), limitToLast(2))))).toEqual(['k5', 'k1']);
  const live = await new Promise<string[]>((resolve) => {
    const off = onValue(query(q, orderByChild('n'), limitToLast(2)), (s) => {
      off();
      resolve(keys(s));
    });
  });
  expect(live).toEqual(['k5', 'k1']);
});

test('namespaces are kept apart', async () => {
  const one = client('ns-one');
  const two = client('ns-two');
  await set(ref(one.db, 'sdk/where'), 'one');
  await set(ref(two.db, 'sdk/where'), 'two');
  expect((await get(ref(client('ns-one').db, 'sdk/where'))).val()).toBe('one');
  expect((await get(ref(client('ns-two').db, 'sdk/where'))).val()).toBe('two');
  expect((await rest(server.url, 'GET', '/sdk/where.json?ns=ns-two')).json).toBe('two');
  expect((await rest(server.url, 'GET', '/sdk/where.json')).json).toBeNull();
});

test('onDisconnect operations run when the client goes away', async () => {
  const a = sdkClient(server.port);
  await set(ref(a.db, 'sdk/presence'), { online: true, gone: 1 });
  await onDisconnect(ref(a.db, 'sdk/presence/online')).set(false);
  await onDisconnect(ref(a.db, 'sdk/presence')).update({ seen: serverTimestamp() });
  await onDisconnect(ref(a.db, 'sdk/presence/gone')).remove();
  await onDisconnect(ref(a.db, 'sdk/presence/gone')).cancel();
  const b = client();
  const after = valueWhere(b, 'sdk/presence', (v) => (v as { online?: boolean } | null)?.online === false);
  await a.close();
  const v = (await after) as { online: boolean; seen: number; gone: number };
  expect(v.online).toBe(false);
  expect(v.gone).toBe(1);
  expect(typeof v.seen).toBe('number');
});

test('a client reconnecting after a server restart loses nothing', async () => {
  const dir = tempDir();
  const dataFile = path.join(dir, 'db.json');
  let s = await startDbServer({ port: 0, dataFile });
  const port = s.port;
  const a = sdkClient(port);
  try {
    await set(ref(a.db, 'r/before'), 'acked');
    await s.close();
    // Written while the server is down: the SDK keeps it and sends it again once it reconnects.
    const during = set(ref(a.db, 'r/during'), { n: 1 });
    s = await startDbServer({ port, dataFile });
    await during;
    const b = sdkClient(port);
    try {
      expect((await get(ref(b.db, 'r'))).val()).toEqual({ before: 'acked', during: { n: 1 } });
    } finally {
      await b.close();
    }
  } finally {
    await a.close();
    await s.close();
  }
});
