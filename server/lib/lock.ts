import { createHash } from 'node:crypto';
import * as fs from 'node:fs';
import * as net from 'node:net';
import * as path from 'node:path';
import { DataFileError, lockPath } from './format';

// One server per data file, with a lock the kernel drops when its holder ends, however it ends.
// Nothing is left behind by a crash, and no process id is trusted, so neither kill -9 nor a
// recycled pid can keep a data file locked.
//
// Linux (and Windows): a listening socket whose name is derived from the data file's directory
// (device and inode, so every path to it gives the same name) and file name. Binding a name is
// atomic and exclusive: of two starts at once exactly one gets it. The holder answers its pid on
// that socket, so the other can say which process holds the file. Linux abstract socket names
// belong to a network namespace: two containers sharing a directory don't see each other's lock.
//
// macOS and the BSDs have no abstract names; there `<data file>.lock` is opened with O_EXLOCK,
// which takes a flock() atomically with the open. That file stays in place (removing it would let
// two processes lock two different files of the same name) and only holds the last holder's pid.

/** Releases the lock; the name is free again when it returns. */
export type Unlock = () => void;

interface Method {
  /** Takes the lock, or returns null when another process holds it. */
  take(): Promise<Unlock | null>;
  /** The holder's pid, when a live holder says so within `waitMs` (a dying one cannot). */
  owner(waitMs: number): Promise<number | null>;
  /** The pid the holder left on record, for the message once waiting is over. */
  recorded?(): number | null;
}

// A start right after a kill can find the dying process still holding the lock for a moment.
const WAIT_FOR_DYING_MS = 3000;
const RETRY_MS = 50;

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

function socketName(file: string): string {
  const dir = fs.statSync(path.dirname(file), { bigint: true });
  const base = process.platform === 'win32' ? path.basename(file).toLowerCase() : path.basename(file);
  const id = createHash('sha256').update(`${dir.dev}:${dir.ino}/${base}`).digest('hex').slice(0, 40);
  return process.platform === 'win32' ? `\\\\?\\pipe\\norvane-rtdb-${id}` : `\0norvane-rtdb/${id}`;
}

function socketLock(name: string): Method {
  return {
    take: () =>
      new Promise((resolve, reject) => {
        const probes = new Set<net.Socket>();
        const server = net.createServer((socket) => {
          probes.add(socket);
          socket.on('error', () => {});
          socket.on('close', () => probes.delete(socket));
          socket.end(`${JSON.stringify({ pid: process.pid })}\n`);
        });
        server.once('error', (e: NodeJS.ErrnoException) => (e.code === 'EADDRINUSE' ? resolve(null) : reject(e)));
        server.listen({ path: name, exclusive: true }, () => {
          server.unref();
          resolve(() => {
            server.close();
            for (const s of probes) s.destroy();
          });
        });
      }),
    owner: (waitMs) =>
      new Promise((resolve) => {
        let text = '';
        const socket = net.connect(name);
        const done = (pid: number | null) => {
          clearTimeout(timer);
          socket.destroy();
          resolve(pid);
        };
        const timer = setTimeout(() => done(null), waitMs);
        socket.setEncoding('utf8');
        socket.on('data', (chunk: string) => {
          text += chunk;
          if (text.length > 200) done(null);
        });
        socket.on('end', () => {
          let pid: unknown;
          try {
            pid = (JSON.parse(text) as { pid?: unknown }).pid;
          } catch {
            pid = null;
          }
          done(Number.isSafeInteger(pid) && (pid as number) > 0 ? (pid as number) : null);
        });
        socket.on('error', () => done(null));
      }),
  };
}

function flockLock(file: string): Method {
  const lock = lockPath(file);
  const { O_RDWR, O_CREAT, O_NONBLOCK } = fs.constants;
  // O_EXLOCK: the value of <sys/fcntl.h> on macOS and the BSDs; Node does not name it.
  const O_EXLOCK = (fs.constants as Record<string, number>).O_EXLOCK ?? 0x20;
  return {
    take: async () => {
      let fd: number;
      try {
        fd = fs.openSync(lock, O_RDWR | O_CREAT | O_NONBLOCK | O_EXLOCK, 0o644);
      } catch (e) {
        if ((e as NodeJS.ErrnoException).code === 'EAGAIN' || (e as NodeJS.ErrnoException).code === 'EWOULDBLOCK') return null;
        throw e;
      }
      fs.ftruncateSync(fd, 0);
      fs.writeSync(fd, String(process.pid), 0);
      return () => fs.closeSync(fd);
    },
    // A flock says nothing of whether its holder is still alive or already being torn down.
    owner: async () => null,
    recorded: () => {
      try {
        const pid = Number(fs.readFileSync(lock, 'utf8'));
        return Number.isSafeInteger(pid) && pid > 0 ? pid : null;
      } catch {
        return null;
      }
    },
  };
}

function methodFor(file: string): Method | null {
  switch (process.platform) {
    case 'linux':
    case 'android':
    case 'win32':
      return socketLock(socketName(file));
    case 'darwin':
    case 'freebsd':
    case 'openbsd':
    case 'netbsd':
      return flockLock(file);
    default:
      return null;
  }
}

/** Claims the data file for this process. Must come before any of its files is read. */
export async function acquireLock(file: string): Promise<Unlock> {
  fs.mkdirSync(path.dirname(file), { recursive: true });
  const method = methodFor(file);
  if (method === null) {
    throw new DataFileError(
      `Refusing to start: this platform (${process.platform}) offers no lock for data file ${file}; use --memory`,
    );
  }
  const deadline = Date.now() + WAIT_FOR_DYING_MS;
  for (;;) {
    let unlock: Unlock | null;
    try {
      unlock = await method.take();
    } catch (e) {
      const code = (e as NodeJS.ErrnoException).code ?? (e as Error).message;
      throw new DataFileError(`Refusing to start: could not lock data file ${file} (${code})`);
    }
    if (unlock !== null) return unlock;
    const owner =
      (await method.owner(Math.max(100, Math.min(1000, deadline - Date.now())))) ??
      (method.recorded?.() === process.pid ? process.pid : null);
    if (owner === process.pid) throw new DataFileError(`Refusing to start: data file ${file} is already open in this process`);
    if (owner !== null) {
      throw new DataFileError(`Refusing to start: data file ${file} is in use by process ${owner}; stop that server first`);
    }
    if (Date.now() >= deadline) {
      // Still held after the wait: the holder is alive, and the pid it recorded is its own.
      const pid = method.recorded?.() ?? null;
      const who = pid === null ? 'another process' : `process ${pid}`;
      throw new DataFileError(`Refusing to start: data file ${file} is in use by ${who}; stop that server first`);
    }
    await sleep(RETRY_MS);
  }
}
