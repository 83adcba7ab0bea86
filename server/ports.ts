// Ports of this machine that the local database and the scripts listen on: whether one is free, and a
// one-line message naming what holds it.
import { spawnSync } from 'node:child_process';
import net from 'node:net';

/** A port already taken; the message is the one line to show. */
export class PortTakenError extends Error {
  constructor(
    message: string,
    readonly port: number,
  ) {
    super(message);
  }
}

/**
 * Resolves when nothing listens on the port. Without a host the probe takes every interface, the way
 * Metro listens, so it also meets a server bound to one address only.
 */
export async function ensurePortFree(port: number, what: string, howToChange: string, host?: string): Promise<void> {
  if (!(await isFree(port, host))) throw new PortTakenError(portTakenLine(port, what, howToChange), port);
}

/** The first port from `from` up that nothing listens on, passing over those in `skip`. */
export async function nextFreePort(from: number, skip: number[] = []): Promise<number> {
  for (let port = from; port <= 65535; port++) if (!skip.includes(port) && (await isFree(port))) return port;
  throw new Error(`no free port from ${from} up`);
}

/** Whether nothing listens on the port (on every interface without a host). */
export function isFree(port: number, host?: string): Promise<boolean> {
  return new Promise((resolve, reject) => {
    const probe = net.createServer();
    probe.once('error', (e: NodeJS.ErrnoException) => (e.code === 'EADDRINUSE' ? resolve(false) : reject(e)));
    probe.listen({ port, host }, () => probe.close(() => resolve(true)));
  });
}

export function portTakenLine(port: number, what: string, howToChange: string): string {
  const holder = whoHolds(port);
  return `Port ${port} (${what}) is already in use${holder ? ` by ${holder}` : ''}; choose another with ${howToChange}.`;
}

export type Holder = { name: string; pid: number };

/** "node (pid 4242)" from ss or lsof, when either is there and may tell. */
export function whoHolds(port: number): string | undefined {
  const found = holders(port).map((h) => `${h.name} (pid ${h.pid})`);
  return found.length ? [...new Set(found)].join(', ') : undefined;
}

/** The processes listening on the port, from ss or lsof, when either is there and may tell. */
export function holders(port: number): Holder[] {
  const ss = run('ss', ['-Hltnp', `sport = :${port}`]);
  if (ss !== undefined) {
    const found = [...ss.matchAll(/\("([^"]+)",pid=(\d+)/g)].map((m) => ({ name: m[1], pid: Number(m[2]) }));
    if (found.length) return found;
  }
  const lsof = run('lsof', ['-nP', `-iTCP:${port}`, '-sTCP:LISTEN', '-Fpc']);
  const found: Holder[] = [];
  let pid = 0;
  for (const line of (lsof ?? '').split('\n')) {
    if (line.startsWith('p')) pid = Number(line.slice(1));
    if (line.startsWith('c')) found.push({ name: line.slice(1), pid });
  }
  return found;
}

function run(cmd: string, args: string[]): string | undefined {
  const r = spawnSync(cmd, args, { encoding: 'utf8', timeout: 2000, stdio: ['ignore', 'pipe', 'ignore'] });
  return r.error || r.status !== 0 ? undefined : r.stdout;
}
