// The project's scripts as child processes, the way a developer runs them, for the scripts' tests.
import { type ChildProcess, spawn, spawnSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';

import { acquireLock, type Unlock } from '../../server/lib/lock';
import { LOOPBACK } from '../../common/endpoints';
import { isFree } from '../../server/ports';

export const ROOT = path.resolve(__dirname, '..', '..');

export type Exit = { code: number | null; signal: NodeJS.Signals | null };

export type Spawned = {
  proc: ChildProcess;
  stdout(): string;
  stderr(): string;
  /** Resolves once the output (stdout and stderr) matches; rejects with the output after `ms`. */
  printed(pattern: RegExp, ms?: number): Promise<void>;
  exited: Promise<Exit>;
};

const launched: Spawned[] = [];

/**
 * Kills whatever a test left running (its whole process group), waits until it has gone, lets go of
 * its output and of its ports, so that nothing of one test outlives it.
 */
export async function killLeftovers(): Promise<void> {
  const left = launched.splice(0);
  for (const s of left) {
    try {
      process.kill(-s.proc.pid!, 'SIGKILL');
    } catch {
      // the group is gone already
    }
  }
  await Promise.all(
    left.map((s) => {
      let timer: NodeJS.Timeout | undefined;
      const late = new Promise((resolve) => (timer = setTimeout(resolve, 5000)));
      return Promise.race([s.exited, late]).finally(() => clearTimeout(timer));
    }),
  );
  for (const s of left) {
    s.proc.stdin?.destroy();
    s.proc.stdout?.destroy();
    s.proc.stderr?.destroy();
  }
  for (const unlock of reserved.splice(0)) unlock();
}

/**
 * `npm start` / `npm test` (scripts/run.js) or `npm run seed` (seed: true) with these arguments; with
 * npm: true through npm itself, as a developer types it (`npm start`, `npm test`, else `npm run <name>`),
 * without npm's own lines.
 */
export function runScript(
  args: string[],
  env: Record<string, string> = {},
  opts: { seed?: boolean; npm?: boolean } = {},
): Spawned {
  const npmCommand = ['start', 'test'].includes(args[0]) ? [args[0]] : ['run', args[0]];
  const [command, argv] = opts.npm
    ? ['npm', ['--silent', ...npmCommand, '--', ...args.slice(1)]]
    : [
        process.execPath,
        opts.seed
          ? ['--import', 'tsx', path.join(ROOT, 'scripts', 'seed.ts'), ...args]
          : [path.join(ROOT, 'scripts', 'run.js'), ...args],
      ];
  // A process group of its own, so a test can send Ctrl-C the way a terminal does: to all of it.
  return watch(
    spawn(command, argv, {
      cwd: ROOT,
      env: { ...process.env, CI: '1', ...env },
      stdio: ['ignore', 'pipe', 'pipe'],
      detached: process.platform !== 'win32',
    }),
  );
}

/**
 * The same under a pseudo-terminal (util-linux `script`), as in a developer's terminal: what is
 * written to `proc.stdin` is typed there, and stdout is what the terminal shows.
 */
export function runInTerminal(args: string[], env: Record<string, string> = {}): Spawned {
  const quote = (s: string) => `'${s.replace(/'/g, `'\\''`)}'`;
  // `exec`: the terminal's shell (dash where SHELL is unset) would otherwise stay in the foreground
  // group and die of the Ctrl-C meant for the app, which is not what a developer's own shell does.
  const command = `exec ${[process.execPath, path.join(ROOT, 'scripts', 'run.js'), ...args].map(quote).join(' ')}`;
  // A developer's terminal: not CI, and not jest's NODE_ENV=test, which Expo's tools act on.
  const terminal: Record<string, string | undefined> = { ...process.env, TERM: 'xterm', ...env };
  delete terminal.CI;
  delete terminal.NODE_ENV;
  return watch(
    spawn('script', ['-qfec', command, '/dev/null'], {
      cwd: ROOT,
      env: terminal as NodeJS.ProcessEnv,
      stdio: ['pipe', 'pipe', 'pipe'],
      detached: true,
    }),
  );
}

function watch(proc: ChildProcess): Spawned {
  let out = '';
  let err = '';
  const waiters = new Set<() => void>();
  const onData = () => waiters.forEach((w) => w());
  proc.stdout?.on('data', (c: Buffer) => ((out += c.toString('utf8')), onData()));
  proc.stderr?.on('data', (c: Buffer) => ((err += c.toString('utf8')), onData()));
  const exited = new Promise<Exit>((resolve) => proc.once('exit', (code, signal) => resolve({ code, signal })));
  const printed = (pattern: RegExp, ms = 60000) =>
    new Promise<void>((resolve, reject) => {
      const check = () => {
        if (!pattern.test(out + err)) return;
        done();
        resolve();
      };
      const timer = setTimeout(() => {
        done();
        reject(new Error(`no ${pattern} within ${ms} ms; output:\n${out}\n${err}`));
      }, ms);
      const stop = () => {
        done();
        reject(new Error(`exited before ${pattern}; output:\n${out}\n${err}`));
      };
      const done = () => {
        clearTimeout(timer);
        waiters.delete(check);
        proc.off('exit', stop);
      };
      waiters.add(check);
      proc.once('exit', stop);
      check();
    });
  const spawned = { proc, stdout: () => out, stderr: () => err, printed, exited };
  launched.push(spawned);
  return spawned;
}

const BLOCK = 8;
const reserved: Unlock[] = [];

/**
 * `n` consecutive ports of this test's own, until it ends, for servers started by their port number
 * (npm start takes no port 0). A port found free a moment ago is soon taken: the system hands out ports
 * from its ephemeral range for every outgoing connection and every port 0. These come from below that
 * range, and a lock held for each block of them keeps other runs of these tests off it. The rest of
 * the block is the test's too: what npm start suggests beside them (the next free ports) stays in it.
 */
export async function reservePorts(n: number): Promise<number[]> {
  const [first, end] = unassignedRange();
  const blocks = Math.floor((end - first) / BLOCK);
  const start = Math.floor(Math.random() * blocks);
  for (let i = 0; i < blocks; i++) {
    const base = first + ((start + i) % blocks) * BLOCK;
    const unlock = await acquireLock(path.join(os.tmpdir(), `norvane-test-ports-${base}`)).catch(() => null);
    if (unlock === null) continue;
    const ports = Array.from({ length: BLOCK }, (_, k) => base + k);
    if ((await Promise.all(ports.map((p) => isFree(p)))).every(Boolean)) {
      reserved.push(unlock);
      return ports.slice(0, n);
    }
    unlock(); // another program listens in this block
  }
  throw new Error(`no free block of ${BLOCK} ports from ${first} to ${end}`);
}

/** Ports the system never hands out by itself: below its ephemeral range (Linux: 32768 up by default). */
function unassignedRange(): [number, number] {
  let low = 49152; // IANA's, which macOS and Windows use
  try {
    low = Number(readFileSync('/proc/sys/net/ipv4/ip_local_port_range', 'utf8').trim().split(/\s+/)[0]) || low;
  } catch {
    // not Linux
  }
  return [Math.max(1024, low - 12288), low];
}

/** Holds a port the way another program would. */
export function listenOn(port: number, host = LOOPBACK): Promise<net.Server> {
  return new Promise((resolve, reject) => {
    const server = net.createServer((socket) => socket.on('error', () => undefined).resume());
    server.once('error', reject);
    server.listen(port, host, () => resolve(server));
  });
}

export function accepts(port: number, host = LOOPBACK): Promise<boolean> {
  return new Promise((resolve) => {
    const socket = net.connect(port, host);
    socket.once('connect', () => (socket.destroy(), resolve(true)));
    socket.once('error', () => resolve(false));
  });
}

/** Every process below pid (its children, theirs, ...). */
export function descendants(pid: number): number[] {
  return processesBelow(pid).map((p) => p.pid);
}

/** Every process below pid, with its command line. */
export function processesBelow(pid: number): { pid: number; command: string }[] {
  const ps = spawnSync('ps', ['-A', '-o', 'pid=', '-o', 'ppid=', '-o', 'args='], { encoding: 'utf8' });
  const children = new Map<number, { pid: number; command: string }[]>();
  for (const line of ps.stdout.trim().split('\n')) {
    const [, child, parent, command] = /^\s*(\d+)\s+(\d+)\s?(.*)$/.exec(line) ?? [];
    const list = children.get(Number(parent)) ?? [];
    children.set(Number(parent), [...list, { pid: Number(child), command }]);
  }
  const found: { pid: number; command: string }[] = [];
  const walk = (p: number) => (children.get(p) ?? []).forEach((c) => (found.push(c), walk(c.pid)));
  walk(pid);
  return found;
}

/** Those of the pids still running (a zombie waiting for its parent to reap it is not). */
export function alive(pids: number[]): number[] {
  const ps = spawnSync('ps', ['-A', '-o', 'pid=', '-o', 'stat='], { encoding: 'utf8' });
  const running = new Set(
    ps.stdout
      .trim()
      .split('\n')
      .map((l) => l.trim().split(/\s+/))
      .filter(([, stat]) => !stat.startsWith('Z'))
      .map(([pid]) => Number(pid)),
  );
  return pids.filter((p) => running.has(p));
}

/** Retries the check until it passes, failing with its last error after `ms`. */
export async function eventually(check: () => void | Promise<void>, ms = 10000): Promise<void> {
  const end = Date.now() + ms;
  for (;;) {
    try {
      await check();
      return;
    } catch (e) {
      if (Date.now() > end) throw e;
    }
    await new Promise((r) => setTimeout(r, 50));
  }
}

export function hasCommand(name: string): boolean {
  return spawnSync('sh', ['-c', `command -v ${name}`], { stdio: 'ignore' }).status === 0;
}
