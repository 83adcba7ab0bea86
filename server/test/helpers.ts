import * as fs from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';
import { type FirebaseApp, deleteApp, initializeApp } from 'firebase/app';
import { type Database, connectDatabaseEmulator, getDatabase, goOffline } from 'firebase/database';
import WebSocket from 'ws';
import { localDatabaseUrl, LOOPBACK } from '../../common/endpoints';

let appCount = 0;

export interface Client {
  app: FirebaseApp;
  db: Database;
  close(): Promise<void>;
}

/** A real SDK app instance of its own (one socket each), pointed at the local server; `token` is sent as its credential. */
export function sdkClient(port: number, ns = 'norvane', token?: string): Client {
  const app = initializeApp(
    { databaseURL: localDatabaseUrl(LOOPBACK, port, ns), projectId: 'demo-norvane' },
    `test-app-${++appCount}`,
  );
  const db = getDatabase(app);
  connectDatabaseEmulator(db, LOOPBACK, port, token === undefined ? {} : { mockUserToken: token });
  return {
    app,
    db,
    close: async () => {
      goOffline(db);
      await deleteApp(app);
    },
  };
}

const tempDirs: string[] = [];

/** Polls until the condition holds (or fails after `timeoutMs`): a wait on a condition, not on time. */
export async function until(condition: () => boolean, timeoutMs = 10000): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  while (!condition()) {
    if (Date.now() > deadline) throw new Error('timed out waiting for a condition');
    await new Promise((r) => setTimeout(r, 5));
  }
}

export function tempDir(): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'norvane-db-'));
  tempDirs.push(dir);
  return dir;
}

export function removeTempDirs(): void {
  for (const dir of tempDirs.splice(0)) fs.rmSync(dir, { recursive: true, force: true });
}

export interface RawMessage {
  t: string;
  d: any;
}

/** A bare protocol client: joins split messages like the SDK and records everything in order. */
export class RawClient {
  readonly ws: WebSocket;
  readonly messages: RawMessage[] = [];
  readonly frames: string[] = [];
  closeInfo: { code: number; reason: string } | null = null;
  private next = 1;
  private waiters: (() => void)[] = [];
  private expected: number | null = null;
  private parts: string[] = [];

  constructor(port: number, ns = 'norvane') {
    this.ws = new WebSocket(`ws://${LOOPBACK}:${port}/.ws?v=5&ns=${ns}`);
    this.ws.on('message', (data) => {
      const text = data.toString();
      this.frames.push(text);
      if (this.expected === null && text.length <= 6 && !Number.isNaN(Number(text))) {
        this.expected = Number(text);
        this.parts = [];
      } else if (this.expected !== null) {
        this.parts.push(text);
        if (this.parts.length === this.expected) {
          this.expected = null;
          this.push(this.parts.join(''));
        }
      } else {
        this.push(text);
      }
    });
    this.ws.on('close', (code, reason) => {
      this.closeInfo = { code, reason: reason.toString() };
      this.wake();
    });
  }

  private push(text: string): void {
    this.messages.push(JSON.parse(text));
    this.wake();
  }

  private wake(): void {
    const w = this.waiters;
    this.waiters = [];
    for (const f of w) f();
  }

  async until<T>(find: () => T | undefined | null | false, timeoutMs = 5000): Promise<T> {
    const deadline = Date.now() + timeoutMs;
    for (;;) {
      const found = find();
      if (found) return found;
      if (Date.now() > deadline) throw new Error('timed out waiting for the server');
      await new Promise<void>((resolve) => {
        this.waiters.push(resolve);
        setTimeout(resolve, 50);
      });
    }
  }

  async ready(): Promise<void> {
    await this.until(() => this.messages.find((m) => m.t === 'c' && m.d.t === 'h'));
  }

  sendText(text: string): void {
    this.ws.send(text);
  }

  /** Sends a request; returns its number. */
  send(a: string, b: unknown): number {
    const r = this.next++;
    this.ws.send(JSON.stringify({ t: 'd', d: { r, a, b } }));
    return r;
  }

  reply(r: number, timeoutMs?: number): Promise<{ s: string; d: unknown }> {
    return this.until(() => this.messages.find((m) => m.t === 'd' && m.d.r === r)?.d.b, timeoutMs);
  }

  async request(a: string, b: unknown): Promise<{ s: string; d: unknown }> {
    return this.reply(this.send(a, b));
  }

  closed(): Promise<{ code: number; reason: string }> {
    return this.until(() => this.closeInfo);
  }

  close(): Promise<void> {
    if (this.ws.readyState === WebSocket.CLOSED) return Promise.resolve();
    return new Promise((resolve) => {
      this.ws.once('close', () => resolve());
      this.ws.close();
    });
  }
}

export async function rest(
  base: string,
  method: string,
  p: string,
  body?: string,
  headers: Record<string, string> = {},
): Promise<{ status: number; json: any; text: string }> {
  const res = await fetch(`${base}${p}`, { method, body, headers });
  const text = await res.text();
  let json: unknown;
  try {
    json = text === '' ? undefined : JSON.parse(text);
  } catch {
    json = undefined;
  }
  return { status: res.status, json, text };
}

/** A record of `n` small branches, as JSON: the server works out its hash in many slices. */
export function manyBranches(n: number): string {
  const record: Record<string, { n: number }> = {};
  for (let i = 0; i < n; i++) record[`k${i}`] = { n: i };
  return JSON.stringify(record);
}

/**
 * Sends a stale transaction against the large record at `path`, whose hash the server has not worked
 * out yet, and resolves once the server is at that work: a read sent just before it is answered, the
 * transaction not yet (its hash is worked out in slices first). Gives the transaction's request number.
 */
export async function startHashing(c: RawClient, path: string): Promise<number> {
  const before = c.send('g', { p: '/nothing' });
  const transaction = c.send('p', { p: path, d: 1, h: 'stale' });
  await c.reply(before);
  return transaction;
}

/**
 * Measures the turns of this process's event loop from now until `stop()`, which gives the CPU time of
 * each in ms: what the turn worked, without the time a busy machine gave other processes meanwhile.
 */
export function turns(): { stop(): number[] } {
  const lengths: number[] = [];
  let last = process.cpuUsage();
  let running = true;
  const tick = () => {
    if (!running) return;
    const used = process.cpuUsage(last);
    lengths.push((used.user + used.system) / 1000);
    last = process.cpuUsage();
    setImmediate(tick);
  };
  setImmediate(tick);
  return {
    stop: () => {
      running = false;
      return lengths;
    },
  };
}
