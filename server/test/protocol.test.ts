import { get, ref, set } from 'firebase/database';
import { type DbServer, startDbServer } from '../index';
import { framesFor } from '../lib/wire';
import { type Client, RawClient, rest, sdkClient } from './helpers';
import { LOOPBACK } from '../../common/endpoints';

let server: DbServer;
const raws: RawClient[] = [];
const raw = async (ns?: string): Promise<RawClient> => {
  const c = new RawClient(server.port, ns);
  raws.push(c);
  await c.ready();
  return c;
};

beforeAll(async () => {
  server = await startDbServer({ port: 0 });
});
afterEach(async () => {
  await Promise.all(raws.splice(0).map((c) => c.close()));
});
afterAll(async () => {
  await server.close();
});

const isPush = (m: { t: string; d: any }) => m.t === 'd' && m.d.a !== undefined;

test('handshake comes first; ping gets pong; "0" keepalives are ignored', async () => {
  const c = await raw();
  const hello = c.messages[0];
  expect(hello).toMatchObject({ t: 'c', d: { t: 'h', d: { v: '5', h: `${LOOPBACK}:${server.port}` } } });
  expect(Math.abs(hello.d.d.ts - Date.now())).toBeLessThan(5000);
  expect(typeof hello.d.d.s).toBe('string');
  c.sendText('0');
  c.sendText(JSON.stringify({ t: 'c', d: { t: 'p', d: {} } }));
  await c.until(() => c.messages.find((m) => m.t === 'c' && m.d.t === 'o'));
  expect((await c.request('s', { c: { 'sdk.node.12-19-0': 1 } })).s).toBe('ok');
  expect(c.messages).toHaveLength(3);
});

test('listen data comes before the listen’s ok', async () => {
  const w = await raw();
  await w.request('p', { p: '/proto/l', d: { a: 1 } });
  const c = await raw();
  const r = c.send('q', { p: '/proto/l', h: '' });
  await c.reply(r);
  const data = c.messages.findIndex((m) => isPush(m) && m.d.b.p === 'proto/l');
  const ok = c.messages.findIndex((m) => m.d.r === r);
  expect(data).toBeGreaterThan(-1);
  expect(data).toBeLessThan(ok);
  expect(c.messages[data].d.b.d).toEqual({ a: 1 });
});

test('a write reaches every overlapping listener, the writer’s own first, before its ack', async () => {
  const writer = await raw();
  const above = await raw();
  const below = await raw();
  const beside = await raw();
  await writer.request('q', { p: '/proto/w', h: '' });
  await above.request('q', { p: '/proto', h: '' });
  await below.request('q', { p: '/proto/w/x/y', h: '' });
  await beside.request('q', { p: '/proto/other', h: '' });
  const r = writer.send('p', { p: '/proto/w/x', d: { y: 'new', z: 2 } });
  await writer.reply(r);
  const pushIndex = writer.messages.findIndex((m) => isPush(m) && m.d.b.p === 'proto/w/x');
  expect(pushIndex).toBeGreaterThan(-1);
  expect(pushIndex).toBeLessThan(writer.messages.findIndex((m) => m.d.r === r));
  await above.until(() => above.messages.find((m) => isPush(m) && m.d.b.p === 'proto/w/x' && m.d.b.d.z === 2));
  await below.until(() => below.messages.find((m) => isPush(m) && m.d.b.p === 'proto/w/x/y' && m.d.b.d === 'new'));
  await writer.request('m', { p: '/proto', d: { 'w/x/z': 3 } });
  await below.request('s', {});
  expect(below.messages.filter((m) => isPush(m) && m.d.b.p.startsWith('proto/w'))).toHaveLength(2);
  expect(beside.messages.filter((m) => isPush(m) && m.d.b.p !== 'proto/other')).toHaveLength(0);
});

test('updates are normalised and empty parents pruned', async () => {
  const c = await raw();
  await c.request('p', { p: '/norm', d: { a: { b: { c: 1 } }, keep: true } });
  await c.request('m', { p: '/norm', d: { 'a/b/c': null, 'x/y': [null, { z: {} }, 'two'], e: {}, 'keep/': true } });
  expect((await c.request('g', { p: '/norm', q: {} })).d).toEqual({ keep: true, x: { y: { 2: 'two' } } });
  await c.request('m', { p: '/', d: { 'norm/x/y/2': null } });
  expect((await rest(server.url, 'GET', '/.json?shallow=true')).json).toMatchObject({ norm: true });
  expect((await c.request('g', { p: '/norm' })).d).toEqual({ keep: true });
});

test('large messages are split: a count frame, then pieces that never cut a surrogate pair', async () => {
  const c = await raw();
  const value = 'x'.repeat(16350) + '😀'.repeat(20000);
  const text = JSON.stringify({ t: 'd', d: { r: 99, a: 'p', b: { p: '/big', d: value } } });
  const pieces = framesFor(text).slice(1);
  c.sendText(String(pieces.length));
  for (const p of pieces) c.sendText(p);
  expect((await c.reply(99)).s).toBe('ok');
  const frameStart = c.frames.length;
  const got = await c.request('g', { p: '/big' });
  expect(got.d === value).toBe(true);
  const frames = c.frames.slice(frameStart);
  expect(frames.length).toBeGreaterThan(3);
  expect(Number(frames[0])).toBe(frames.length - 1);
  for (const f of frames.slice(1)) {
    expect(f.length).toBeLessThanOrEqual(16384);
    const last = f.charCodeAt(f.length - 1);
    expect(last >= 0xd800 && last <= 0xdbff).toBe(false);
  }
});

describe('bad input', () => {
  let sdk: Client;
  beforeAll(async () => {
    sdk = sdkClient(server.port);
    await set(ref(sdk.db, 'guard'), { value: 'original', list: { a: 1 } });
  });
  afterAll(async () => {
    await sdk.close();
  });
  afterEach(async () => {
    // Nothing stored changed and other clients keep being served.
    expect((await rest(server.url, 'GET', '/guard.json')).json).toEqual({ value: 'original', list: { a: 1 } });
    expect((await get(ref(sdk.db, 'guard/value'))).val()).toBe('original');
  });

  test.each([
    ['unknown action', 'zz', { p: '/guard' }, 'invalid_request'],
    ['path with "."', 'p', { p: '/guard/a.b', d: 1 }, 'invalid_data'],
    ['path with "#"', 'p', { p: '/guard/a#b', d: 1 }, 'invalid_data'],
    ['path with a control character', 'p', { p: '/guard/a\u0001', d: 1 }, 'invalid_data'],
    ['key with "$"', 'p', { p: '/guard', d: { a$: 1 } }, 'invalid_data'],
    ['key with "[" deep inside', 'p', { p: '/guard', d: { ok: { deeper: { 'x[': 1 } } } }, 'invalid_data'],
    ['key with "/"', 'p', { p: '/guard', d: { 'a/b': 1 } }, 'invalid_data'],
    ['key with DEL', 'p', { p: '/guard', d: { 'a\u007f': 1 } }, 'invalid_data'],
    ['key longer than 768 bytes', 'p', { p: '/guard', d: { ['é'.repeat(385)]: 1 } }, 'invalid_data'],
    ['unknown server value', 'p', { p: '/guard/value', d: { '.sv': 'now' } }, 'invalid_data'],
    ['server value beside other keys', 'p', { p: '/guard/value', d: { '.sv': 'timestamp', x: 1 } }, 'invalid_data'],
    ['increment by a string', 'p', { p: '/guard/value', d: { '.sv': { increment: '1' } } }, 'invalid_data'],
    ['priority', 'p', { p: '/guard', d: { '.value': 1, '.priority': 2 } }, 'invalid_data'],
    ['missing data', 'p', { p: '/guard' }, 'invalid_request'],
    ['path not a string', 'p', { p: 7, d: 1 }, 'invalid_request'],
    ['update that is not an object', 'm', { p: '/guard', d: 'x' }, 'invalid_data'],
    ['update with overlapping paths', 'm', { p: '/guard', d: { value: 'changed', 'value/x': 1 } }, 'invalid_data'],
    [
      'update with a path inside one given after it',
      'm',
      { p: '/guard', d: { 'a/b/c': 1, 'x/y': 2, a: 'changed' } },
      'invalid_data',
    ],
    ['update naming one place twice', 'm', { p: '/guard', d: { 'a/b': 1, '/a/b/': 2 } }, 'invalid_data'],
    ['update with one bad key among good ones', 'm', { p: '/', d: { 'guard/value': 'changed', 'guard/a.b': 1 } }, 'invalid_data'],
    ['stale transaction hash', 'p', { p: '/guard/value', d: 'changed', h: 'not-the-hash' }, 'datastale'],
    ['too deep', 'p', { p: `/guard/${'a/'.repeat(31)}`, d: { b: 1 } }, 'invalid_data'],
    ['bad query', 'g', { p: '/guard', q: { l: -1 } }, 'invalid_request'],
  ])('%s gets an error reply', async (_name, a, b, status) => {
    const c = await raw();
    const reply = await c.request(a, b);
    expect(reply.s).toBe(status);
    expect(typeof reply.d).toBe('string');
    expect((await c.request('s', {})).s).toBe('ok');
  });

  test('a body that is not an object gets an error reply', async () => {
    const c = await raw();
    c.sendText(JSON.stringify({ t: 'd', d: { r: 5, a: 'p', b: 'oops' } }));
    expect((await c.reply(5)).s).toBe('invalid_request');
  });

  test.each([
    ['malformed JSON', (c: RawClient) => c.sendText('{"t":"d","d":{"r":1,'), 1007],
    ['an envelope without a request number', (c: RawClient) => c.sendText(JSON.stringify({ t: 'd', d: { a: 'p' } })), 1008],
    ['a binary frame', (c: RawClient) => c.ws.send(Buffer.from([1, 2, 3])), 1003],
    ['a JSON array', (c: RawClient) => c.sendText('[1,2]'), 1008],
    [
      'a message over the size limit, in pieces',
      (c: RawClient) => {
        c.sendText('1100');
        const piece = 'x'.repeat(16384);
        for (let i = 0; i < 1100; i++) c.sendText(piece);
      },
      1009,
    ],
    ['a single frame over the size limit', (c: RawClient) => c.sendText('y'.repeat(17 * 1024 * 1024)), 1009],
  ])('%s closes the connection with a reason', async (_name, send, code) => {
    const c = await raw();
    send(c);
    const info = await c.closed();
    expect(info.code).toBe(code);
  });
});
