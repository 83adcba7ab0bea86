import * as http from 'node:http';
import type { Socket } from 'node:net';
import type { Duplex } from 'node:stream';
import type { Limits } from './limits';

/** How long a refused connection stays open for its answer to reach the client. */
const REFUSED_LINGER_MS = 1000;
/** Refused connections left open at once; past it the next are closed straight away. */
const MAX_LINGERING = 100;
/** Requests read ahead on one connection (pipelined) past which it is not read until they are answered. */
const MAX_WAITING = 16;

/** A whole HTTP/1.1 answer with a JSON error body, for a socket no request object stands for. */
export function errorAnswer(status: string, error: string, headers = ''): string {
  const body = `${JSON.stringify({ error })}\n`;
  return (
    `HTTP/1.1 ${status}\r\nContent-Type: application/json; charset=utf-8\r\nContent-Length: ${Buffer.byteLength(body)}\r\n` +
    `${headers}Connection: close\r\n\r\n${body}`
  );
}

const TOO_MANY = errorAnswer(
  '503 Service Unavailable',
  'Too many connections to this server; try again later',
  'Retry-After: 5\r\n',
);

/** Turns of the event loop in which connections came, counted while they come. */
let turns = 0;
let counting = false;
function countTurns(): void {
  if (counting) return;
  counting = true;
  setImmediate(() => {
    counting = false;
    turns++;
  });
}

interface Line {
  busy: boolean;
  waiting: [http.IncomingMessage, http.ServerResponse][];
}

/**
 * The HTTP server and the connections it holds: every TCP connection (a WebSocket's too, which begins as
 * HTTP) counts against one bound, where one that has not sent a request yet gives its place to a new one; a
 * request's headers and the whole request must arrive in bounded time; and the requests of one connection
 * are handled one after the other, in the order sent.
 */
export class HttpConnections {
  readonly server: http.Server;
  /** Open connections that count against the bound. */
  private readonly counted = new Set<Socket>();
  private lingering = 0;
  private readonly refused = new WeakSet<Duplex>();
  /** Open connections that have not sent the headers of a request yet, oldest first, with when they came. */
  private readonly idle = new Map<Socket, { at: number; turn: number }>();
  private readonly lines = new WeakMap<Socket, Line>();

  constructor(
    limits: Limits,
    private readonly handle: (req: http.IncomingMessage, res: http.ServerResponse) => void,
    upgrade: (req: http.IncomingMessage, socket: Duplex, head: Buffer) => void,
  ) {
    this.server = http.createServer(
      {
        // Node refuses a headers time-out longer than the whole request's.
        headersTimeout: Math.min(limits.headersTimeoutMs, limits.requestTimeoutMs),
        requestTimeout: limits.requestTimeoutMs,
        // How often the time-outs are checked: a fraction of the shorter one.
        connectionsCheckingInterval: Math.max(10, Math.min(1000, Math.floor(limits.headersTimeoutMs / 4))),
      },
      (req, res) => this.onRequest(req, res),
    );
    const graceMs = Math.min(100, limits.headersTimeoutMs / 100);
    // Past what this server refuses politely, the kernel's queue takes the rest.
    this.server.maxConnections = limits.maxConnections + MAX_LINGERING;
    this.server.on('connection', (socket: Socket) => {
      // One that has not sent a whole request yet (one sending its headers slowly, or nothing) makes room
      // for a new one; a client served on it before may be about to send its next request.
      // One that has just come may have sent its request already, not read yet (a busy server reads late):
      // it keeps its place for two turns of the event loop and 100 ms.
      countTurns();
      if (this.counted.size >= limits.maxConnections) {
        const oldest = this.idle.entries().next().value;
        if (oldest === undefined || turns - oldest[1].turn < 2 || performance.now() - oldest[1].at < graceMs)
          return this.refuse(socket);
        this.forget(oldest[0]);
        this.refuse(oldest[0]);
      }
      this.counted.add(socket);
      this.idle.set(socket, { at: performance.now(), turn: turns });
      socket.once('close', () => this.forget(socket));
    });
    this.server.on('upgrade', (req: http.IncomingMessage, socket: Duplex, head: Buffer) => {
      this.idle.delete(socket as Socket);
      if (!this.refused.has(socket)) upgrade(req, socket, head);
    });
    this.server.on('clientError', (err: NodeJS.ErrnoException, socket: Duplex) => {
      if (!socket.writable || this.refused.has(socket)) return void socket.destroy();
      if (err.code === 'HPE_HEADER_OVERFLOW')
        socket.end(errorAnswer('431 Request Header Fields Too Large', 'Request URL or headers too large'));
      else if (err.code === 'ERR_HTTP_REQUEST_TIMEOUT')
        socket.end(errorAnswer('408 Request Timeout', 'The request did not arrive in time'));
      else socket.end(errorAnswer('400 Bad Request', 'Bad request'));
    });
  }

  /** Open connections, WebSockets included. */
  get count(): number {
    return this.counted.size;
  }

  private forget(socket: Socket): void {
    this.counted.delete(socket);
    this.idle.delete(socket);
  }

  /** Answered at once and closed; what it sends meanwhile is read and dropped, so that the answer is not cut off. */
  private refuse(socket: Socket): void {
    if (this.refused.has(socket)) return;
    this.refused.add(socket);
    socket.on('error', () => {});
    if (this.lingering >= MAX_LINGERING) return void socket.destroy();
    this.lingering++;
    socket.once('close', () => this.lingering--);
    socket.end(TOO_MANY);
    setTimeout(() => socket.destroy(), REFUSED_LINGER_MS).unref();
  }

  private onRequest(req: http.IncomingMessage, res: http.ServerResponse): void {
    const socket = req.socket;
    if (this.refused.has(socket)) return;
    this.idle.delete(socket);
    let line = this.lines.get(socket);
    if (line === undefined) {
      line = { busy: false, waiting: [] };
      this.lines.set(socket, line);
    }
    if (!line.busy) return this.run(socket, line, req, res);
    line.waiting.push([req, res]);
    if (line.waiting.length >= MAX_WAITING) socket.pause();
  }

  /** Handles one request; the next on its connection once this one is answered (or gone). */
  private run(socket: Socket, line: Line, req: http.IncomingMessage, res: http.ServerResponse): void {
    line.busy = true;
    let done = false;
    const next = () => {
      if (done) return;
      done = true;
      line.busy = false;
      const waiting = line.waiting.shift();
      if (line.waiting.length === MAX_WAITING - 1) socket.resume();
      if (waiting !== undefined) this.run(socket, line, ...waiting);
    };
    res.once('finish', next);
    res.once('close', next);
    this.handle(req, res);
  }
}
