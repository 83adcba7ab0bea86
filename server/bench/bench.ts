// npm run bench:db — the SDK against this server, next to a bare WebSocket echo server as the floor.
// Both servers run as child processes, like the real thing; the client side is this process.
import { spawn } from 'node:child_process';
import * as fs from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';
import { deleteApp, initializeApp } from 'firebase/app';
import { connectDatabaseEmulator, get, getDatabase, goOffline, push, ref, set } from 'firebase/database';
import WebSocket from 'ws';
import { DEFAULT_NAMESPACE, localDatabaseUrl, LOOPBACK } from '../../common/endpoints';
import { commandLine, wholeNumber } from '../commandLine';
import { spawnDbServer } from '../testing';
import { sideBySide } from './sideBySide';

// The SDK's own socket library in Node (a dependency of the SDK, found from there), so the floor uses
// the same client transport.
const sdkDir = path.dirname(require.resolve('@firebase/database'));
// eslint-disable-next-line @typescript-eslint/no-require-imports
const Faye = require(require.resolve('faye-websocket', { paths: [sdkDir] })) as {
  Client: new (url: string) => {
    on(event: 'open' | 'close', fn: () => void): void;
    on(event: 'message', fn: (e: { data: string }) => void): void;
    send(text: string): void;
    close(): void;
  };
};

const COMMAND = 'npm run bench:db';
const ARGS = commandLine(
  COMMAND,
  'Times the local database with one SDK client (sequential get(), parallel durable push()) next to a bare WebSocket echo server as the floor; with --against, side by side with the server of another checkout.',
  [
    { name: 'short', text: 'a few hundred operations of each kind, for CI, so that a regression shows in its log' },
    {
      name: 'against',
      value: '<dir>',
      text: 'a checkout of another commit (with its node_modules): small operations, throughput, large writes and start-up of both servers, interleaved, with the ratio of each pair',
    },
    { name: 'only', value: '<text>', text: 'with --against: only the measures whose name holds the text' },
    { name: 'rounds', value: '<n>', text: 'with --against: pairs of runs of each measure (default 4)' },
    {
      name: 'startup-mb',
      value: '<list>',
      text: 'with --against: sizes of the data files whose start-up is timed, in MB, comma-separated (default 50,200; 0 for none)',
    },
  ],
);
const SHORT = ARGS.short === true;
const N = SHORT ? 300 : 1000;
const WARM_UP = SHORT ? 50 : 200;
const GET_LIKE = (r: number) => JSON.stringify({ t: 'd', d: { r, a: 'g', b: { p: '/bench/item', q: {} } } });

const percentile = (sorted: number[], p: number) => sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))];
const ms = (v: number) => `${v.toFixed(3)} ms`;

interface EchoClient {
  send(text: string): void;
  onMessage(fn: () => void): void;
  close(): void;
}

function connectWs(url: string): Promise<EchoClient> {
  return new Promise((resolve) => {
    const ws = new WebSocket(url, { perMessageDeflate: false });
    let handler = () => {};
    ws.on('message', () => handler());
    ws.on('open', () => resolve({ send: (t) => ws.send(t), onMessage: (fn) => (handler = fn), close: () => ws.close() }));
  });
}

function connectFaye(url: string): Promise<EchoClient> {
  return new Promise((resolve) => {
    const ws = new Faye.Client(url);
    let handler = () => {};
    ws.on('message', () => handler());
    ws.on('open', () => resolve({ send: (t) => ws.send(t), onMessage: (fn) => (handler = fn), close: () => ws.close() }));
  });
}

async function echoRoundTrips(c: EchoClient): Promise<{ median: number; p99: number; parallel: number }> {
  let resolveOne = () => {};
  c.onMessage(() => resolveOne());
  const once = (r: number) =>
    new Promise<void>((resolve) => {
      resolveOne = resolve;
      c.send(GET_LIKE(r));
    });
  for (let i = 0; i < WARM_UP; i++) await once(i);
  const times: number[] = [];
  for (let i = 0; i < N; i++) {
    const t = performance.now();
    await once(i);
    times.push(performance.now() - t);
  }
  times.sort((a, b) => a - b);
  let left = N;
  const all = new Promise<void>((resolve) => c.onMessage(() => --left === 0 && resolve()));
  const t = performance.now();
  for (let i = 0; i < N; i++)
    c.send(JSON.stringify({ t: 'd', d: { r: i, a: 'p', b: { p: `/bench/list/k${i}`, d: { i, text: 'olá' } } } }));
  await all;
  return { median: percentile(times, 50), p99: percentile(times, 99), parallel: performance.now() - t };
}

async function main(): Promise<void> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'norvane-bench-'));
  const dataFile = path.join(dir, 'db.json');
  const db = await spawnDbServer({ dataFile });
  const echo = spawn(process.execPath, ['--import', 'tsx', path.join(__dirname, 'echo-server.ts')], {
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const echoPort = await new Promise<number>((resolve) => {
    let out = '';
    echo.stdout?.on('data', (c: Buffer) => {
      out += c.toString();
      const m = /listening on http:\/\/[^:]+:(\d+)/.exec(out);
      if (m) resolve(Number(m[1]));
    });
  });

  const app = initializeApp(
    { databaseURL: localDatabaseUrl(LOOPBACK, db.port, DEFAULT_NAMESPACE), projectId: 'demo-norvane' },
    'bench',
  );
  const database = getDatabase(app);
  connectDatabaseEmulator(database, LOOPBACK, db.port);
  try {
    await set(ref(database, 'bench/item'), { name: 'Conta', email: 'x'.repeat(40) });
    for (let i = 0; i < WARM_UP; i++) await get(ref(database, 'bench/item'));
    const gets: number[] = [];
    for (let i = 0; i < N; i++) {
      const t = performance.now();
      await get(ref(database, 'bench/item'));
      gets.push(performance.now() - t);
    }
    gets.sort((a, b) => a - b);
    const pushRounds: number[] = [];
    for (let round = 0; round < 3; round++) {
      const t = performance.now();
      await Promise.all(Array.from({ length: N }, (_, i) => push(ref(database, `bench/pushes${round}`), { i, text: 'olá' })));
      pushRounds.push(performance.now() - t);
    }
    const journal = fs.statSync(`${dataFile}.journal`).size;

    const faye = await connectFaye(`ws://${LOOPBACK}:${echoPort}/`);
    const viaFaye = await echoRoundTrips(faye);
    faye.close();
    const bare = await connectWs(`ws://${LOOPBACK}:${echoPort}/`);
    const viaWs = await echoRoundTrips(bare);
    bare.close();

    const getMedian = percentile(gets, 50);
    const push1 = pushRounds[0];
    const pushMedian = [...pushRounds].sort((a, b) => a - b)[1];
    const lines = [
      `norvane db benchmark${SHORT ? ' (short)' : ''} · node ${process.version} · ${os.cpus().length} × ${os.cpus()[0]?.model ?? 'cpu'} · ${os.platform()}`,
      '',
      `SDK get(), ${N} sequential:        median ${ms(getMedian)}   p99 ${ms(percentile(gets, 99))}`,
      `SDK push(), ${N} parallel, durable: ${ms(push1)} (first round; rounds ${pushRounds.map((v) => v.toFixed(1)).join(' / ')} ms; journal ${(journal / 1024).toFixed(0)} kB, fsync'd)`,
      `echo floor, faye-websocket client (the SDK's transport): median ${ms(viaFaye.median)}   p99 ${ms(viaFaye.p99)}   ${N} parallel ${ms(viaFaye.parallel)}`,
      `echo floor, ws client:                                   median ${ms(viaWs.median)}   p99 ${ms(viaWs.p99)}   ${N} parallel ${ms(viaWs.parallel)}`,
      '',
      `get median / echo median (faye): ${(getMedian / viaFaye.median).toFixed(2)}x   (goal ≤ 3x)`,
      `get median / echo median (ws):   ${(getMedian / viaWs.median).toFixed(2)}x`,
      `${N} pushes / ${N} parallel echoes (faye): ${(pushMedian / viaFaye.parallel).toFixed(2)}x   (goal: ${N} pushes < ${N} ms, got ${push1.toFixed(0)} ms)`,
    ];
    process.stdout.write(`${lines.join('\n')}\n`);
  } finally {
    goOffline(database);
    await deleteApp(app);
    await db.stop();
    echo.kill('SIGTERM');
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

function startupSizes(list: string | undefined): number[] {
  if (list === undefined) return [50, 200];
  const sizes = list.split(',').map((x) => wholeNumber(COMMAND, 'startup-mb', x, 0));
  return sizes.filter((n) => n > 0);
}

const run =
  ARGS.against === undefined
    ? main
    : () =>
        sideBySide({
          dir: ARGS.against as string,
          rounds: wholeNumber(COMMAND, 'rounds', ARGS.rounds, 4, 1),
          startupMb: startupSizes(ARGS['startup-mb']),
          only: ARGS.only,
          log: (line) => process.stdout.write(`${line}\n`),
        });

run().catch((e: Error) => {
  process.stderr.write(`${e.stack ?? e.message}\n`);
  process.exit(1);
});
