import * as net from 'node:net';
import { gzipSync } from 'node:zlib';
import WebSocket from 'ws';
import { type DbServer, startDbServer } from '../index';
import { RawClient, rest, until } from './helpers';
import { LOOPBACK } from '../../common/endpoints';

// What one client can hold of the HTTP side: connections, time, and memory for bodies not yet complete.

const KiB = 1024;
const limits = {
  maxConnections: 4,
  maxUnfinishedBytes: 100 * KiB,
  headersTimeoutMs: 300,
  requestTimeoutMs: 600,
};
let server: DbServer;
const lines: string[] = [];
const sockets: net.Socket[] = [];
const raws: RawClient[] = [];
const start = async (more: Partial<typeof limits> = {}) => {
  lines.length = 0;
  server = await startDbServer({ port: 0, limits: { ...limits, ...more }, verbose: true, log: (l) => lines.push(l) });
};
afterEach(async () => {
  for (const s of sockets.splice(0)) s.destroy();
  await Promise.all(raws.splice(0).map((c) => c.close()));
  await server.close();
});

/** A connection that has sent `text` and sends nothing more; `answer` is all it gets until it is closed. */
function partial(text: string): { socket: net.Socket; answer: Promise<string> } {
  const socket = net.connect(server.port, LOOPBACK, () => socket.write(text));
  sockets.push(socket);
  socket.on('error', () => {});
  let got = '';
  socket.on('data', (c) => (got += c));
  return { socket, answer: new Promise((resolve) => socket.on('close', () => resolve(got))) };
}

const raw = async () => {
  const c = new RawClient(server.port);
  raws.push(c);
  await c.ready();
  return c;
};

const put = (p: string, length: number) =>
  `PUT ${p} HTTP/1.1\r\nHost: x\r\nConnection: close\r\nContent-Length: ${length}\r\n\r\n`;

test.each([
  ['headers that never end', 'GET /t.json HTTP/1.1\r\nHost: x\r\n'],
  ['a body that never ends', `${put('/t.json', 100)}"only a part`],
  ['nothing at all', ''],
])('%s: the connection is answered 408 and closed', async (_name, text) => {
  await start();
  const { answer } = partial(text);
  // The time limit bounds a hang: the server's own time-out is 600 ms at the most.
  let bound: NodeJS.Timeout | undefined;
  const late = new Promise<string>((r) => (bound = setTimeout(() => r('still open'), 10000)));
  // Cleared, or the worker holds the timer past the run's end and jest has to kill it.
  const got = await Promise.race([answer, late]).finally(() => clearTimeout(bound));
  expect(got).toMatch(/^HTTP\/1\.1 408 .*\r\n\r\n\{"error":"The request did not arrive in time"\}\n$/s);
  expect((await rest(server.url, 'GET', '/t.json')).json).toBeNull();
});

/** The answer to a WebSocket handshake: its status (101 once open). */
const handshake = () =>
  new Promise<{ status: number; body: string }>((resolve) => {
    const ws = new WebSocket(`ws://${LOOPBACK}:${server.port}/.ws?v=5&ns=norvane`);
    ws.on('error', () => {});
    ws.on('open', () => {
      ws.terminate();
      resolve({ status: 101, body: '' });
    });
    ws.on('unexpected-response', (_req, res) => {
      let body = '';
      res.on('data', (c: Buffer) => (body += c));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, body }));
    });
  });

test('HTTP and WebSocket connections count against one bound; past it both are answered 503', async () => {
  await start({ headersTimeoutMs: 10000, requestTimeoutMs: 10000 });
  // A request under way (its body not all there) and three sockets.
  const sending = partial(`${put('/t.json', 100)}"a part`);
  await until(() => server.stats().unfinishedBytes > 0);
  for (let i = 0; i < 3; i++) await raw();
  const busy = { error: 'Too many connections to this server; try again later' };
  expect(await handshake()).toEqual({ status: 503, body: `${JSON.stringify(busy)}\n` });
  const r = await rest(server.url, 'GET', '/t.json');
  expect([r.status, r.json]).toEqual([503, busy]);
  sending.socket.destroy();
  await until(() => server.stats().connections === 3);
  expect((await handshake()).status).toBe(101);
});

test('at the bound, a connection that has not sent a request yet gives its place to a new one, the oldest first', async () => {
  await start({ headersTimeoutMs: 10000, requestTimeoutMs: 10000 });
  const slow: ReturnType<typeof partial>[] = [];
  for (let i = 0; i < limits.maxConnections; i++) {
    slow.push(partial('GET /t.json HTTP/1.1\r\n'));
    await until(() => server.stats().connections === i + 1);
  }
  // One that has only just come keeps its place: the new one is refused until the oldest has had its time.
  const deadline = Date.now() + 10000;
  let status = 0;
  while (status !== 101 && Date.now() < deadline) status = (await handshake()).status;
  expect(status).toBe(101);
  expect(await slow[0].answer).toMatch(/^HTTP\/1\.1 503 .*"Too many connections to this server; try again later"/s);
  expect(slow.slice(1).map((s) => s.socket.destroyed)).toEqual([false, false, false]);
});

test('unfinished REST bodies and split socket messages share one budget', async () => {
  await start({ headersTimeoutMs: 10000, requestTimeoutMs: 10000 });
  const first = partial(`${put('/b/first.json', 90 * KiB)}"${'a'.repeat(60 * KiB)}`);
  await until(() => server.stats().unfinishedBytes >= 60 * KiB);
  // A socket's pieces past the budget: that connection is closed.
  const c = await raw();
  c.sendText('10');
  for (let i = 0; i < 4; i++) c.sendText('x'.repeat(16 * KiB));
  expect(await c.closed()).toEqual({ code: 1013, reason: 'server busy: too many unfinished messages' });
  // Another body past it: answered 503, its connection closed.
  const second = partial(`${put('/b/second.json', 90 * KiB)}"${'b'.repeat(60 * KiB)}`);
  expect(await second.answer).toMatch(
    /^HTTP\/1\.1 503 .*\r\n\r\n\{"error":"Server busy: too many unfinished requests; try again later"\}$/s,
  );
  // The first goes on and is stored.
  first.socket.write(`${'a'.repeat(90 * KiB - 60 * KiB - 2)}"`);
  expect(await first.answer).toMatch(/^HTTP\/1\.1 200 /);
  expect((await rest(server.url, 'GET', '/b.json?shallow=true')).json).toEqual({ first: true });
  await until(() => server.stats().unfinishedBytes === 0);
});

test('a client that leaves in the middle of its body is not an error of the server', async () => {
  await start();
  const { socket } = partial(`${put('/t.json', 100)}"a part`);
  await until(() => server.stats().unfinishedBytes > 0);
  socket.destroy();
  await until(() => lines.some((l) => l.endsWith('PUT norvane /t.json aborted by the client')));
  expect(lines.filter((l) => l.includes('internal error'))).toEqual([]);
  expect(server.stats().unfinishedBytes).toBe(0);
  expect((await rest(server.url, 'GET', '/t.json')).json).toBeNull();
});

test('a compressed body is refused, not taken as text', async () => {
  await start();
  const r = await rest(server.url, 'PUT', '/t.json', gzipSync('"zipped"') as unknown as string, {
    'Content-Encoding': 'gzip',
  });
  expect([r.status, r.json]).toEqual([415, { error: 'Content-Encoding gzip is not supported: send the body as it is' }]);
  expect((await rest(server.url, 'GET', '/t.json')).json).toBeNull();
});
