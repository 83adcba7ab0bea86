import type { IncomingMessage } from 'node:http';
import type { Duplex } from 'node:stream';
import { type WebSocket, WebSocketServer } from 'ws';
import type { Budget } from './budget';
import type { Engine, Subscriber, WriteRequest } from './engine';
import { RequestError, clip, invalidRequest } from './errors';
import { isPrefix, parsePath, pathToString, requestUrl, resolveNamespace } from './keys';
import { type Limits, WRITE_TOO_BIG, checkWriteSize, maxMessageBytes } from './limits';
import { parseWireQuery } from './query';
import { ADMIN, ANYONE, type Caller, isAdminSecret } from './rules';
import { SOCKET_FORM } from './text';
import { turnEnds, turnOver } from './turn';
import { PONG, dataPush, framesFor, hello, reply, writeRequestId } from './wire';

const HEARTBEAT_MS = 30_000;
/** How long a refused connection stays open (unread) for its close frame to reach the client. */
const REFUSED_LINGER_MS = 1000;
/**
 * Answers waiting for durability (a count, and bytes) past which one client's requests are not read
 * until they have gone: a client asking faster than writes become durable is slowed down, and the
 * answers one flush releases at once stay few. (What the socket holds is not counted: a client that
 * stops reading while its own sending is held up would then wait for the server, and the server for it.)
 */
const ANSWERS_HELD = 256;
const ANSWERS_HELD_BYTES = 1024 * 1024;

export interface FrontEndContext {
  engine: Engine;
  log: (line: string) => void;
  verbose: boolean;
  /** A credential equal to it makes a connection or request pass every rule. */
  adminSecret?: string;
  heartbeatMs?: number;
  /** What unfinished messages and bodies of all connections may hold. */
  unfinished: Budget;
}

// Client text that goes into a log line: one line, bounded.
const printable = (text: string, max: number): string => clip(text.replace(/[\u0000-\u001f\u007f]/g, '?'), max);

const isObject = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);

class Session implements Subscriber {
  private static nextId = 1;
  readonly id = Session.nextId++;
  readonly listens = new Map<string, string[]>();
  alive = true;
  private open = true;
  private caller: Caller = ANYONE;
  private onDisconnect: { req: WriteRequest; caller: Caller; size: number }[] = [];
  private onDisconnectBytes = 0;
  /** Bytes of answers waiting for durability before they are sent. */
  private heldAnswers = 0;
  private heldCount = 0;
  /** Frames not handled yet; a connection that sends a burst gets a slice of time, then the others' turn. */
  private inbox: [Buffer, boolean][] = [];
  private inboxHead = 0;
  private draining = false;
  private corked = false;
  /** Reading stopped until held answers have gone (`unblock`). */
  private blocked = false;
  /** Changes held back while request `holder`, a read in slices, is answered: they follow it. */
  private held: string[] | null = null;
  private heldChangeBytes = 0;
  private holder: number | null = null;
  /** The request this connection waits for, if any. */
  private working: Promise<void> | null = null;
  private expected: number | null = null;
  private parts: string[] = [];
  private partCount = 0;
  private partBytes = 0;
  /** Bytes of `parts` counted in `unfinished`. */
  private heldBytes = 0;

  constructor(
    private readonly ws: WebSocket,
    /** The connection's own socket, which `ws` writes to. */
    private readonly socket: Duplex,
    readonly ns: string,
    host: string,
    private readonly ctx: FrontEndContext,
    private readonly closed: () => void,
  ) {
    this.sendRaw(hello(host));
    ctx.engine.addSubscriber(this);
    ws.on('message', (data, isBinary) => {
      // A client that sends is there: its answer to a ping may be waiting behind what it sends.
      this.alive = true;
      this.inbox.push([data as Buffer, isBinary]);
      if (!this.draining) this.drain();
    });
    ws.on('pong', () => {
      this.alive = true;
    });
    ws.on('error', (err) => this.verbose(`socket error ${(err as NodeJS.ErrnoException).code ?? err.message}`));
    ws.on('close', () => this.onClose());
    this.verbose('connected');
  }

  isOpen(): boolean {
    return this.open;
  }

  deliver(text: string): void {
    if (this.held === null) return this.sendRaw(text);
    this.held.push(text);
    this.heldChangeBytes += text.length;
    // Held like answers queued for the socket: a client cannot pile them up either.
    if (this.heldChangeBytes > this.ctx.engine.limits.maxQueuedBytes) this.dropSlowReader();
  }

  /** Holds the changes delivered from now on until request `r` is answered (`release`). */
  private hold(r: number): void {
    this.held ??= [];
    this.holder = r;
  }

  private release(r: number): void {
    if (this.holder !== r || this.held === null) return;
    const held = this.held;
    this.held = null;
    this.holder = null;
    this.heldChangeBytes = 0;
    for (const text of held) this.sendRaw(text);
  }

  sendRaw(text: string): void {
    if (!this.open) return;
    // A client that does not read would make the server hold every answer; like a browser with a
    // stuck socket, the connection is dropped instead.
    if (this.ws.bufferedAmount > this.ctx.engine.limits.maxQueuedBytes) return this.dropSlowReader();
    // Answers sent in one go (a burst of requests, the deliveries after a flush) leave in one system call.
    if (!this.corked) {
      this.corked = true;
      this.socket.cork();
      process.nextTick(() => {
        this.corked = false;
        this.socket.uncork();
      });
    }
    for (const frame of framesFor(text)) this.ws.send(frame);
  }

  /**
   * Runs `fn` once the writes it may reveal are durable. Answers held until then count against the
   * connection's queue bound like those already handed to the socket, so a client cannot pile up answers
   * behind another client's slow fsync either.
   */
  private later(bytes: number, fn: () => void, onFail: (err: RequestError) => void): void {
    const limit = this.ctx.engine.limits.maxQueuedBytes;
    if (this.heldAnswers + bytes + this.ws.bufferedAmount > limit && this.heldAnswers + this.ws.bufferedAmount > 0) {
      this.dropSlowReader();
      return;
    }
    this.heldAnswers += bytes;
    this.heldCount++;
    this.ctx.engine.afterDurable(
      () => {
        this.heldAnswers -= bytes;
        this.heldCount--;
        fn();
        this.unblock();
      },
      (err) => {
        this.heldAnswers -= bytes;
        this.heldCount--;
        onFail(err);
        this.unblock();
      },
    );
  }

  private dropSlowReader(): void {
    this.verbose(`closing: more than ${this.ctx.engine.limits.maxQueuedBytes} bytes queued`);
    this.open = false;
    this.ws.terminate();
  }

  heartbeat(): void {
    // While the server itself does not read the socket (a request being worked on, answers held for
    // durability), the client's answer to a ping waits unread: its silence proves nothing.
    if (this.open && (this.working !== null || this.blocked || this.draining)) return;
    if (!this.alive) {
      this.ws.terminate();
      return;
    }
    this.alive = false;
    this.ws.ping();
  }

  close(code: number, reason: string): void {
    this.ws.close(code, reason);
  }

  terminate(): void {
    this.ws.terminate();
  }

  /** Answers held for durability past which this client's requests are not read for now. */
  private behind(): boolean {
    return this.heldCount > ANSWERS_HELD || this.heldAnswers > ANSWERS_HELD_BYTES;
  }

  /** Reading goes on once the answers held for this client are down to half the bounds. */
  private unblock(): void {
    if (!this.blocked || !this.open) return;
    if (this.heldCount > ANSWERS_HELD / 2 || this.heldAnswers > ANSWERS_HELD_BYTES / 2) return;
    this.blocked = false;
    this.ws.resume();
    setImmediate(() => this.drain());
  }

  private drain(): void {
    this.draining = true;
    const until = turnEnds();
    let first = true;
    while (this.inboxHead < this.inbox.length) {
      if (this.open && this.behind()) {
        this.ws.pause();
        this.blocked = true;
        return;
      }
      if (!first && performance.now() > until && this.open) {
        // Reading stops until the other connections have had their turn.
        this.ws.pause();
        setImmediate(() => {
          if (this.open) this.ws.resume();
          this.drain();
        });
        return;
      }
      first = false;
      const [data, isBinary] = this.inbox[this.inboxHead++];
      // A client that never lets the inbox empty must not keep every frame it ever sent.
      if (this.inboxHead >= 1024) {
        this.inbox = this.inbox.slice(this.inboxHead);
        this.inboxHead = 0;
      }
      const wait = this.onFrame(data, isBinary);
      if (wait instanceof Promise) {
        // A request that needs work in slices first: this connection's next ones wait for it.
        this.ws.pause();
        this.working = wait.finally(() => {
          this.working = null;
          if (this.open) this.ws.resume();
          this.drain();
        });
        return;
      }
    }
    this.inbox = [];
    this.inboxHead = 0;
    this.draining = false;
    // Past this turn's time, reading what else it sent (taking frames apart costs too) waits as well.
    if (this.open && performance.now() > until) {
      this.ws.pause();
      setImmediate(() => {
        if (this.open && !this.draining && !this.blocked && this.working === null) this.ws.resume();
      });
    }
  }

  private verbose(line: string): void {
    if (this.ctx.verbose) this.ctx.log(`ws#${this.id} ${this.ns} ${line}`);
  }

  private refuse(code: number, reason: string): void {
    this.verbose(`closing: ${reason}`);
    this.open = false;
    this.ws.close(code, reason);
    // Nothing more it sends is read: a client refused for flooding would otherwise have the server
    // take apart everything it still sends. The close frame is out; the connection ends shortly.
    this.ws.pause();
    setTimeout(() => this.ws.terminate(), REFUSED_LINGER_MS).unref();
  }

  private onFrame(data: Buffer, isBinary: boolean): Promise<void> | void {
    if (!this.open) return;
    if (isBinary) return this.refuse(1003, 'binary frames are not supported');
    const text = data.toString('utf8');
    if (this.expected === null) {
      if (text.length <= 6 && /^[0-9]+$/.test(text)) {
        const count = Number(text);
        // "0" is the client's keepalive.
        if (count > 0) {
          this.expected = count;
          this.parts = [];
          this.partCount = 0;
          this.partBytes = 0;
        }
        return;
      }
      return this.handleMessage(text, data.length, 0);
    }
    this.partBytes += data.length;
    this.partCount++;
    if (this.partBytes <= maxMessageBytes(this.ctx.engine.limits) || this.parts.length === 0) {
      // Kept pieces count against what all connections together may hold.
      if (!this.ctx.unfinished.take(data.length)) {
        this.releaseParts();
        return this.refuse(1013, 'server busy: too many unfinished messages');
      }
      this.heldBytes += data.length;
    }
    // Past the limit only the first piece is kept: it names the request, which can then be refused.
    if (this.partBytes <= maxMessageBytes(this.ctx.engine.limits) || this.parts.length === 0) this.parts.push(text);
    else if (this.parts.length > 1) this.parts = [this.parts[0]];
    if (this.partCount === this.expected) {
      const over = this.partBytes > maxMessageBytes(this.ctx.engine.limits);
      const parts = this.parts;
      this.expected = null;
      this.parts = [];
      if (over) {
        this.releaseParts();
        this.onOversized(parts[0]);
        return undefined;
      }
      // Counted as unfinished until it is read.
      const held = this.heldBytes;
      this.heldBytes = 0;
      return this.handleMessage(parts.join(''), this.partBytes, held);
    }
    return undefined;
  }

  /**
   * A large message waits for its turn among the large work of all connections (`Gate`) before it is
   * read at all; `held` is what it counts among the unfinished bytes until then.
   */
  private handleMessage(text: string, bytes: number, held: number): Promise<void> | void {
    return this.ctx.engine.admit(bytes, () => {
      this.ctx.unfinished.give(held);
      return this.onMessage(text, bytes);
    });
  }

  /** Gives back what the pieces of an unfinished message hold of the shared budget. */
  private releaseParts(): void {
    this.ctx.unfinished.give(this.heldBytes);
    this.heldBytes = 0;
  }

  /**
   * A message too long to read. The SDK would resend a write that got no answer after every
   * reconnect, so a write is refused with the hosted database's answer; anything else ends the connection.
   */
  private onOversized(head: string): void {
    const r = writeRequestId(head);
    if (r === null) return this.refuse(1009, 'message too big');
    const answer = reply(Number(r), 'write_too_big', JSON.stringify(WRITE_TOO_BIG));
    this.ctx.engine.afterDurable(() => this.sendRaw(answer));
    this.verbose(`request ${r} over ${this.ctx.engine.limits.maxWriteBytes} bytes: write_too_big`);
  }

  private onMessage(text: string, bytes: number): Promise<void> | void {
    let msg: unknown;
    try {
      msg = JSON.parse(text);
    } catch {
      return this.refuse(1007, 'malformed JSON');
    }
    if (!isObject(msg)) return this.refuse(1008, 'invalid message');
    if (msg.t === 'c') {
      if (isObject(msg.d) && msg.d.t === 'p') this.sendRaw(PONG);
      return;
    }
    const d = msg.d;
    if (msg.t !== 'd' || !isObject(d) || typeof d.r !== 'number' || !Number.isSafeInteger(d.r)) {
      return this.refuse(1008, 'invalid message');
    }
    const r = d.r;
    const started = performance.now();
    const action = typeof d.a === 'string' ? d.a : '?';
    // Answers held back behind writes that the journal then had no room for: a write is refused, a read
    // worked out again; any other answer reveals no data and is sent as it is.
    const onFail = (err: RequestError, answer?: string) => {
      if (action === 'p' || action === 'm') this.sendRaw(reply(r, err.status, JSON.stringify(err.message)));
      else if (action === 'g' || action === 'q' || answer === undefined) this.onMessage(text, bytes);
      else this.sendRaw(answer);
    };
    const done = (status: string, json: string, path: string) => {
      const answer = reply(r, status, json);
      this.later(
        answer.length,
        () => {
          this.sendRaw(answer);
          this.release(r);
          if (this.ctx.verbose)
            this.verbose(
              `${printable(action, 12)} /${printable(path, 200)} ${status} ${(performance.now() - started).toFixed(2)}ms`,
            );
        },
        (err) => onFail(err, answer),
      );
    };
    let path = '';
    const failed = (e: unknown) => {
      if (e instanceof RequestError) {
        done(e.status, JSON.stringify(e.message), path);
      } else {
        this.ctx.log(`internal error on ws#${this.id} action ${printable(action, 12)}: ${(e as Error).message}`);
        done('internal_error', '"internal error"', path);
      }
    };
    try {
      if (typeof d.a !== 'string') throw invalidRequest('Missing action');
      const body = d.b === undefined ? {} : d.b;
      if (!isObject(body)) throw invalidRequest('Request body must be an object');
      if (body.p !== undefined && typeof body.p === 'string') path = body.p.replace(/^\/+/, '');
      const json = this.request(d.a, body, r, bytes, onFail);
      if (json instanceof Promise) {
        return json.then(
          (j) => {
            if (j !== null) done('ok', j, path);
          },
          (e: unknown) => failed(e),
        );
      }
      if (json !== null) done('ok', json, path);
    } catch (e) {
      failed(e);
    }
    return undefined;
  }

  /** A write that takes time is done in parts, this connection's later requests waiting for it (`drain`). */
  private writeData(req: WriteRequest, bytes: number, checkOnly = false): Promise<void> | void {
    const done = this.ctx.engine.submit(this.ns, req, bytes, checkOnly, this.caller);
    return done instanceof Promise ? done.then(() => undefined) : undefined;
  }

  /** Handles one request; returns the reply data as JSON, or null when the reply was already queued. */
  private request(
    action: string,
    b: Record<string, unknown>,
    r: number,
    bytes: number,
    onFail: (err: RequestError) => void,
  ): string | null | Promise<string | null> {
    const engine = this.ctx.engine;
    const limits = engine.limits;
    switch (action) {
      case 'auth':
      case 'gauth':
        this.caller = this.signIn(b.cred);
        return '""';
      case 'unauth':
        this.caller = ANYONE;
        return '""';
      case 's':
      case 'appcheck':
      case 'unappcheck':
        return '""';
      case 'g': {
        const path = parsePath(b.p, limits);
        const text = engine.readText(this.ns, path, parseWireQuery(b.q, limits), this.caller, SOCKET_FORM, bytes);
        if (typeof text === 'string') return text;
        // Read in slices, as of now: changes after it are held until it is answered (`done`).
        this.hold(r);
        return text;
      }
      case 'p':
      case 'm': {
        const path = parsePath(b.p, limits);
        const data = requireData(b, bytes, limits);
        const req: WriteRequest = action === 'p' ? { kind: 'set', path, data, hash: b.h } : { kind: 'update', path, data };
        const wait = this.writeData(req, bytes);
        return wait === undefined ? '""' : wait.then(() => '""');
      }
      case 'q': {
        const path = parsePath(b.p, limits);
        if (b.q !== undefined) parseWireQuery(b.q, limits);
        // Refused before anything is read: a flood of listens past the bound costs no reads.
        const id = listenId(path, b.t);
        if (!this.listens.has(id) && this.listens.size >= limits.maxListens) {
          throw new RequestError('too_big', `At most ${limits.maxListens} listens per connection`);
        }
        // Query listens get the whole location; the SDK filters it into each query's window itself.
        const text = engine.readText(this.ns, path, null, this.caller, SOCKET_FORM, bytes);
        this.listens.set(id, path);
        const ok = reply(r, 'ok', '{}');
        const started = performance.now();
        const answer = (json: string) => {
          const push = dataPush(pathToString(path), json);
          this.later(
            push.length,
            () => {
              this.sendRaw(push);
              this.sendRaw(ok);
              this.release(r);
              this.verbose(`q /${pathToString(path)} ok ${(performance.now() - started).toFixed(2)}ms`);
            },
            onFail,
          );
          return null;
        };
        if (typeof text === 'string') return answer(text);
        // Read in slices, as of now: the changes that come meanwhile follow the data, as they would.
        this.hold(r);
        return text.then(answer, (e: unknown) => {
          this.listens.delete(id);
          throw e;
        });
      }
      case 'n':
        this.listens.delete(listenId(parsePath(b.p, limits), b.t));
        return '""';
      case 'o':
      case 'om': {
        if (this.onDisconnect.length >= limits.maxOnDisconnectOps) {
          throw new RequestError('too_big', `At most ${limits.maxOnDisconnectOps} onDisconnect operations per connection`);
        }
        const req: WriteRequest = {
          kind: action === 'o' ? 'set' : 'update',
          path: parsePath(b.p, limits),
          data: requireData(b, bytes, limits),
        };
        // Measured once it is known to be valid: data nested past any sensible depth is refused as such.
        const keep = () => {
          const size = Buffer.byteLength(JSON.stringify(req.data) ?? '', 'utf8');
          if (this.onDisconnectBytes + size > limits.maxOnDisconnectBytes) {
            throw new RequestError(
              'too_big',
              `onDisconnect operations of one connection hold at most ${limits.maxOnDisconnectBytes} bytes`,
            );
          }
          this.onDisconnect.push({ req, caller: this.caller, size });
          this.onDisconnectBytes += size;
          return '""';
        };
        const wait = this.writeData(req, bytes, true);
        return wait === undefined ? keep() : wait.then(keep);
      }
      case 'oc': {
        const path = parsePath(b.p, limits);
        this.onDisconnect = this.onDisconnect.filter((op) => !isPrefix(path, op.req.path));
        this.onDisconnectBytes = this.onDisconnect.reduce((n, op) => n + op.size, 0);
        return '""';
      }
      default:
        throw invalidRequest(`Unknown action "${clip(action, 20)}"`);
    }
  }

  /** Without rules any credential is taken (and ignored); with rules only the admin secret is. */
  private signIn(cred: unknown): Caller {
    if (this.ctx.engine.rules === null) return ANYONE;
    if (isAdminSecret(this.ctx.adminSecret, cred)) {
      this.verbose('admin credential accepted');
      return ADMIN;
    }
    this.caller = ANYONE;
    throw new RequestError('invalid_token', 'Invalid credential');
  }

  private onClose(): void {
    this.open = false;
    this.parts = [];
    this.releaseParts();
    this.ctx.engine.removeSubscriber(this);
    const ops = this.onDisconnect;
    this.onDisconnect = [];
    this.onDisconnectBytes = 0;
    this.listens.clear();
    // In their order, one per turn of the event loop: other connections are served between large ones.
    const run = (i: number) => {
      if (i === ops.length) {
        this.verbose('disconnected');
        this.closed();
        return;
      }
      const op = ops[i];
      const failed = (e: Error) => this.verbose(`onDisconnect at /${pathToString(op.req.path)} failed: ${e.message}`);
      let wait: unknown;
      try {
        wait = this.ctx.engine.submit(this.ns, op.req, op.size, false, op.caller);
      } catch (e) {
        failed(e as Error);
      }
      if (wait instanceof Promise) void wait.catch(failed).finally(() => run(i + 1));
      else setImmediate(() => run(i + 1));
    };
    // After the request being worked on, if any: the client sent it before it went away.
    void (this.working ?? Promise.resolve()).finally(() => run(0));
  }
}

/** A write's data, checked against the write size limit; `bytes` is the size of its message. */
function requireData(b: Record<string, unknown>, bytes: number, limits: Limits): unknown {
  if (!('d' in b)) throw invalidRequest('Missing data');
  checkWriteSize(b.d, bytes, limits);
  return b.d;
}

const listenId = (path: string[], tag: unknown): string =>
  `${pathToString(path)}|${typeof tag === 'number' || typeof tag === 'string' ? tag : ''}`;

/** The `/.ws` endpoint. */
export class WsFrontEnd {
  private readonly wss: WebSocketServer;
  private readonly sessions = new Set<Session>();
  private readonly timer: NodeJS.Timeout;
  /** Handshakes left for later turns. */
  private readonly handshakes: { socket: Duplex; accept: () => void }[] = [];

  constructor(private readonly ctx: FrontEndContext) {
    this.wss = new WebSocketServer({ noServer: true, maxPayload: maxMessageBytes(ctx.engine.limits), perMessageDeflate: false });
    this.timer = setInterval(() => {
      for (const s of this.sessions) s.heartbeat();
    }, ctx.heartbeatMs ?? HEARTBEAT_MS);
    this.timer.unref();
  }

  handleUpgrade(req: IncomingMessage, socket: Duplex, head: Buffer, fallbackHost: string): void {
    let ns: string;
    try {
      ns = resolveNamespace(requestUrl(req.url)?.searchParams.get('ns'), req.headers.host);
    } catch (e) {
      socket.end(`HTTP/1.1 400 Bad Request\r\nContent-Type: text/plain\r\nConnection: close\r\n\r\n${(e as Error).message}\n`);
      return;
    }
    const accept = () => {
      if (socket.destroyed) return;
      this.wss.handleUpgrade(req, socket, head, (ws) => {
        const session = new Session(ws, socket, ns, req.headers.host ?? fallbackHost, this.ctx, () =>
          this.sessions.delete(session),
        );
        this.sessions.add(session);
      });
    };
    if (this.handshakes.length === 0 && !turnOver()) return accept();
    // A flood of connections is let in a few per turn, like the requests.
    const onError = () => socket.destroy();
    socket.on('error', onError);
    this.handshakes.push({
      socket,
      accept: () => {
        socket.off('error', onError);
        accept();
      },
    });
    if (this.handshakes.length === 1) this.acceptLater();
  }

  private acceptLater(): void {
    setImmediate(() => {
      do this.handshakes.shift()?.accept();
      while (this.handshakes.length > 0 && !turnOver());
      if (this.handshakes.length > 0) this.acceptLater();
    });
  }

  /** Closes every connection (running their onDisconnect operations) and waits for them, briefly. */
  async close(): Promise<void> {
    clearInterval(this.timer);
    for (const h of this.handshakes.splice(0)) h.socket.destroy();
    const pending = [...this.sessions];
    for (const s of pending) s.close(1001, 'server shutting down');
    const deadline = Date.now() + 1000;
    while (this.sessions.size > 0 && Date.now() < deadline) await new Promise((r) => setTimeout(r, 10));
    for (const s of this.sessions) s.terminate();
    while (this.sessions.size > 0) await new Promise((r) => setTimeout(r, 5));
    this.wss.close();
  }
}
