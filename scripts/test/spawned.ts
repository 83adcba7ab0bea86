// The project's scripts as child processes, the way a developer runs them, for the scripts' tests.
import { type ChildProcess, spawn, spawnSync } from 'node:child_process';
import net from 'node:net';
import path from 'node:path';

import { LOOPBACK } from '../../src/settings';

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
 * Kills whatever a test left running (its whole process group), waits until it has gone, and lets go
 * of its output, so that nothing of one test outlives it.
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
}

/** `npm start` / `npm test` (scripts/run.js) or `npm run seed` (seed: true) with these arguments. */
export function runScript(args: string[], env: Record<string, string> = {}, opts: { seed?: boolean } = {}): Spawned {
  const argv = opts.seed
    ? ['--import', 'tsx', path.join(ROOT, 'scripts', 'seed.ts'), ...args]
    : [path.join(ROOT, 'scripts', 'run.js'), ...args];
  // A process group of its own, so a test can send Ctrl-C the way a terminal does: to all of it.
  return watch(
    spawn(process.execPath, argv, {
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
  const command = [process.execPath, path.join(ROOT, 'scripts', 'run.js'), ...args].map(quote).join(' ');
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

/** Ports nobody listens on right now. */
export async function freePorts(n: number): Promise<number[]> {
  const servers = await Promise.all(Array.from({ length: n }, () => listenOn(0)));
  const ports = servers.map((s) => (s.address() as net.AddressInfo).port);
  await Promise.all(servers.map((s) => new Promise((r) => s.close(r))));
  return ports;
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
  const ps = spawnSync('ps', ['-A', '-o', 'pid=', '-o', 'ppid='], { encoding: 'utf8' });
  const children = new Map<number, number[]>();
  for (const line of ps.stdout.trim().split('\n')) {
    const [child, parent] = line.trim().split(/\s+/).map(Number);
    children.set(parent, [...(children.get(parent) ?? []), child]);
  }
  const found: number[] = [];
  const walk = (p: number) => (children.get(p) ?? []).forEach((c) => (found.push(c), walk(c)));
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
export async function eventually(check: () => void, ms = 10000): Promise<void> {
  const end = Date.now() + ms;
  for (;;) {
    try {
      check();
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
