import { randomBytes } from 'node:crypto';
import * as net from 'node:net';
import * as path from 'node:path';
import { onValue, ref, set, update } from 'firebase/database';
import { type DbServer, startDbServer } from '../index';
import WebSocket from 'ws';
import { DEFAULT_LIMITS, HOSTED_MAX_WRITE_BYTES } from '../lib/limits';
import { framesFor } from '../lib/wire';
import { type Client, RawClient, manyBranches, removeTempDirs, rest, sdkClient, startHashing, tempDir, until } from './helpers';

// Each limit at its value and one byte or level past it: through raw socket requests and REST, which
// reach the server with anything, and through the SDK, which refuses most of it before sending.

const MiB = 1024 * 1024;
const WRITE_TOO_BIG = 'Data to write exceeds the maximum size that can be modified with a single request.';

/** `levels` keys above a leaf. */
const nest = (levels: number, leaf: unknown = 1): unknown => (levels === 0 ? leaf : { n: nest(levels - 1, leaf) });
/** Data whose JSON is exactly `bytes` (12 to 28 MiB) long, in strings that each stay under the string limit. */
const sized = (bytes: number) => ({
  a: 'a'.repeat(8 * MiB),
  b: 'b'.repeat(4 * MiB),
  c: 'c'.repeat(bytes - 12 * MiB - '{"a":"","b":"","c":""}'.length),
});
const SIZED_C = 4 * MiB - '{"a":"","b":"","c":""}'.length;
/** A key of `bytes` UTF-8 bytes, mostly two-byte characters, so counting characters would let it through. */
const key = (bytes: number) => 'é'.repeat(Math.floor(bytes / 2)) + 'k'.repeat(bytes % 2);

let server: DbServer;
beforeAll(async () => {
  // The hosted database's write limit, which a setting restores.
  server = await startDbServer({ port: 0, limits: { maxWriteBytes: HOSTED_MAX_WRITE_BYTES } });
});
afterAll(async () => {
  await server.close();
  removeTempDirs();
});

const BEFORE = { keep: 'original' };
beforeEach(async () => {
  await rest(server.url, 'PUT', '/lim.json', JSON.stringify(BEFORE));
});
const stored = async () => (await rest(server.url, 'GET', '/lim.json')).json;

interface Write {
  /** Below /lim. */
  path: string;
  data: unknown;
}

interface Case {
  name: string;
  at: Write;
  over: Write;
  /** The error status and text of a refused socket request. */
  ws: [string, string | RegExp];
  /** The REST status and error text. */
  rest: [number, string | RegExp];
}

const cases: Case[] = [
  {
    name: 'a key of 768 bytes',
    at: { path: 'k', data: { [key(768)]: 1 } },
    over: { path: 'k', data: { [key(769)]: 1 } },
    ws: ['invalid_data', /^Invalid key ".*": longer than 768 bytes$/],
    rest: [400, /^Invalid key ".*": longer than 768 bytes$/],
  },
  {
    name: 'a key of 768 bytes in the path',
    at: { path: `k/${key(768)}`, data: 1 },
    over: { path: `k/${key(769)}`, data: 1 },
    ws: ['invalid_data', /^Invalid key ".*": longer than 768 bytes$/],
    rest: [400, /^Invalid key ".*": longer than 768 bytes$/],
  },
  {
    name: '32 levels: the path and the value together',
    at: { path: 'd', data: nest(30) },
    over: { path: 'd', data: nest(31) },
    ws: ['invalid_data', 'Value is nested deeper than 32 levels'],
    rest: [400, 'Value is nested deeper than 32 levels'],
  },
  {
    name: '32 levels in the path alone',
    at: { path: `d/${'n/'.repeat(30)}`, data: 1 },
    over: { path: `d/${'n/'.repeat(31)}`, data: 1 },
    ws: ['invalid_data', 'Path is deeper than 32 levels'],
    rest: [400, 'Path is deeper than 32 levels'],
  },
  {
    name: 'a string of 10 MB (UTF-8 bytes)',
    at: { path: 's', data: 'é'.repeat(5 * MiB) },
    over: { path: 's', data: `${'é'.repeat(5 * MiB)}x` },
    ws: ['invalid_data', 'String longer than 10485760 bytes'],
    rest: [400, 'String longer than 10485760 bytes'],
  },
  {
    name: 'a write of 16 MB (its data as JSON)',
    at: { path: 'w', data: sized(16 * MiB) },
    over: { path: 'w', data: sized(16 * MiB + 1) },
    ws: ['write_too_big', WRITE_TOO_BIG],
    rest: [413, WRITE_TOO_BIG],
  },
];

const matches = (expected: string | RegExp) => (typeof expected === 'string' ? expected : expect.stringMatching(expected));

describe.each(cases)('$name', (c) => {
  test('raw socket: stored at the limit; refused past it, as a set and as an update, with nothing changed', async () => {
    const raw = new RawClient(server.port);
    await raw.ready();
    try {
      expect(await raw.request('p', { p: `/lim/${c.at.path}`, d: c.at.data })).toEqual({ s: 'ok', d: '' });
      const after = await stored();
      expect(after).toMatchObject(BEFORE);
      expect(after).not.toEqual(BEFORE);
      expect(await raw.request('p', { p: `/lim/${c.over.path}`, d: c.over.data })).toEqual({ s: c.ws[0], d: matches(c.ws[1]) });
      expect(await raw.request('m', { p: '/lim', d: { keep: 'changed', [c.over.path]: c.over.data } })).toEqual({
        s: c.ws[0],
        d: matches(c.ws[1]),
      });
      expect(await stored()).toEqual(after);
      expect((await raw.request('g', { p: '/lim/keep' })).d).toBe('original');
    } finally {
      await raw.close();
    }
  });

  test('REST: stored at the limit; refused past it with nothing changed', async () => {
    const at = await rest(server.url, 'PUT', `/lim/${encodeURI(c.at.path)}.json?print=silent`, JSON.stringify(c.at.data));
    expect(at.status).toBe(204);
    const after = await stored();
    expect(after).not.toEqual(BEFORE);
    const r = await rest(server.url, 'PUT', `/lim/${encodeURI(c.over.path)}.json`, JSON.stringify(c.over.data));
    expect([r.status, r.json?.error]).toEqual([c.rest[0], matches(c.rest[1])]);
    expect(await stored()).toEqual(after);
  });
});

describe('the SDK', () => {
  let sdk: Client;
  beforeAll(() => {
    sdk = sdkClient(server.port);
  });
  afterAll(async () => {
    await sdk.close();
  });

  // The SDK counts a path's bytes with one "/" per key; its limit is 768 for the whole path.
  const sdkKey = key(768 - '/lim/k/'.length);
  test.each([
    ['a key at its limit', `lim/k`, { [sdkKey]: 1 }, { [`${sdkKey}k`]: 1 }, /key path longer than 768 bytes/],
    ['32 levels', 'lim/d', nest(30), nest(31), /exceeds the maximum depth that can be written \(32\)/],
    [
      'a string of 10 MB',
      'lim/s',
      'é'.repeat(5 * MiB),
      `${'é'.repeat(5 * MiB)}x`,
      /contains a string greater than 10485760 utf8 bytes/,
    ],
  ])('%s is stored; one past it is refused by the SDK itself, before anything is sent', async (_name, p, at, over, refusal) => {
    await set(ref(sdk.db, p), at);
    expect((await rest(server.url, 'GET', `/${p}.json`)).json).toEqual(at);
    const after = await stored();
    expect(() => set(ref(sdk.db, p), over)).toThrow(refusal);
    expect(await stored()).toEqual(after);
  });

  test.each([
    ['one byte over', 16 * MiB + 1],
    ['far over (the message is not even read)', 20 * MiB],
  ])(
    'a write of 16 MB is stored; %s the promise rejects with the service’s error and the value rolls back',
    async (_name, bytes) => {
      await set(ref(sdk.db, 'lim/w'), sized(16 * MiB));
      const after = await stored();
      expect(after.w.c).toHaveLength(SIZED_C);
      const seen: unknown[] = [];
      const off = onValue(ref(sdk.db, 'lim/w/c'), (s) => seen.push(s.val()));
      // The SDK also logs each refused write as a warning.
      const warn = jest.spyOn(console, 'warn').mockImplementation(() => {});
      try {
        for (const write of [
          () => set(ref(sdk.db, 'lim/w'), sized(bytes)),
          () => update(ref(sdk.db, 'lim'), { keep: 'changed', w: sized(bytes) }),
        ]) {
          const err = (await write().catch((e: unknown) => e)) as Error & { code?: string };
          expect(err).toBeInstanceOf(Error);
          expect([err.code, err.message]).toEqual(['WRITE_TOO_BIG', `WRITE_TOO_BIG: ${WRITE_TOO_BIG}`]);
        }
        // The optimistic local value was taken back, and the connection still serves writes.
        expect((seen[seen.length - 1] as string).length).toBe(SIZED_C);
        expect(await stored()).toEqual(after);
        await set(ref(sdk.db, 'lim/keep'), 'next');
        expect((await stored()).keep).toBe('next');
      } finally {
        warn.mockRestore();
        off();
      }
    },
  );
});

test('a raw write far over the limit, in pieces, is answered without reading it, and the connection goes on', async () => {
  const raw = new RawClient(server.port);
  await raw.ready();
  try {
    const text = JSON.stringify({ t: 'd', d: { r: 7, a: 'p', b: { p: '/lim/keep', d: 'x'.repeat(20 * MiB) } } });
    const pieces = framesFor(text);
    for (const p of pieces) raw.sendText(p);
    expect(await raw.reply(7)).toEqual({ s: 'write_too_big', d: WRITE_TOO_BIG });
    expect(await raw.request('g', { p: '/lim' })).toEqual({ s: 'ok', d: BEFORE });
  } finally {
    await raw.close();
  }
});

// The server must not recurse over what a client nests: too deep is refused as such, however deep.
const tooDeep = '{"n":'.repeat(10000) + '1' + '}'.repeat(10000);
test.each([
  ['an onDisconnect set', 'o', `{"p":"/lim/d","d":${tooDeep}}`, 'invalid_data', 'Value is nested deeper than 32 levels'],
  ['an onDisconnect update', 'om', `{"p":"/lim","d":{"d":${tooDeep}}}`, 'invalid_data', 'Value is nested deeper than 32 levels'],
  [
    'a query ordered by a child 33 levels down',
    'g',
    `{"p":"/lim","q":{"i":"${'n/'.repeat(32)}x","l":1}}`,
    'invalid_request',
    'Query index is deeper than 32 levels',
  ],
])('%s nested far too deep is refused as such, and the connection goes on', async (_name, a, body, status, text) => {
  const raw = new RawClient(server.port);
  await raw.ready();
  try {
    raw.sendText(`{"t":"d","d":{"r":99,"a":"${a}","b":${body}}}`);
    expect(await raw.until(() => raw.messages.find((m) => m.t === 'd' && m.d.r === 99)?.d.b)).toEqual({ s: status, d: text });
    expect(await raw.request('g', { p: '/lim' })).toEqual({ s: 'ok', d: BEFORE });
  } finally {
    await raw.close();
  }
});

// Counted in UTF-8 bytes: text of two- and three-byte characters is over the limit at a half and a third
// of its length in characters.
test.each([
  ['one-byte characters', 'a', 1],
  ['two-byte characters', 'é', 2],
  ['three-byte characters', '€', 3],
])(
  'by default one write holds at most 1 MiB, in %s: at it stored, past it refused over the socket and REST',
  async (_name, char, bytes) => {
    const srv = await startDbServer({ port: 0 });
    const raw = new RawClient(srv.port);
    try {
      await raw.ready();
      const max = DEFAULT_LIMITS.maxWriteBytes;
      expect(max).toBe(MiB);
      // JSON of a string is its text and two quotes.
      const at = char.repeat(Math.floor((max - 2) / bytes)) + 'a'.repeat((max - 2) % bytes);
      expect(Buffer.byteLength(JSON.stringify(at))).toBe(max);
      expect(await raw.request('p', { p: '/w', d: at })).toEqual({ s: 'ok', d: '' });
      expect(await raw.request('p', { p: '/w', d: `${at}b` })).toEqual({ s: 'write_too_big', d: WRITE_TOO_BIG });
      expect(await raw.request('m', { p: '/', d: { w: `${at}b` } })).toEqual({ s: 'write_too_big', d: WRITE_TOO_BIG });
      const r = await rest(srv.url, 'PUT', '/w.json', JSON.stringify(`${at}b`));
      expect([r.status, r.json?.error]).toEqual([413, WRITE_TOO_BIG]);
      expect((await raw.request('g', { p: '/w' })).d).toBe(at);
    } finally {
      await raw.close();
      await srv.close();
    }
  },
);

test('a REST path with a character keys cannot hold gets the hosted answer', async () => {
  for (const p of [
    '/lim/a.b.json',
    '/lim/a%23b.json',
    '/lim/a%24b.json',
    '/lim/a%5Bb.json',
    '/lim/a%5D.json',
    '/lim/a%01.json',
    '/lim/a%7F.json',
  ]) {
    const r = await rest(server.url, 'PUT', p, '1');
    expect([p, r.status, r.json.error]).toEqual([p, 400, 'Invalid path: Invalid token in path']);
  }
  expect(await stored()).toEqual(BEFORE);
});

describe('bounds that keep one client from taking the server from the others', () => {
  const KiB = 1024;
  const small = {
    maxTotalBytes: 64 * KiB,
    maxOnDisconnectBytes: 10 * KiB,
    maxQueuedBytes: 256 * KiB,
    maxUnfinishedBytes: 100 * KiB,
    maxConnections: 4,
    maxListens: 3,
  };
  let srv: DbServer;
  const open: RawClient[] = [];
  const raw = async () => {
    const c = new RawClient(srv.port);
    open.push(c);
    await c.ready();
    return c;
  };
  beforeEach(async () => {
    srv = await startDbServer({ port: 0, limits: small });
  });
  afterEach(async () => {
    await Promise.all(open.splice(0).map((c) => c.close()));
    await srv.close();
  });

  test('past the total size writes that grow the data are refused; reads, deletes and smaller writes go on', async () => {
    const full = `The database is full: it holds at most ${small.maxTotalBytes} bytes, and this write would take it past that. Deleting data makes room`;
    let i = 0;
    let r;
    do r = await rest(srv.url, 'PUT', `/big/${i++}.json`, JSON.stringify('x'.repeat(10 * KiB)));
    while (r.status === 200 && i < 20);
    expect([r.status, r.json]).toEqual([507, { error: full }]);
    expect(i).toBe(7);
    expect(srv.stats().totalBytes).toBeLessThanOrEqual(small.maxTotalBytes);
    const c = await raw();
    expect(await c.request('p', { p: '/big/x', d: 'y'.repeat(10 * KiB) })).toEqual({ s: 'database_full', d: full });
    expect(Object.keys((await rest(srv.url, 'GET', '/big.json?shallow=true')).json)).toHaveLength(6);
    expect((await rest(srv.url, 'PUT', '/big/0.json', '"smaller"')).status).toBe(200);
    expect((await rest(srv.url, 'DELETE', '/big/1.json')).status).toBe(200);
    expect(await c.request('p', { p: '/big/x', d: 'y'.repeat(10 * KiB) })).toEqual({ s: 'ok', d: '' });
  });

  test('a data file over the total size (written before the limit) starts; deletes and writes that shrink it go on, growing ones not', async () => {
    const dataFile = path.join(tempDir(), 'db.json');
    const earlier = await startDbServer({ port: 0, dataFile });
    const records: Record<string, string> = {};
    for (let i = 0; i < 16; i++) records[`r${i}`] = 'x'.repeat(10 * KiB);
    await rest(earlier.url, 'PUT', '/big.json', JSON.stringify(records));
    await earlier.close();
    await srv.close();
    srv = await startDbServer({ port: 0, dataFile, limits: small });
    const c = await raw();
    const over = () => expect(srv.stats().totalBytes).toBeGreaterThan(small.maxTotalBytes);
    const full = { s: 'database_full', d: expect.stringMatching(/^The database is full/) };
    over();
    expect(await c.request('p', { p: '/new', d: 'y' })).toEqual(full);
    const shrinking: [string, () => Promise<unknown>, unknown][] = [
      ['socket set to null', () => c.request('p', { p: '/big/r0', d: null }), { s: 'ok', d: '' }],
      ['socket update: one removed, one new', () => c.request('m', { p: '/big', d: { r1: null, n: 'n' } }), { s: 'ok', d: '' }],
      ['socket set to a smaller value', () => c.request('p', { p: '/big/r2', d: 'smaller' }), { s: 'ok', d: '' }],
      ['REST DELETE', async () => (await rest(srv.url, 'DELETE', '/big/r3.json')).status, 200],
      ['REST PATCH to null', async () => (await rest(srv.url, 'PATCH', '/big.json', '{"r4":null}')).status, 200],
      ['REST PUT of a smaller value', async () => (await rest(srv.url, 'PUT', '/big/r5.json', '"smaller"')).status, 200],
    ];
    for (const [name, write, answer] of shrinking) {
      over();
      expect([name, await write()]).toEqual([name, answer]);
    }
    over();
    expect(await c.request('p', { p: '/big/r2', d: 'x'.repeat(10 * KiB) })).toEqual(full);
    const stored = (await rest(srv.url, 'GET', '/big.json')).json;
    const kept = ['n', 'r2', 'r5', ...Array.from({ length: 10 }, (_, i) => `r${i + 6}`)];
    expect(Object.keys(stored).sort()).toEqual(kept.sort());
    expect([stored.r2, stored.r5]).toEqual(['smaller', 'smaller']);
  });

  test('a client that does not read is cut off once its queued answers pass the bound; the others go on', async () => {
    await srv.close();
    const lines: string[] = [];
    srv = await startDbServer({ port: 0, limits: small, verbose: true, log: (l) => lines.push(l) });
    await rest(srv.url, 'PUT', '/q.json', JSON.stringify('q'.repeat(50 * KiB)));
    const stuck = await raw();
    const other = await raw();
    const socket = (stuck.ws as unknown as { _socket: { pause(): void; resume(): void } })._socket;
    socket.pause();
    for (let i = 0; i < 400; i++) stuck.send('g', { p: '/q' });
    await until(() => lines.some((l) => l.endsWith(`closing: more than ${small.maxQueuedBytes} bytes queued`)));
    expect((await other.request('g', { p: '/q' })).s).toBe('ok');
    socket.resume();
    await stuck.closed();
    // It got some of its answers, never all 400.
    expect(stuck.messages.filter((m) => m.t === 'd').length).toBeLessThan(400);
  });

  // Answers wait until the writes before them are durable; a client that asks faster than that is not read
  // for a while rather than piling them up (256 of them, or 1 MiB). Past its queue bound it would be dropped.
  test.each([
    ['more than 256 answers', 3.5 * KiB, 300, 640 * KiB],
    ['more than 1 MiB of answers', 200 * KiB, 100, 8 * MiB],
  ])(
    'a client that pipelines writes and reads, %s held for durability: it is slowed down, not dropped',
    async (_name, valueBytes, pairs, maxQueuedBytes) => {
      await srv.close();
      srv = await startDbServer({ port: 0, dataFile: path.join(tempDir(), 'db.json'), limits: { maxQueuedBytes } });
      const value = 'v'.repeat(valueBytes - 2);
      await rest(srv.url, 'PUT', '/value.json', JSON.stringify(value));
      const c = await raw();
      const sent: number[] = [];
      for (let i = 0; i < pairs; i++) sent.push(c.send('p', { p: `/n/${i}`, d: i }), c.send('g', { p: '/value' }));
      const last = sent[sent.length - 1];
      await c.until(() => c.closeInfo ?? c.messages.find((m) => m.d?.r === last), 20000);
      expect(c.closeInfo).toBeNull();
      const answers = c.messages.filter((m) => m.t === 'd' && m.d.r !== undefined);
      expect(answers.map((m) => m.d.r)).toEqual(sent);
      expect(answers.every((m, i) => m.d.b.s === 'ok' && (i % 2 === 0 || m.d.b.d === value))).toBe(true);
    },
  );

  test.each([
    [
      'onDisconnect data of one connection',
      async (c: RawClient) => {
        const ok = await c.request('o', { p: '/od/a', d: 'a'.repeat(4 * KiB) });
        const ok2 = await c.request('o', { p: '/od/b', d: 'b'.repeat(4 * KiB) });
        return [ok, ok2, await c.request('o', { p: '/od/c', d: 'c'.repeat(4 * KiB) })];
      },
      { s: 'too_big', d: `onDisconnect operations of one connection hold at most ${10 * 1024} bytes` },
    ],
    [
      'listens of one connection',
      async (c: RawClient) => {
        const oks = [];
        for (const p of ['/l/1', '/l/2', '/l/3']) oks.push(await c.request('q', { p, h: '' }));
        return [oks[0], oks[1], oks[2], await c.request('q', { p: '/l/4', h: '' })];
      },
      { s: 'too_big', d: 'At most 3 listens per connection' },
    ],
  ])('%s: past the bound the request is refused and the connection goes on', async (_name, run, refusal) => {
    const c = await raw();
    const replies = await run(c);
    expect(replies.slice(0, -1).every((r) => r.s === 'ok')).toBe(true);
    expect(replies[replies.length - 1]).toEqual(refusal);
    expect((await c.request('g', { p: '/nothing' })).s).toBe('ok');
  });

  test('unfinished split messages of all connections together are bounded; the one that passes it is closed', async () => {
    const a = await raw();
    const b = await raw();
    a.sendText('10');
    for (let i = 0; i < 4; i++) a.sendText('x'.repeat(16 * KiB));
    await a.request('g', { p: '/nothing' }).catch(() => null);
    b.sendText('10');
    for (let i = 0; i < 4; i++) b.sendText('y'.repeat(16 * KiB));
    expect(await b.closed()).toEqual({ code: 1013, reason: 'server busy: too many unfinished messages' });
    // A whole message of a connection that is not parking pieces still gets through.
    const c = await raw();
    const text = JSON.stringify({ t: 'd', d: { r: 1, a: 'p', b: { p: '/split', d: 's'.repeat(20 * KiB) } } });
    for (const f of framesFor(text)) c.sendText(f);
    await a.close();
    expect(await c.reply(1)).toEqual({ s: 'ok', d: '' });
  });

  /** A handshake: the open socket, or the status and body of its refusal. */
  const handshake = () =>
    new Promise<{ ws: WebSocket } | { status: number; body: string }>((resolve) => {
      const ws = new WebSocket(`ws://127.0.0.1:${srv.port}/.ws?v=5&ns=norvane`);
      ws.on('error', () => {});
      ws.on('open', () => resolve({ ws }));
      ws.on('unexpected-response', (_req, res) => {
        let body = '';
        res.on('data', (c: Buffer) => (body += c));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, body }));
      });
    });
  const TOO_MANY = { status: 503, body: '{"error":"Too many connections to this server; try again later"}\n' };

  test('connections past the bound are refused at the handshake with a 503', async () => {
    for (let i = 0; i < small.maxConnections; i++) await raw();
    expect(await handshake()).toEqual(TOO_MANY);
  });

  test('handshakes left for a later turn count against the bound: of many at once, only as many as it allows get in', async () => {
    await srv.close();
    srv = await startDbServer({ port: 0, limits: { maxConnections: small.maxConnections } });
    const worker = await raw();
    expect((await worker.request('p', { p: '/hashed', d: JSON.parse(manyBranches(5000)) })).s).toBe('ok');
    // Connections the server has answered already, so that their handshakes reach it together.
    const sockets = Array.from({ length: 3 * small.maxConnections }, () => net.connect(srv.port, '127.0.0.1'));
    const received = sockets.map((socket) => {
      const r = { text: '' };
      socket.on('error', () => {});
      socket.on('data', (chunk: Buffer) => (r.text += chunk.toString('latin1')));
      socket.write(`GET /nothing.json HTTP/1.1\r\nHost: 127.0.0.1:${srv.port}\r\n\r\n`);
      return r;
    });
    const statusLine = (text: string) => text.slice(0, text.indexOf('\r\n'));
    try {
      await until(() => received.every((r) => r.text.endsWith('\r\n\r\nnull') || r.text.endsWith('}\n')));
      const answered = received.map((r) => r.text.endsWith('null'));
      // While the server works out a large hash in slices, each turn's time is used up: handshakes wait.
      const transaction = await startHashing(worker, '/hashed');
      sockets.forEach((socket, i) => {
        if (!answered[i]) return;
        received[i].text = '';
        socket.write(
          `GET /.ws?v=5&ns=norvane HTTP/1.1\r\nHost: 127.0.0.1:${srv.port}\r\nUpgrade: websocket\r\nConnection: Upgrade\r\n` +
            `Sec-WebSocket-Key: ${randomBytes(16).toString('base64')}\r\nSec-WebSocket-Version: 13\r\n\r\n`,
        );
      });
      await until(() => received.every((r) => r.text.includes('\r\n')));
      // The others are refused with a 503.
      expect(received.map((r) => statusLine(r.text)).sort()).toEqual([
        ...Array(small.maxConnections - 1).fill('HTTP/1.1 101 Switching Protocols'),
        ...Array(sockets.length - small.maxConnections + 1).fill('HTTP/1.1 503 Service Unavailable'),
      ]);
      expect((await worker.reply(transaction)).s).toBe('datastale');
    } finally {
      for (const socket of sockets) socket.destroy();
    }
  });
});

test('a stale transaction against a large record costs a lookup, not a hash of the record each time', async () => {
  const record: Record<string, string> = {};
  for (let i = 0; i < 500; i++) record[`k${i}`] = 'v'.repeat(10 * 1024);
  await rest(server.url, 'PUT', '/lim/large.json', JSON.stringify(record));
  const c = new RawClient(server.port);
  await c.ready();
  try {
    await c.request('p', { p: '/lim/large', d: 1, h: 'wrong' });
    const t0 = performance.now();
    for (let i = 0; i < 300; i++) c.send('p', { p: '/lim/large', d: 1, h: 'wrong' });
    expect(await c.reply(301)).toMatchObject({ s: 'datastale' });
    // Hashed anew each time, these 300 took seconds.
    expect(performance.now() - t0).toBeLessThan(1000);
  } finally {
    await c.close();
  }
});

test.each([
  ['a 20 kB URL', () => rest(server.url, 'GET', `/${'u'.repeat(20000)}.json`), 431, 'Request URL or headers too large'],
  [
    'a 20 kB header',
    () => rest(server.url, 'GET', '/lim.json', undefined, { 'X-Big': 'h'.repeat(20000) }),
    431,
    'Request URL or headers too large',
  ],
  [
    'a body that is not UTF-8',
    () =>
      fetch(`${server.url}/lim/keep.json`, { method: 'PUT', body: Buffer.from([0x22, 0xff, 0xfe, 0x22]) }).then(async (r) => ({
        status: r.status,
        json: await r.json(),
      })),
    400,
    "Invalid data; couldn't parse JSON object, array, or value. The body is not valid UTF-8.",
  ],
])('%s is answered with a status and a JSON error', async (_name, send, status, error) => {
  const r = await send();
  expect([r.status, r.json]).toEqual([status, { error }]);
  expect(await stored()).toEqual(BEFORE);
});
