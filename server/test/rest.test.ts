import * as http from 'node:http';
import * as net from 'node:net';
import { get, onValue, push, ref, set } from 'firebase/database';
import { type DbServer, startDbServer } from '../index';
import { type Client, rest, sdkClient } from './helpers';
import { LOOPBACK } from '../../common/endpoints';

let server: DbServer;
let sdk: Client;
beforeAll(async () => {
  server = await startDbServer({ port: 0 });
  sdk = sdkClient(server.port);
});
afterAll(async () => {
  await sdk.close();
  await server.close();
});

test('REST and the SDK see the same tree', async () => {
  await set(ref(sdk.db, 'same'), { a: { b: 1, c: 'x' }, n: 2.5, t: true });
  await push(ref(sdk.db, 'same/list'), 'p1');
  expect((await rest(server.url, 'GET', '/same.json')).json).toEqual((await get(ref(sdk.db, 'same'))).val());

  expect((await rest(server.url, 'PUT', '/same/a/b.json', '{"deep":[1,2]}')).json).toEqual({ deep: { 0: 1, 1: 2 } });
  const posted = await rest(server.url, 'POST', '/same/list.json', '"p2"');
  expect(posted.json.name).toMatch(/^[-0-9A-Za-z_]{20}$/);
  expect((await rest(server.url, 'PATCH', '/same.json', '{"n":null,"a/c":"y","u/v":{"w":1}}')).status).toBe(200);
  expect((await rest(server.url, 'DELETE', '/same/t.json')).json).toBeNull();

  const viaRest = (await rest(server.url, 'GET', '/same.json')).json;
  const fresh = sdkClient(server.port);
  try {
    expect((await get(ref(fresh.db, 'same'))).val()).toEqual({ ...viaRest, a: { b: { deep: [1, 2] }, c: 'y' } });
    const keys = Object.keys(viaRest.list);
    expect(keys[1]).toBe(posted.json.name);
    expect(keys[0] < keys[1]).toBe(true);
  } finally {
    await fresh.close();
  }
});

test('REST writes reach SDK listeners', async () => {
  const seen = new Promise((resolve) => {
    const off = onValue(ref(sdk.db, 'live'), (s) => {
      if (s.val()?.from === 'rest') {
        off();
        resolve(s.val());
      }
    });
  });
  await rest(server.url, 'PUT', '/live.json', '{"from":"rest"}');
  expect(await seen).toEqual({ from: 'rest' });
});

test('GET options: shallow, print, and queries', async () => {
  await rest(server.url, 'PUT', '/opts.json', '{"b":{"n":2},"a":{"n":3},"10":{"n":1},"9":"leaf"}');
  expect((await rest(server.url, 'GET', '/opts.json?shallow=true')).json).toEqual({ 9: true, 10: true, a: true, b: true });
  expect((await rest(server.url, 'GET', '/opts/9.json?shallow=true')).json).toBe('leaf');
  expect((await rest(server.url, 'GET', '/opts.json')).text).toBe('{"9":"leaf","10":{"n":1},"a":{"n":3},"b":{"n":2}}');
  expect((await rest(server.url, 'GET', '/opts/a.json?print=pretty')).text).toBe('{\n  "n": 3\n}');
  const silent = await rest(server.url, 'PUT', '/opts/s.json?print=silent', '1');
  expect([silent.status, silent.text]).toEqual([204, '']);
  const q = (qs: string) => rest(server.url, 'GET', `/opts.json?${qs}`).then((r) => r.json);
  expect(Object.keys(await q('orderBy="$key"&limitToFirst=2'))).toEqual(['9', '10']);
  expect(await q('orderBy="n"&startAt=2')).toEqual({ a: { n: 3 }, b: { n: 2 } });
  expect(await q('orderBy="n"&equalTo=1')).toEqual({ 10: { n: 1 } });
  expect(Object.keys(await q('orderBy="$value"&limitToLast=1'))).toEqual(['b']);
});

test('namespaces: ?ns= selects one, the default is "norvane", a <ns>.localhost Host names one', async () => {
  await rest(server.url, 'PUT', '/where.json?ns=elsewhere', '"elsewhere"');
  await rest(server.url, 'PUT', '/where.json', '"default"');
  expect((await get(ref(sdk.db, 'where'))).val()).toBe('default');
  expect((await rest(server.url, 'GET', '/where.json?ns=elsewhere')).json).toBe('elsewhere');
  const viaHost = await new Promise<string>((resolve, reject) => {
    http
      .get(
        { host: LOOPBACK, port: server.port, path: '/where.json', headers: { Host: `elsewhere.localhost:${server.port}` } },
        (res) => {
          let body = '';
          res.on('data', (c) => (body += c));
          res.on('end', () => resolve(body));
        },
      )
      .on('error', reject);
  });
  expect(JSON.parse(viaHost)).toBe('elsewhere');
});

describe('bad requests', () => {
  beforeAll(async () => {
    await rest(server.url, 'PUT', '/guard.json', '{"value":"original"}');
  });
  afterEach(async () => {
    expect((await rest(server.url, 'GET', '/guard.json')).json).toEqual({ value: 'original' });
    expect((await get(ref(sdk.db, 'guard/value'))).val()).toBe('original');
  });

  test.each([
    ['PUT', '/guard.json', '{"value":', 400],
    ['PUT', '/guard.json', '', 400],
    ['POST', '/guard.json', 'not json', 400],
    ['PATCH', '/guard.json', '"a string"', 400],
    ['PATCH', '/guard.json', '{"value":"x","value/y":1}', 400],
    ['PUT', '/guard.json', '{"bad.key":1}', 400],
    ['PUT', '/guard.json', '{"value":1e400}', 400],
    ['PUT', '/guard.json', '{"value":{".sv":"nope"}}', 400],
    ['PUT', '/guard/a%23b.json', '1', 400],
    ['PUT', '/guard/a%2Fb.json', '1', 400],
    ['PUT', '/guard/%E0%A4%A.json', '1', 400],
    ['PUT', '/guard.json?ns=bad!ns', '1', 400],
    ['GET', '/guard.json?limitToFirst=1', undefined, 400],
    ['GET', '/guard.json?orderBy=$key', undefined, 400],
    ['GET', '/guard.json?orderBy="$key"&shallow=true', undefined, 400],
    ['PUT', '/guard', '1', 404],
    ['OPTIONS', '/guard.json', undefined, 405],
  ])('%s %s %s → %d with an error', async (method, p, body, status) => {
    const r = await rest(server.url, method, p, body);
    expect(r.status).toBe(status);
    expect(typeof r.json.error).toBe('string');
  });

  test.each([
    ['GET //[ HTTP/1.1', '404'],
    [
      'GET //[/.ws HTTP/1.1\r\nUpgrade: websocket\r\nConnection: Upgrade\r\nSec-WebSocket-Key: dGhlIHNhbXBsZSBub25jZQ==\r\nSec-WebSocket-Version: 13',
      '404',
    ],
    ['BREW /x.json HTTP/1.1', '400'],
  ])('a raw request "%s" gets %s', async (head, status) => {
    const answer = await new Promise<string>((resolve) => {
      const socket = net.connect(server.port, LOOPBACK, () => socket.write(`${head}\r\nHost: x\r\n\r\n`));
      let text = '';
      socket.on('data', (c) => {
        text += c;
        // The status line is all this case reads; a server that keeps the socket open is let go then.
        if (/^HTTP\/1\.1 \d{3}/.test(text)) socket.end();
      });
      socket.on('close', () => resolve(text));
    });
    expect(answer).toMatch(new RegExp(`^HTTP/1.1 ${status}`));
  });

  test('a body over the size limit → 413', async () => {
    const r = await rest(server.url, 'PUT', '/guard.json', JSON.stringify({ value: 'x'.repeat(17 * 1024 * 1024) }));
    expect(r.status).toBe(413);
  });
});
