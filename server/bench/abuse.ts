// npm run db:abuse: each attack of a hostile anonymous client (under the app's rules) against a fresh server on loopback,
// beside a well-behaved SDK client. Per attack: the server's peak memory, the other client's p99
// latency, whether the server is still up, and whether every acknowledged write survives kill -9 and a
// restart. Bounded in count and time; stops by itself.
import * as fs from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';
import { isDeepStrictEqual } from 'node:util';
import { fork } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { setLogLevel } from 'firebase/app';
import { get, push, ref } from 'firebase/database';
import { APP_RULES_FILE } from '../index';
import { DEFAULT_LIMITS } from '../lib/limits';
import { framesFor } from '../lib/ws';
import { RawClient, rest, sdkClient } from '../test/helpers';
import { type SpawnedDbServer, spawnDbServer } from '../testing';
import { commandLine } from '../commandLine';

// The well-behaved client is this file again, in a process of its own: `--client <port> <namespace>`.
const CLIENT = process.argv.indexOf('--client');
const FLAGS = [
  { name: 'short', text: 'smaller counts and 3 s per attack, for CI' },
  { name: 'only', value: '<text>', text: 'only the attacks whose name contains the text' },
] as const;
const flags =
  CLIENT === -1
    ? commandLine(
        'npm run db:abuse',
        "Each attack of a hostile anonymous client against a fresh local database, beside a well-behaved client: the server's peak memory, the other client's p99 latency, whether the server stays up, and whether every acknowledged write survives kill -9. Exits with 1 if a server went down or lost an acknowledged write.",
        FLAGS,
      )
    : {};
const SHORT = flags.short === true;
const ONLY = flags.only;
const MiB = 1024 * 1024;
/** Each attack stops after this long, whatever its count. */
const ATTACK_MS = SHORT ? 3000 : 20000;
/** Children of one node that one update removes (the largest such update is about 1 MB). */
const REMOVED_CHILDREN = SHORT ? 12000 : 37000;
/** Accounts of the record that small writes go to. */
const LARGE_RECORD_ACCOUNTS = SHORT ? 20000 : 60000;
/** The size limit the size attack runs against: small enough that the tree fits the memory goal. */
const TOTAL_BYTES = (SHORT ? 24 : 64) * MiB;

const hex32 = () => randomBytes(16).toString('hex');
const pushKey = (i: number) => `-Nq${String(i).padStart(17, '0')}`;
const account = (i: number) => ({
  type: 'Conta Pessoal',
  idInstagram: `insta${i}`,
  emailInstagram: `a${i}@example.com`,
  telInstagram: '11999999999',
  emailHotmart: 'h@example.com',
});
// Measured on the longest account numbered below 100 000, so a run of them is never longer than counted.
const ACCOUNT_BYTES = JSON.stringify({ [pushKey(99999)]: account(99999) }).length;
/** Accounts numbered from `from` on, about `bytes` long as JSON. */
function accounts(from: number, bytes: number): Record<string, unknown> {
  const instas: Record<string, unknown> = {};
  for (let i = from; (i - from) * ACCOUNT_BYTES < bytes; i++) instas[pushKey(i)] = account(i);
  return instas;
}
/** A customer record the rules accept, about `bytes` long as JSON. */
function record(bytes: number): Record<string, unknown> {
  return { emailHotmart: 'h@example.com', personalInfo: 'a'.repeat(32), password: 'b'.repeat(32), instas: accounts(0, bytes) };
}
/** The largest record one write may carry: the server's default bound, less room for the rest of the record. */
const MAX_RECORD = DEFAULT_LIMITS.maxWriteBytes - 4096;

const request = (r: number, a: string, b: unknown) => JSON.stringify({ t: 'd', d: { r, a, b } });

interface Attack {
  name: string;
  args?: string[];
  /** Runs until done or `deadline`; returns the paths and JSON of writes it got acknowledged. */
  run(srv: SpawnedDbServer, deadline: number): Promise<Map<string, string>>;
}

/** Sends raw requests on one connection, splitting long ones as the SDK does. */
async function rawClient(port: number): Promise<RawClient> {
  const c = new RawClient(port);
  await c.ready();
  return c;
}

/** The reply to request `r`; a large write may take the server seconds on a busy machine. */
const replyTo = (c: RawClient, r: number) =>
  c.until(() => c.messages.find((m) => m.t === 'd' && m.d.r === r)?.d.b as { s: string } | undefined, 60000);

/** Sends a request and waits for its reply. */
const ask = (c: RawClient, a: string, b: unknown) => replyTo(c, c.send(a, b));

function sendSplit(c: RawClient, text: string): void {
  for (const f of framesFor(text)) c.sendText(f);
}

/**
 * Grows a customer record at Users/<key> to about `bytes`, over a connection of its own: as an attacker
 * would past the write bound, in writes of the largest size the server takes.
 */
async function seedRecord(port: number, key: string, bytes: number): Promise<void> {
  const c = await rawClient(port);
  // Request numbers of their own: RawClient numbers its own requests from 1.
  let r = 1e6;
  sendSplit(c, request(++r, 'p', { p: `/Users/${key}`, d: record(MAX_RECORD) }));
  if ((await replyTo(c, r)).s !== 'ok') throw new Error('seeding refused');
  for (let n = MAX_RECORD; n < bytes; n += MAX_RECORD) {
    sendSplit(c, request(++r, 'm', { p: `/Users/${key}/instas`, d: accounts(Math.ceil(n / ACCOUNT_BYTES), MAX_RECORD) }));
    if ((await replyTo(c, r)).s !== 'ok') throw new Error('seeding refused');
  }
  await c.close();
}

async function until(cond: () => boolean, deadline: number): Promise<void> {
  while (!cond() && Date.now() < deadline) await new Promise((r) => setTimeout(r, 20));
}

const attacks: Attack[] = [
  {
    // What the figures are against: the same measurement with nobody attacking.
    name: 'no attack (the floor of the measurement)',
    async run(_srv, deadline) {
      await until(() => false, Math.min(deadline, Date.now() + (SHORT ? 2000 : 5000)));
      return new Map();
    },
  },
  {
    name: `1 MB records until the ${TOTAL_BYTES / MiB} MB limit`,
    args: ['--max-total-bytes', String(TOTAL_BYTES)],
    async run(srv, deadline) {
      const c = await rawClient(srv.port);
      const acked = new Map<string, string>();
      const json = JSON.stringify(record(MAX_RECORD));
      let r = 0;
      for (let i = 0; i < TOTAL_BYTES / MAX_RECORD + 4 && Date.now() < deadline; i++) {
        const key = `Users/${hex32()}`;
        sendSplit(c, `{"t":"d","d":{"r":${++r},"a":"p","b":{"p":"/${key}","d":${json}}}}`);
        const reply = await replyTo(c, r);
        if (reply.s !== 'ok') break;
        acked.set(key, json);
      }
      await c.close();
      return acked;
    },
  },
  {
    name: 'writes of 5 MB, over the write bound',
    async run(srv, deadline) {
      const c = await rawClient(srv.port);
      const json = JSON.stringify(record(5 * MiB));
      for (let i = 0; i < (SHORT ? 5 : 20) && Date.now() < deadline; i++) {
        sendSplit(c, `{"t":"d","d":{"r":${i + 1},"a":"p","b":{"p":"/Users/${hex32()}","d":${json}}}}`);
        if ((await replyTo(c, i + 1)).s !== 'write_too_big') throw new Error('a write over the bound was not refused');
      }
      await c.close();
      return new Map();
    },
  },
  {
    name: 'multi-path updates of 4000 paths',
    async run(srv, deadline) {
      const c = await rawClient(srv.port);
      const key = hex32();
      const base = record(400 * 1024);
      await ask(c, 'p', { p: `/Users/${key}`, d: base });
      const acked = new Map<string, string>();
      for (let round = 0; round < (SHORT ? 5 : 20) && Date.now() < deadline; round++) {
        const d: Record<string, string> = {};
        for (let i = 0; i < 4000; i++) d[`Users/${key}/instas/${pushKey(i)}/idInstagram`] = `r${round}i${i}`;
        if ((await ask(c, 'm', { p: '/', d })).s === 'ok')
          acked.set(`Users/${key}/instas/${pushKey(3999)}/idInstagram`, `"r${round}i3999"`);
      }
      await c.close();
      return acked;
    },
  },
  {
    name: `updates removing ${REMOVED_CHILDREN / 1000} 000 children of one node`,
    async run(srv, deadline) {
      const c = await rawClient(srv.port);
      const key = hex32();
      let r = 1e6;
      const write = async (a: string, b: unknown) => {
        sendSplit(c, request(++r, a, b));
        return (await replyTo(c, r)).s;
      };
      // One account that stays; the others come in writes of a few hundred kB and go in one update.
      const stays = `Users/${key}/instas/${pushKey(REMOVED_CHILDREN)}`;
      const start = { ...record(1), instas: { [pushKey(REMOVED_CHILDREN)]: account(REMOVED_CHILDREN) } };
      if ((await write('p', { p: `/Users/${key}`, d: start })) !== 'ok') throw new Error('seeding refused');
      const acked = new Map([[stays, JSON.stringify(account(REMOVED_CHILDREN))]]);
      const gone: Record<string, null> = {};
      for (let i = 0; i < REMOVED_CHILDREN; i++) gone[pushKey(i)] = null;
      while (Date.now() < deadline) {
        for (let from = 0; from < REMOVED_CHILDREN;) {
          const part = accounts(from, 256 * 1024);
          for (const k of Object.keys(part)) if (k >= pushKey(REMOVED_CHILDREN)) delete part[k];
          from += Object.keys(part).length;
          if ((await write('m', { p: `/Users/${key}/instas`, d: part })) !== 'ok') throw new Error('adding refused');
        }
        if ((await write('m', { p: `/Users/${key}/instas`, d: gone })) !== 'ok') throw new Error('removal refused');
      }
      await c.close();
      return acked;
    },
  },
  {
    name: `4 writers changing a record of ${LARGE_RECORD_ACCOUNTS / 1000} 000 accounts`,
    async run(srv, deadline) {
      const key = hex32();
      await seedRecord(srv.port, key, LARGE_RECORD_ACCOUNTS * ACCOUNT_BYTES);
      const acked = new Map<string, string>();
      const writer = async (w: number) => {
        const c = await rawClient(srv.port);
        // Each writer has a quarter of the accounts: it changes those of one half and removes the other's.
        const quarter = LARGE_RECORD_ACCOUNTS / 4;
        const half = quarter / 2;
        for (let i = 0; Date.now() < deadline; i++) {
          // A field changed, an account added, one removed: what a customer with many accounts does.
          const changed = `Users/${key}/instas/${pushKey(w * quarter + (i % half))}/idInstagram`;
          const added = `Users/${key}/instas/${pushKey(1e6 * (w + 1) + i)}`;
          const removed = `Users/${key}/instas/${pushKey(w * quarter + half + (i % half))}`;
          const [p, d] = [
            [changed, `w${w}i${i}`],
            [added, account(i)],
            [removed, null],
          ][i % 3];
          if ((await ask(c, 'p', { p: `/${p}`, d })).s !== 'ok') throw new Error('a small write was refused');
          if (d !== null) acked.set(p as string, JSON.stringify(d));
        }
        await c.close();
      };
      await Promise.all([0, 1, 2, 3].map(writer));
      return acked;
    },
  },
  {
    name: 'stale transactions against a 5 MB record',
    async run(srv, deadline) {
      const key = hex32();
      await seedRecord(srv.port, key, 5 * MiB);
      const c = await rawClient(srv.port);
      const n = SHORT ? 100 : 300;
      for (let i = 0; i < n; i++) c.send('p', { p: `/Users/${key}`, d: record(1), h: 'stale' });
      await until(() => c.messages.filter((m) => m.t === 'd' && m.d.b?.s === 'datastale').length >= n, deadline);
      await c.close();
      return new Map();
    },
  },
  {
    name: 'a client that never reads, asking for a 5 MB record',
    async run(srv, deadline) {
      const key = hex32();
      await seedRecord(srv.port, key, 5 * MiB);
      const c = await rawClient(srv.port);
      (c.ws as unknown as { _socket: { pause(): void } })._socket.pause();
      for (let i = 0; i < (SHORT ? 100 : 400); i++) c.send('g', { p: `/Users/${key}` });
      await until(() => false, Math.min(deadline, Date.now() + (SHORT ? 2000 : 5000)));
      c.ws.terminate();
      return new Map();
    },
  },
  {
    name: 'onDisconnect writes of 1 MB',
    async run(srv, deadline) {
      const c = await rawClient(srv.port);
      const json = JSON.stringify(record(MAX_RECORD));
      for (let i = 0; i < (SHORT ? 10 : 50) && Date.now() < deadline; i++) {
        sendSplit(c, `{"t":"d","d":{"r":${i + 1},"a":"o","b":{"p":"/Users/${hex32()}","d":${json}}}}`);
        await replyTo(c, i + 1);
      }
      await c.close();
      return new Map();
    },
  },
  {
    name: 'unfinished split messages on many connections',
    async run(srv, deadline) {
      const clients: RawClient[] = [];
      for (let i = 0; i < (SHORT ? 10 : 40) && Date.now() < deadline; i++) {
        const c = await rawClient(srv.port);
        clients.push(c);
        c.sendText('1000');
        const piece = 'x'.repeat(16384);
        for (let p = 0; p < 900 && c.closeInfo === null; p++) c.sendText(piece);
      }
      await until(() => false, Math.min(deadline, Date.now() + 1000));
      for (const c of clients) c.ws.terminate();
      return new Map();
    },
  },
  {
    name: 'a flood of connections',
    async run(srv, deadline) {
      const clients: RawClient[] = [];
      for (let i = 0; i < (SHORT ? 1100 : 2000) && Date.now() < deadline; i++) {
        const c = new RawClient(srv.port);
        c.ws.on('error', () => {});
        clients.push(c);
      }
      await until(() => clients.every((c) => c.messages.length > 0 || c.closeInfo !== null), deadline);
      for (const c of clients) c.ws.terminate();
      return new Map();
    },
  },
  {
    name: 'listens flooding one connection, then writes',
    async run(srv, deadline) {
      const c = await rawClient(srv.port);
      const key = hex32();
      for (let i = 0; i < (SHORT ? 20000 : 200000); i++) c.send('q', { p: `/Users/${key}/instas/${pushKey(i)}`, h: '' });
      const w = await rawClient(srv.port);
      const acked = new Map<string, string>();
      for (let i = 0; i < 200 && Date.now() < deadline; i++) {
        const p = `Users/${key}`;
        if ((await ask(w, 'p', { p: `/${p}`, d: record(1000) })).s === 'ok') acked.set(p, JSON.stringify(record(1000)));
      }
      c.ws.terminate();
      await w.close();
      return acked;
    },
  },
];

/** The server's resident memory, sampled until stopped. */
function sampleMemory(pid: number): () => number {
  let peak = 0;
  const read = () => {
    try {
      const m = /VmRSS:\s+(\d+) kB/.exec(fs.readFileSync(`/proc/${pid}/status`, 'utf8'));
      if (m !== null) peak = Math.max(peak, Number(m[1]) * 1024);
    } catch {
      // Gone: the peak so far stands.
    }
  };
  read();
  const timer = setInterval(read, 10);
  return () => {
    clearInterval(timer);
    read();
    return peak;
  };
}

/** A well-behaved customer: reads its record and adds an account, one at a time, timing each. */
async function wellBehavedClient(port: number, key: string): Promise<void> {
  setLogLevel('silent');
  const c = sdkClient(port);
  const latencies: number[] = [];
  const acked: [string, string][] = [];
  let stop = false;
  let mark = 0;
  process.on('message', (m: string) => {
    if (m === 'mark') mark = latencies.length;
    else if (m === 'stop') stop = true;
  });
  for (let n = 0; !stop; n++) {
    const t0 = performance.now();
    await get(ref(c.db, `Users/${key}/emailHotmart`));
    const t1 = performance.now();
    const value = account(n);
    const r = await push(ref(c.db, `Users/${key}/instas`), value);
    latencies.push(t1 - t0, performance.now() - t1);
    acked.push([`Users/${key}/instas/${r.key}`, JSON.stringify(value)]);
    if (n === 10) process.send?.('ready');
  }
  await c.close();
  // The process exits right after: the report must have left first.
  await new Promise<void>((resolve) => {
    if (process.send === undefined) resolve();
    else process.send({ latencies: latencies.slice(mark), acked }, undefined, {}, () => resolve());
  });
}

/** The well-behaved client runs in a process of its own, so the attacker's work does not slow it. */
function wellBehaved(port: number, key: string) {
  const child = fork(__filename, ['--client', String(port), key], { execArgv: ['--import', 'tsx'], stdio: 'inherit' });
  const ready = new Promise<void>((resolve) => child.once('message', () => resolve()));
  // Listened for from the start, so that a report is never missed; a client that ends without one has
  // nothing to report, and the run says so instead of waiting.
  const result = new Promise<{ latencies: number[]; acked: [string, string][] }>((resolve, reject) => {
    child.on('message', (m) => {
      if (typeof m === 'object') resolve(m as never);
    });
    child.once('exit', (code, signal) => reject(new Error(`the well-behaved client ended early (exit ${code ?? signal})`)));
  });
  result.catch(() => {});
  return {
    ready,
    mark: () => child.send('mark'),
    stop: () => {
      if (child.connected) child.send('stop');
      return result.finally(() => {
        if (child.connected) child.disconnect();
      });
    },
  };
}

const p99 = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  return s.length === 0 ? NaN : s[Math.min(s.length - 1, Math.floor(s.length * 0.99))];
};

async function runAttack(attack: Attack, dir: string) {
  const dataFile = path.join(dir, 'db.json');
  const args = ['--rules', APP_RULES_FILE, ...(attack.args ?? [])];
  let srv = await spawnDbServer({ dataFile, args });
  const peak = sampleMemory(srv.proc.pid as number);
  const key = hex32();
  const admin = await rest(srv.url, 'PUT', `/Users/${key}.json`, JSON.stringify(record(2000)));
  if (admin.status !== 200) throw new Error(`seeding failed: ${admin.status} ${admin.text}`);
  const good = wellBehaved(srv.port, key);
  await good.ready;
  good.mark();
  const t0 = performance.now();
  const attackerAcked = await attack.run(srv, Date.now() + ATTACK_MS).catch((e: Error) => {
    process.stdout.write(`  (attack ended: ${e.message})\n`);
    return new Map<string, string>();
  });
  const seconds = (performance.now() - t0) / 1000;
  const { latencies: during, acked: goodAcked } = await good.stop().catch((e: Error) => {
    process.stdout.write(`  (${e.message})\n`);
    return { latencies: [] as number[], acked: [] as [string, string][] };
  });
  const up = (await rest(srv.url, 'GET', `/Users/${key}/emailHotmart.json`).catch(() => null))?.status === 200;
  const peakBytes = peak();
  await srv.stop('SIGKILL');
  srv = await spawnDbServer({ dataFile, args });
  const acked = new Map([...goodAcked, ...attackerAcked]);
  // Each record is read once, and every write in it looked up there.
  const records = new Map<string, unknown>();
  let kept = 0;
  for (const [p, json] of acked) {
    const keys = p.split('/');
    const top = keys.slice(0, 2).join('/');
    if (!records.has(top)) {
      const r = await rest(srv.url, 'GET', `/${top}.json`);
      records.set(top, r.status === 200 ? r.json : undefined);
    }
    let v = records.get(top);
    for (const k of keys.slice(2)) v = typeof v === 'object' && v !== null ? (v as Record<string, unknown>)[k] : undefined;
    if (isDeepStrictEqual(v, JSON.parse(json))) kept++;
  }
  await srv.stop();
  return { peakBytes, p99: p99(during), ops: during.length, up, kept, acked: acked.size, seconds };
}

async function main(): Promise<number> {
  setLogLevel('silent');
  const root = fs.mkdtempSync(path.join(os.tmpdir(), 'norvane-abuse-'));
  const out = (line: string) => process.stdout.write(`${line}\n`);
  out(
    `norvane db under abuse${SHORT ? ' (short)' : ''} · loopback · app rules, anonymous attacker · node ${process.version} · ${os.cpus().length} CPUs`,
  );
  out(
    'attack'.padEnd(52) +
      'peak MB'.padStart(9) +
      'p99 ms'.padStart(9) +
      '  ops'.padStart(7) +
      '  up'.padStart(5) +
      '  acked kept'.padStart(14),
  );
  let ok = true;
  try {
    for (const [i, attack] of attacks.entries()) {
      if (ONLY !== undefined && !attack.name.includes(ONLY)) continue;
      const dir = path.join(root, String(i));
      fs.mkdirSync(dir);
      const r = await runAttack(attack, dir);
      const good = r.up && r.kept === r.acked && r.peakBytes < 300 * MiB && r.p99 < 50;
      ok &&= r.up && r.kept === r.acked && r.ops > 0;
      out(
        attack.name.padEnd(52) +
          (r.peakBytes / MiB).toFixed(0).padStart(9) +
          r.p99.toFixed(1).padStart(9) +
          String(r.ops).padStart(7) +
          (r.up ? 'yes' : 'NO').padStart(5) +
          `${r.kept}/${r.acked}`.padStart(14) +
          (good ? '' : '  ← over a goal (300 MB, 50 ms) or lost'),
      );
      fs.rmSync(dir, { recursive: true, force: true });
    }
  } finally {
    fs.rmSync(root, { recursive: true, force: true });
  }
  out(
    ok
      ? 'every attack: server up, every acknowledged write kept after kill -9 and restart'
      : 'FAILED: a server went down or lost an acknowledged write, or the well-behaved client ended early',
  );
  return ok ? 0 : 1;
}

(CLIENT === -1 ? main() : wellBehavedClient(Number(process.argv[CLIENT + 1]), process.argv[CLIENT + 2]).then(() => 0)).then(
  (code) => process.exit(code),
  (e: Error) => {
    process.stderr.write(`${e.stack ?? e.message}\n`);
    process.exit(1);
  },
);
