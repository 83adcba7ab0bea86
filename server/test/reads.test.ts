import net from 'node:net';
import { startDbServer } from '../index';
import { Engine } from '../lib/engine';
import { DEFAULT_LIMITS } from '../lib/limits';
import { nameCompare } from '../lib/keys';
import { applyQueryInSlices, parseRestQuery } from '../lib/query';
import { sortSteps } from '../lib/sort';
import { Store } from '../lib/store';
import { type TextForm, textInSlices, textOf, utf8InSlices } from '../lib/text';
import { CopyOnWrite } from '../lib/cow';
import { keptText } from '../lib/keptTexts';
import { getAt, setAt, setManyAt } from '../lib/tree';
import { Slices } from '../lib/turn';
import { type Branch, type Value, normalize } from '../lib/value';
import { RawClient, rest } from './helpers';

// Large values are read in slices, other clients served between them: the answer must be the one a read
// in one go gives, of one moment, and the changes that come meanwhile must follow it.

/** `n` children: numbered keys (which JSON orders first) and named ones, out of order, some nested. */
const raw = (n: number) => {
  const out: Record<string, unknown> = {};
  for (let i = n; i > 0; i--) out[i % 3 === 0 ? String(i) : `k${i}`] = { at: i % 7, name: `n${i}`, deep: { x: i % 2 === 0 } };
  return out;
};
type Entry = [string, { at: number }];
const large = () => normalize(raw(20000), null, 0, 0, DEFAULT_LIMITS);

test.each([
  ['as stored (the socket)', { sorted: false, indent: 0, shallow: false }],
  ['in the client order (REST)', { sorted: true, indent: 0, shallow: false }],
  ['indented', { sorted: true, indent: 2, shallow: false }],
  ['keys only', { sorted: true, indent: 0, shallow: true }],
  ['keys only, indented', { sorted: true, indent: 2, shallow: true }],
] as [string, TextForm][])('a large value in slices is the text of one go: %s', async (_name, form) => {
  // Each from a value of its own, so that no kept text stands in for the work.
  expect(await textInSlices(large(), form, new Slices())).toBe(textOf(large(), form));
});

test.each([
  ['orderBy="at"&limitToFirst=5000', (a: Entry, b: Entry) => a[1].at - b[1].at || nameCompare(a[0], b[0]), 0, 5000],
  ['orderBy="$key"&limitToLast=3', (a: Entry, b: Entry) => nameCompare(a[0], b[0]), 20000 - 3, 20000],
] as [string, (a: Entry, b: Entry) => number, number, number][])(
  'a query of a large value in slices selects what sorting all its children does: %s',
  async (qs, order, from, to) => {
    const query = parseRestQuery(new URLSearchParams(qs), DEFAULT_LIMITS);
    if (query === null) throw new Error('no query');
    const picked = await applyQueryInSlices(large(), query, new Slices());
    const expected = (Object.entries(raw(20000)) as Entry[]).sort(order).slice(from, to);
    expect(Object.keys(picked as object).sort(nameCompare)).toEqual(expected.map((e) => e[0]).sort(nameCompare));
  },
);

test.each([10, 3000, 20000])('%i keys put in order in slices are in the order sort() gives', (n) => {
  const keys = Object.keys(raw(n));
  const steps = sortSteps(keys, nameCompare);
  let r = steps.next();
  while (r.done !== true) r = steps.next();
  expect(r.value).toEqual([...keys].sort(nameCompare));
});

test('a read in slices answers one moment: a write between its slices is not in it, in part or whole', async () => {
  const limits = { ...DEFAULT_LIMITS };
  const store = await Store.open({ limits, log: () => {}, onFatal: () => {} });
  const e = new Engine(store, limits);
  e.write('norvane', { kind: 'set', path: ['big'], data: raw(20000) });
  const reading = e.readText('norvane', ['big'], null, { admin: false }, { sorted: false, indent: 0, shallow: false });
  expect(reading).toBeInstanceOf(Promise);
  // Its first slice is done by now; the first and the last child change together.
  e.write('norvane', { kind: 'update', path: ['big'], data: { 'k20000/name': 'new', 'k1/name': 'new' } });
  const seen = JSON.parse(await reading);
  expect([seen.k20000.name, seen.k1.name]).toEqual(['n20000', 'n1']);
  expect(
    JSON.parse(
      e.readText('norvane', ['big', 'k1'], null, { admin: false }, { sorted: false, indent: 0, shallow: false }) as string,
    ),
  ).toEqual({
    at: 1,
    name: 'new',
    deep: { x: false },
  });
});

test('a listen on a large value gets its data first, then the changes that came while it was read', async () => {
  const server = await startDbServer({ port: 0 });
  const c = new RawClient(server.port);
  const w = new RawClient(server.port);
  try {
    await Promise.all([c.ready(), w.ready()]);
    expect((await w.request('p', { p: '/big', d: raw(20000) })).s).toBe('ok');
    const listen = c.send('q', { p: '/big', h: '' });
    const write = w.send('p', { p: '/big/k1/name', d: 'new' });
    await c.reply(listen);
    await w.reply(write);
    const pushes = c.messages.filter((m) => m.t === 'd' && m.d.a !== undefined).map((m) => m.d.b);
    expect(pushes[0].p).toBe('big');
    expect(pushes[pushes.length - 1]).toEqual({ p: 'big/k1/name', d: 'new' });
    expect(c.messages.findIndex((m) => m.d.r === listen)).toBeGreaterThan(c.messages.findIndex((m) => m.d.b?.p === 'big'));
  } finally {
    await Promise.all([c.close(), w.close()]);
    await server.close();
  }
});

/** A GET read off a socket a chunk per turn of the event loop, slower than the server writes it. */
function slowGet(port: number, path: string): Promise<{ head: string; body: Buffer }> {
  return new Promise((resolve, reject) => {
    const socket = net.connect(port, '127.0.0.1', () =>
      socket.write(`GET ${path} HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n`),
    );
    const chunks: Buffer[] = [];
    socket.on('data', (chunk) => {
      chunks.push(chunk);
      socket.pause();
      setImmediate(() => socket.resume());
    });
    socket.on('error', reject);
    socket.on('end', () => {
      const all = Buffer.concat(chunks);
      const at = all.indexOf('\r\n\r\n');
      resolve({ head: all.subarray(0, at).toString(), body: all.subarray(at + 4) });
    });
  });
}

test('a large REST answer goes out in pieces: its length counts bytes, a client that reads slowly gets all of it', async () => {
  const server = await startDbServer({ port: 0, limits: { maxWriteBytes: 16 * 1024 * 1024 } });
  try {
    // Characters of two, three and four bytes: a length counted in characters would cut the answer short.
    const value = Object.fromEntries(Array.from({ length: 20000 }, (_, i) => [`k${i}`, { n: `é€😀${i}`.repeat(12) }]));
    expect((await rest(server.url, 'PUT', '/big.json', JSON.stringify(value))).status).toBe(200);
    const { head, body } = await slowGet(server.port, '/big.json');
    expect(head).toMatch(/^HTTP\/1\.1 200/);
    expect(Number(/content-length: (\d+)/i.exec(head)?.[1])).toBe(body.length);
    expect(JSON.parse(body.toString('utf8'))).toEqual(value);
  } finally {
    await server.close();
  }
});

test('a large answer turned into bytes in pieces is the same bytes, a character across a cut kept whole', async () => {
  const MiB = 1024 * 1024;
  // A surrogate pair where the first cut falls, and characters of two and three bytes around it.
  const text = `${'a'.repeat(MiB - 1)}😀é€${'b'.repeat(MiB)}😀`;
  expect(Buffer.concat(await utf8InSlices(text)).equals(Buffer.from(text, 'utf8'))).toBe(true);
});

test('the text kept for a large branch goes once a change copies it, though a read in slices still holds it', () => {
  const sorted = { sorted: true, indent: 0, shallow: false };
  let tree = normalize({ big: raw(20000) }, null, 0, 0, DEFAULT_LIMITS);
  const big = getAt(tree, ['big']) as Branch;
  textOf(big, sorted);
  expect(keptText(big, true)).toBeDefined();
  const cow = new CopyOnWrite();
  const hold = cow.keepStill();
  try {
    tree = setAt(tree, ['big', 'k1', 'name'], 'new', cow);
    expect(getAt(tree, ['big'])).not.toBe(big);
    expect(keptText(big, true)).toBeUndefined();
  } finally {
    hold.release();
  }
});

// A read takes each branch's children as it goes, after which that branch changes in place: whatever the
// writes between its slices do (inside, beside or above it; adding, changing, removing), the text is
// that of the moment it began.
test.each([
  ['as stored', { sorted: false, indent: 0, shallow: false }],
  ['in the client order', { sorted: true, indent: 0, shallow: false }],
  ['keys only', { sorted: true, indent: 0, shallow: true }],
] as [string, TextForm][])('a read in slices is of its moment, writes of every kind between its slices: %s', async (_n, form) => {
  let seed = 7;
  const rnd = (n: number) => {
    seed = (seed * 1103515245 + 12345) % 2147483648;
    return seed % n;
  };
  const start = { big: { list: raw(3000), meta: { n: 1 } }, other: raw(100) };
  let tree = normalize(start, null, 0, 0, DEFAULT_LIMITS);
  const cow = new CopyOnWrite();
  const expected = textOf(getAt(normalize(start, null, 0, 0, DEFAULT_LIMITS), ['big', 'list']), form);
  const keys = Object.keys(raw(3000));
  let writes = 0;
  const write = () => {
    const k = keys[rnd(keys.length)];
    const changes: [string[], unknown][] = [
      [['big', 'list', k, 'name'], `w${rnd(1000)}`],
      [['big', 'list', k], null],
      [['big', 'list', `new${rnd(1000)}`], { at: 1 }],
      [['big', 'meta'], rnd(2) === 0 ? null : { n: rnd(9) }],
      [['big', 'list', k, 'deep', 'x'], rnd(2) === 0],
      [['other', 'k1'], 'x'],
      [['big'], { replaced: true }],
    ];
    // The whole value replaced now and then.
    const [path, value] = changes[rnd(50) === 0 ? changes.length - 1 : rnd(changes.length - 1)];
    tree = setAt(tree, path, normalize(value, null, path.length, 0, DEFAULT_LIMITS), cow);
    writes++;
  };
  const writing = new (class extends Slices {
    override over = () => rnd(4) === 0;
    override next = async () => {
      for (let i = rnd(5); i >= 0; i--) write();
      await super.next();
    };
  })();
  const hold = cow.keepStill();
  try {
    expect(await textInSlices(getAt(tree, ['big', 'list']), form, writing, hold)).toBe(expected);
    expect(writes).toBeGreaterThan(10);
  } finally {
    hold.release();
  }
});

// A branch a read has listed changes in place, the read keeping the old value of each child changed
// since it began: at every place a change lands (a child set, added, removed, a branch below made or
// left empty and pruned, many side by side), before the read reaches the branch or while it is in it,
// the read does not see it, and the next read, with the branch's key list corrected, does.
const many = (prefix: string, n: number, value: unknown) =>
  Object.fromEntries(Array.from({ length: n }, (_, i) => [`${prefix}/k${i * 3 + 1}`, value]));
const fields = Object.fromEntries(Array.from({ length: 12 }, (_, i) => [`f${i}`, i]));
test.each([
  ['a child set', 'set', ['b', 'k1', 'name'], 'new'],
  ['a child added', 'set', ['b', 'k0'], { at: 1 }],
  ['a child added with branches below it', 'set', ['b', 'k0', 'x', 'y'], 1],
  ['a child removed', 'set', ['b', 'k1'], null],
  ['a branch left empty, pruned', 'set', ['solo', 'only', 'x'], null],
  ['side by side: set, added, removed', 'update', ['b'], { ...many('', 20, null), k0: 1, 'k2/name': 'new', knew: { at: 2 } }],
  ['side by side: only removed, the branch pruned', 'update', ['solo'], { 'only/x': null, ...many('only', 12, null) }],
  ['below one branch', 'update', [], { ...many('b', 12, { at: 3 }), 'solo/only/x': 2 }],
  ['below a small child, copied', 'update', ['b', 'k1'], fields],
  ['below a branch of a small child, both copied', 'update', ['b', 'k1', 'deep'], fields],
] as [string, 'set' | 'update', string[], unknown][])(
  'a change in a listed branch during a read in slices: %s',
  async (_name, kind, at, value) => {
    const forms: TextForm[] = [
      { sorted: false, indent: 0, shallow: false },
      { sorted: true, indent: 0, shallow: false },
    ];
    for (const form of forms) {
      const start = { a: raw(1000), b: raw(1000), solo: { only: { x: 1 } } };
      let tree: Value = null;
      const cow = new CopyOnWrite();
      const read = async (slices: Slices, as = form) => {
        const hold = cow.keepStill();
        try {
          return await textInSlices(getAt(tree, ['big']), as, slices, hold);
        } finally {
          hold.release();
        }
      };
      const path = ['big', ...at];
      const change = () => {
        if (kind === 'update') {
          const changes = Object.entries(value as object).map(([k, v]) => ({
            path: [...path, ...k.split('/').filter((p) => p !== '')],
            value: normalize(v, null, 0, 0, DEFAULT_LIMITS),
          }));
          tree = setManyAt(tree, changes, undefined, cow);
        } else tree = setAt(tree, path, normalize(value, null, 0, 0, DEFAULT_LIMITS), cow);
      };
      // The change lands once: while the read is in 'a', before it reaches 'b', or while it is in 'b'.
      for (const step of [1, 1500]) {
        tree = normalize({ big: start }, null, 0, 0, DEFAULT_LIMITS);
        // A read before, in the other form (whose text, kept, would stand in for the next), lists the keys.
        await read(
          new Slices(),
          forms.find((f) => f !== form),
        );
        let steps = 0;
        const writing = new (class extends Slices {
          override over = () => true;
          override next = async () => {
            if (++steps === step) change();
          };
        })();
        const expected = textOf(normalize(start, null, 0, 0, DEFAULT_LIMITS), form);
        expect([step, await read(writing)]).toEqual([step, expected]);
        expect(steps).toBeGreaterThan(step);
        const now = textOf(normalize(JSON.parse(JSON.stringify(getAt(tree, ['big']))), null, 0, 0, DEFAULT_LIMITS), form);
        expect(now).not.toBe(expected);
        expect([step, await read(new Slices())]).toEqual([step, now]);
      }
    }
  },
);
