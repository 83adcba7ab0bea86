// npm run bench:db -- --against <checkout>: this checkout's server and another's (an earlier commit,
// checked out with its own node_modules) measured side by side on one machine, each case run against a
// fresh server of each in turn (A B, then B A), once to warm it up and once measured, and each pair's
// ratio printed: the machine's speed drifting under other work moves both sides of a pair alike.
import { type ChildProcess, spawn } from 'node:child_process';
import * as fs from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';
import WebSocket from 'ws';
import { LOOPBACK } from '../../common/endpoints';

const REPO = path.resolve(__dirname, '..', '..');

interface Server {
  port: number;
  proc: ChildProcess;
  /** From the spawn to the line that says where it listens. */
  startMs: number;
  /** The server's peak resident memory so far (MB). */
  peakMb(): number;
  stop(): Promise<void>;
}

/** Starts the CLI of the checkout at `repo` on `dataFile`, as `npm run db` would (Node itself running it). */
function startServer(repo: string, dataFile: string): Promise<Server> {
  const t = performance.now();
  const proc = spawn(
    process.execPath,
    ['--import', 'tsx', path.join(repo, 'server', 'cli.ts'), '--port', '0', '--data', dataFile, '--no-rules'],
    { cwd: repo, stdio: ['ignore', 'pipe', 'pipe'] },
  );
  const exited = new Promise<void>((resolve) => proc.once('exit', () => resolve()));
  return new Promise((resolve, reject) => {
    let out = '';
    const onData = (chunk: Buffer) => {
      out += chunk.toString();
      const m = /listening on http:\/\/[^\s]+:(\d+)/.exec(out);
      if (m === null) return;
      proc.stdout?.off('data', onData);
      proc.stderr?.off('data', onData);
      resolve({
        port: Number(m[1]),
        proc,
        startMs: performance.now() - t,
        peakMb: () => {
          const status = fs.readFileSync(`/proc/${proc.pid}/status`, 'utf8');
          return Number(/VmHWM:\s+(\d+)/.exec(status)?.[1] ?? 0) / 1024;
        },
        stop: async () => {
          if (proc.exitCode === null && proc.signalCode === null) proc.kill('SIGTERM');
          await exited;
        },
      });
    };
    proc.stdout?.on('data', onData);
    proc.stderr?.on('data', onData);
    proc.once('exit', (code) => reject(new Error(`server of ${repo} exited (${code}) before it started:\n${out}`)));
  });
}

/** A protocol client of its own socket: requests one at a time or many at once, answers by request number. */
class Client {
  private readonly ws: WebSocket;
  private next = 1;
  private readonly waiting = new Map<number, (status: string) => void>();
  private readonly opened: Promise<void>;

  constructor(port: number) {
    this.ws = new WebSocket(`ws://${LOOPBACK}:${port}/.ws?v=5&ns=norvane`, { perMessageDeflate: false });
    this.opened = new Promise((resolve) => this.ws.once('open', () => resolve()));
    let expected = 0;
    let parts: string[] = [];
    this.ws.on('message', (data) => {
      const text = data.toString();
      if (expected === 0 && /^\d+$/.test(text)) {
        expected = Number(text);
        parts = [];
        return;
      }
      if (expected > 0) {
        parts.push(text);
        if (parts.length < expected) return;
        expected = 0;
        this.onMessage(parts.join(''));
      } else this.onMessage(text);
    });
  }

  private onMessage(text: string): void {
    const m = /^\{"t":"d","d":\{"r":(\d+),"b":\{"s":"([a-z_]+)"/.exec(text);
    if (m === null) return;
    const done = this.waiting.get(Number(m[1]));
    this.waiting.delete(Number(m[1]));
    done?.(m[2]);
  }

  async ready(): Promise<void> {
    await this.opened;
  }

  /** Sends a request and resolves once it is answered ok (a measure of refused requests would mean nothing). */
  request(a: string, b: object): Promise<void> {
    const r = this.next++;
    const text = JSON.stringify({ t: 'd', d: { r, a, b } });
    return new Promise<void>((resolve, reject) => {
      this.waiting.set(r, (status) => (status === 'ok' ? resolve() : reject(new Error(`request ${a} answered ${status}`))));
      // Split as the SDK splits a long message.
      if (text.length <= 16384) this.ws.send(text);
      else {
        const pieces: string[] = [];
        for (let i = 0; i < text.length; i += 16384) pieces.push(text.slice(i, i + 16384));
        this.ws.send(String(pieces.length));
        for (const p of pieces) this.ws.send(p);
      }
    });
  }

  close(): void {
    this.ws.close();
  }
}

const median = (xs: number[]): number => {
  const s = [...xs].sort((a, b) => a - b);
  return s.length % 2 === 1 ? s[(s.length - 1) / 2] : (s[s.length / 2 - 1] + s[s.length / 2]) / 2;
};

async function timed(fn: () => Promise<void>): Promise<number> {
  const t = performance.now();
  await fn();
  return performance.now() - t;
}

/** Accounts as the app stores them, up to `bytes` of JSON: a record's `instas`. */
function accounts(bytes: number, tag: string): Record<string, object> {
  const out: Record<string, object> = {};
  for (let i = 0, size = 2; ; i++) {
    const key = `-N${tag}${String(i).padStart(8, '0')}`;
    const account = {
      usuario: `conta_${tag}_${i}`,
      senha: 'U2FsdGVkX1+'.padEnd(64, 'q'),
      email: `c${i}@exemplo.com.br`,
      criado: 1767225600000 + i,
    };
    size += key.length + 4 + JSON.stringify(account).length;
    if (size > bytes) return out;
    out[key] = account;
  }
}

interface Case {
  name: string;
  /** What the figure is, and whether more of it is better. */
  unit: string;
  higherIsBetter?: boolean;
  run(port: number): Promise<number>;
}

const SMALL = 2000;

export const CASES: Case[] = [
  {
    name: 'a get, sequential: median',
    unit: 'ms',
    async run(port) {
      const c = new Client(port);
      await c.ready();
      await c.request('p', { p: '/bench/item', d: { name: 'Conta', email: 'x'.repeat(40) } });
      const times: number[] = [];
      for (let i = 0; i < SMALL; i++) times.push(await timed(() => c.request('g', { p: '/bench/item', q: {} })));
      c.close();
      return median(times.slice(SMALL / 10));
    },
  },
  {
    name: 'a set, sequential, durable: median',
    unit: 'ms',
    async run(port) {
      const c = new Client(port);
      await c.ready();
      const times: number[] = [];
      for (let i = 0; i < SMALL; i++) times.push(await timed(() => c.request('p', { p: `/bench/set/k${i % 100}`, d: { i } })));
      c.close();
      return median(times.slice(SMALL / 10));
    },
  },
  {
    name: '50 clients x 200 ops (set, get)',
    unit: 'ops/s',
    higherIsBetter: true,
    async run(port) {
      const clients = Array.from({ length: 50 }, () => new Client(port));
      await Promise.all(clients.map((c) => c.ready()));
      const ms = await timed(() =>
        Promise.all(
          clients.map(async (c, n) => {
            for (let i = 0; i < 100; i++) {
              await c.request('p', { p: `/clients/c${n}/k${i % 10}`, d: { i, text: 'olá' } });
              await c.request('g', { p: `/clients/c${n}/k${i % 10}`, q: {} });
            }
          }),
        ).then(() => undefined),
      );
      for (const c of clients) c.close();
      return (50 * 200) / (ms / 1000);
    },
  },
  {
    name: 'a 1 MiB write of accounts: median of 10',
    unit: 'ms',
    async run(port) {
      const c = new Client(port);
      await c.ready();
      const data = [accounts(1_000_000, 'a'), accounts(1_000_000, 'b')];
      const times: number[] = [];
      for (let i = 0; i < 12; i++) times.push(await timed(() => c.request('p', { p: '/Users/big/instas', d: data[i % 2] })));
      c.close();
      return median(times.slice(2));
    },
  },
  {
    name: 'a 4 000-path update: median of 10',
    unit: 'ms',
    async run(port) {
      const c = new Client(port);
      await c.ready();
      const start = accounts(1_000_000, 'u');
      await c.request('p', { p: '/Users/u', d: { instas: start } });
      const keys = Object.keys(start);
      const times: number[] = [];
      for (let i = 0; i < 12; i++) {
        const d = Object.fromEntries(keys.slice(0, 4000).map((k) => [`instas/${k}/usuario`, `novo_${i}_${k}`]));
        times.push(await timed(() => c.request('m', { p: '/Users/u', d })));
      }
      c.close();
      return median(times.slice(2));
    },
  },
];

export interface Against {
  dir: string;
  rounds: number;
  startupMb: number[];
  /** Only the measures whose name holds this text. */
  only?: string;
  log: (line: string) => void;
}

const fmt = (v: number): string => (v >= 100 ? v.toFixed(0) : v >= 10 ? v.toFixed(1) : v.toFixed(3));

/** The ratios of the pairs, A/B: the median and the range. */
function ratios(a: number[], b: number[]): string {
  const r = a.map((x, i) => x / b[i]);
  return `${median(r).toFixed(2)}x (${Math.min(...r).toFixed(2)} to ${Math.max(...r).toFixed(2)})`;
}

/** Fills a data file of about `mb` MB through the checkout's own server, which writes it in its own format as it stops. */
async function fill(repo: string, dataFile: string, mb: number): Promise<void> {
  const srv = await startServer(repo, dataFile);
  const c = new Client(srv.port);
  await c.ready();
  for (let i = 0; i < mb; i++) await c.request('p', { p: `/Users/u${i}/instas`, d: accounts(1_000_000, String(i)) });
  c.close();
  await srv.stop();
}

/** `JSON.parse` of the data file in a process of its own: the floor a start is measured against. */
function parseMs(file: string): Promise<number> {
  const script = `const t=performance.now();JSON.parse(require('fs').readFileSync(${JSON.stringify(file)},'utf8'));process.stdout.write(String(performance.now()-t))`;
  return new Promise((resolve) => {
    const p = spawn(process.execPath, ['-e', script], { stdio: ['ignore', 'pipe', 'inherit'] });
    let out = '';
    p.stdout.on('data', (d: Buffer) => (out += d.toString()));
    p.once('exit', () => resolve(Number(out)));
  });
}

export async function sideBySide({ dir, rounds, startupMb, only, log }: Against): Promise<void> {
  const other = path.resolve(dir);
  if (!fs.existsSync(path.join(other, 'server', 'cli.ts'))) throw new Error(`${other} holds no server/cli.ts`);
  const tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'norvane-against-'));
  const sides = [
    { name: 'A', repo: REPO },
    { name: 'B', repo: other },
  ];
  log(
    `A: ${REPO}\nB: ${other}\n${rounds} rounds, A B then B A; load average at the start ${os
      .loadavg()
      .map((l) => l.toFixed(1))
      .join(' ')}`,
  );
  try {
    let n = 0;
    for (const c of CASES.filter((x) => only === undefined || x.name.includes(only))) {
      const got: Record<string, number[]> = { A: [], B: [] };
      for (let round = 0; round < rounds; round++) {
        for (const side of round % 2 === 0 ? sides : [...sides].reverse()) {
          const srv = await startServer(side.repo, path.join(tmp, `case${n++}.json`));
          try {
            // Once to warm up (the compiler, the caches): what is compared is the server at work, not its first moments.
            await c.run(srv.port);
            got[side.name].push(await c.run(srv.port));
          } finally {
            await srv.stop();
          }
        }
      }
      const better = c.higherIsBetter === true ? 'higher is better' : 'lower is better';
      log(`${c.name} (${c.unit}, ${better}): A ${fmt(median(got.A))}  B ${fmt(median(got.B))}  A/B ${ratios(got.A, got.B)}`);
    }
    if (startupMb.length > 0) {
      // The floor of a start: Node, the TypeScript loader and the modules, with no data.
      const empty: Record<string, number[]> = { A: [], B: [] };
      for (let round = 0; round < rounds; round++) {
        for (const side of round % 2 === 0 ? sides : [...sides].reverse()) {
          const srv = await startServer(side.repo, path.join(tmp, `empty${n++}.json`));
          empty[side.name].push(srv.startMs);
          await srv.stop();
        }
      }
      log(
        `start-up, empty data file (ms): A ${fmt(median(empty.A))}  B ${fmt(median(empty.B))}  A/B ${ratios(empty.A, empty.B)}`,
      );
    }
    for (const mb of startupMb) {
      const files = { A: path.join(tmp, `start-a-${mb}.json`), B: path.join(tmp, `start-b-${mb}.json`) };
      await fill(REPO, files.A, mb);
      await fill(other, files.B, mb);
      const start: Record<string, number[]> = { A: [], B: [] };
      const peak: Record<string, number[]> = { A: [], B: [] };
      const parse: number[] = [];
      for (let round = 0; round < rounds; round++) {
        for (const side of round % 2 === 0 ? sides : [...sides].reverse()) {
          const srv = await startServer(side.repo, files[side.name as 'A' | 'B']);
          start[side.name].push(srv.startMs);
          peak[side.name].push(srv.peakMb());
          await srv.stop();
        }
        parse.push(await parseMs(files.A));
      }
      const size = (fs.statSync(files.A).size / 1e6).toFixed(0);
      log(
        `start-up, ${size} MB data file (ms): A ${fmt(median(start.A))}  B ${fmt(median(start.B))}  A/B ${ratios(start.A, start.B)}; ` +
          `JSON.parse of A's file ${fmt(median(parse))}, A/parse ${ratios(start.A, parse)}; ` +
          `peak MB A ${fmt(median(peak.A))} B ${fmt(median(peak.B))}`,
      );
      for (const f of Object.values(files)) for (const x of [f, `${f}.journal`]) fs.rmSync(x, { force: true });
    }
    log(
      `load average at the end ${os
        .loadavg()
        .map((l) => l.toFixed(1))
        .join(' ')}`,
    );
  } finally {
    fs.rmSync(tmp, { recursive: true, force: true });
  }
}
