import type { Duplex } from 'node:stream';
import type { WebSocket } from 'ws';
import { callerFor } from './auth';
import type { WriteRequest } from './engine';
import type { Subscriber } from './listeners';
import { RequestError, clip, invalidRequest } from './errors';
import { Flow } from './flow';
import type { FrontEndContext } from './frontEnd';
import { parsePath, pathToString } from './keys';
import { type Limits, WRITE_TOO_BIG, checkWriteSize, maxMessageBytes } from './limits';
import { OnDisconnectQueue, runOnDisconnect } from './onDisconnect';
import { Outbox } from './outbox';
import { parseWireQuery } from './query';
import { Reassembly } from './reassembly';
import { ANYONE, type Caller } from './rules';
import { SOCKET_FORM } from './text';
import { PONG, dataPush, hello, reply, writeRequestId } from './wire';

/** How long a refused connection stays open (unread) for its close frame to reach the client. */
const REFUSED_LINGER_MS = 1000;

// Client text that goes into a log line: one line, bounded.
const printable = (text: string, max: number): string => clip(text.replace(/[\u0000-\u001f\u007f]/g, '?'), max);

/** A request being answered: what its answer, its log line and a second try of it need. */
interface Asked {
  r: number;
  action: string;
  /** Its message, and the bytes it came in. */
  text: string;
  bytes: number;
  /** For the verbose log: its path, and when it began. */
  path: string;
  started: number;
}

const isObject = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);

/**
 * One WebSocket connection: its messages read in order (`Flow`, `Reassembly`), each request handed to
 * the engine and answered once what it reveals is durable (`Outbox`), its listens, credential and
 * onDisconnect operations.
 */
export class Session implements Subscriber {
  private static nextId = 1;
  readonly id = Session.nextId++;
  readonly listens = new Map<string, string[]>();
  alive = true;
  private open = true;
  private caller: Caller = ANYONE;
  private readonly onDisconnect: OnDisconnectQueue;
  private readonly flow: Flow;
  private readonly pieces: Reassembly;
  private readonly out: Outbox;

  constructor(
    private readonly ws: WebSocket,
    socket: Duplex,
    readonly ns: string,
    host: string,
    private readonly ctx: FrontEndContext,
    private readonly closed: () => void,
  ) {
    const { engine, unfinished } = ctx;
    const drop = () => this.dropSlowReader();
    this.out = new Outbox(ws, socket, engine.limits.maxQueuedBytes, () => this.open, drop);
    this.pieces = new Reassembly(unfinished, maxMessageBytes(engine.limits));
    this.onDisconnect = new OnDisconnectQueue(engine.limits);
    this.flow = new Flow({
      ws,
      isOpen: () => this.open,
      handle: (data, isBinary) => this.onFrame(data, isBinary),
      afterDurable: (fn, onFail) => engine.afterDurable(fn, onFail),
      maxQueuedBytes: engine.limits.maxQueuedBytes,
      dropSlowReader: drop,
    });
    this.out.send(hello(host));
    engine.addSubscriber(this);
    ws.on('message', (data, isBinary) => {
      // A client that sends is there: its answer to a ping may be waiting behind what it sends.
      this.alive = true;
      this.flow.push(data as Buffer, isBinary);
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
    this.out.deliver(text);
  }

  private dropSlowReader(): void {
    this.verbose(`closing: more than ${this.ctx.engine.limits.maxQueuedBytes} bytes queued`);
    this.open = false;
    this.ws.terminate();
  }

  heartbeat(): void {
    // While the server itself does not read the socket (a request being worked on, answers held for
    // durability), the client's answer to a ping waits unread: its silence proves nothing.
    if (this.open && this.flow.unread) return;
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
    const whole = this.pieces.frame(data, data.toString('utf8'));
    if (whole === null) return;
    if ('busy' in whole) return this.refuse(1013, 'server busy: too many unfinished messages');
    if ('oversized' in whole) return this.onOversized(whole.oversized);
    // A large message waits for its turn among the large work of all connections before it is read at
    // all, counted among the unfinished bytes until then.
    return this.ctx.engine.admit(whole.bytes, () => {
      this.ctx.unfinished.give(whole.held);
      return this.onMessage(whole.message, whole.bytes);
    });
  }

  /**
   * A message too long to read. The SDK would resend a write that got no answer after every
   * reconnect, so a write is refused with the hosted database's answer; anything else ends the connection.
   */
  private onOversized(head: string): void {
    const r = writeRequestId(head);
    if (r === null) return this.refuse(1009, 'message too big');
    const answer = reply(Number(r), 'write_too_big', JSON.stringify(WRITE_TOO_BIG));
    this.ctx.engine.afterDurable(() => this.out.send(answer));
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
      if (isObject(msg.d) && msg.d.t === 'p') this.out.send(PONG);
      return;
    }
    const d = msg.d;
    if (msg.t !== 'd' || !isObject(d) || typeof d.r !== 'number' || !Number.isSafeInteger(d.r)) {
      return this.refuse(1008, 'invalid message');
    }
    // Only a verbose log says how long it took.
    const asked: Asked = {
      r: d.r,
      action: typeof d.a === 'string' ? d.a : '?',
      text,
      bytes,
      path: '',
      started: this.ctx.verbose ? performance.now() : 0,
    };
    try {
      if (typeof d.a !== 'string') throw invalidRequest('Missing action');
      const body = d.b === undefined ? {} : d.b;
      if (!isObject(body)) throw invalidRequest('Request body must be an object');
      // For the verbose log line.
      if (this.ctx.verbose && typeof body.p === 'string') asked.path = body.p.replace(/^\/+/, '');
      const json = this.request(d.a, body, asked);
      if (json instanceof Promise) {
        return json.then(
          (j) => {
            if (j !== null) this.answer(asked, 'ok', j);
          },
          (e: unknown) => this.answerError(asked, e),
        );
      }
      if (json !== null) this.answer(asked, 'ok', json);
    } catch (e) {
      this.answerError(asked, e);
    }
    return undefined;
  }

  /** Answers `asked` once what the answer may reveal is durable. */
  private answer(asked: Asked, status: string, json: string): void {
    const text = reply(asked.r, status, json);
    this.flow.later(
      text.length,
      () => {
        this.out.send(text);
        this.out.release(asked.r);
        if (this.ctx.verbose)
          this.verbose(
            `${printable(asked.action, 12)} /${printable(asked.path, 200)} ${status} ${(performance.now() - asked.started).toFixed(2)}ms`,
          );
      },
      (err) => this.onFail(asked, err, text),
    );
  }

  private answerError(asked: Asked, e: unknown): void {
    if (e instanceof RequestError) return this.answer(asked, e.status, JSON.stringify(e.message));
    this.ctx.log(`internal error on ws#${this.id} action ${printable(asked.action, 12)}: ${(e as Error).message}`);
    this.answer(asked, 'internal_error', '"internal error"');
  }

  /**
   * Answers held back behind writes that the journal then had no room for: a write is refused, a read
   * worked out again; any other answer reveals no data and is sent as it is.
   */
  private onFail(asked: Asked, err: RequestError, answer?: string): void {
    const { r, action } = asked;
    if (action === 'p' || action === 'm') this.out.send(reply(r, err.status, JSON.stringify(err.message)));
    else if (action === 'g' || action === 'q' || answer === undefined) void this.onMessage(asked.text, asked.bytes);
    else this.out.send(answer);
  }

  /** A write that takes time is done in parts, this connection's later requests waiting for it (`Flow`). */
  private writeData(req: WriteRequest, bytes: number, checkOnly = false): Promise<void> | void {
    const done = this.ctx.engine.submit(this.ns, req, bytes, checkOnly, this.caller);
    return done instanceof Promise ? done.then(() => undefined) : undefined;
  }

  /** Handles one request; returns the reply data as JSON, or null when the reply was already queued. */
  private request(action: string, b: Record<string, unknown>, asked: Asked): string | null | Promise<string | null> {
    const { r, bytes } = asked;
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
        this.out.hold(r);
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
        const started = this.ctx.verbose ? performance.now() : 0;
        const answer = (json: string) => {
          const push = dataPush(pathToString(path), json);
          this.flow.later(
            push.length,
            () => {
              this.out.send(push);
              this.out.send(ok);
              this.out.release(r);
              if (this.ctx.verbose) this.verbose(`q /${pathToString(path)} ok ${(performance.now() - started).toFixed(2)}ms`);
            },
            (err) => this.onFail(asked, err),
          );
          return null;
        };
        if (typeof text === 'string') return answer(text);
        // Read in slices, as of now: the changes that come meanwhile follow the data, as they would.
        this.out.hold(r);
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
        this.onDisconnect.checkRoom();
        const req: WriteRequest = {
          kind: action === 'o' ? 'set' : 'update',
          path: parsePath(b.p, limits),
          data: requireData(b, bytes, limits),
        };
        const keep = () => {
          this.onDisconnect.add(req, this.caller);
          return '""';
        };
        const wait = this.writeData(req, bytes, true);
        return wait === undefined ? keep() : wait.then(keep);
      }
      case 'oc':
        this.onDisconnect.cancel(parsePath(b.p, limits));
        return '""';
      default:
        throw invalidRequest(`Unknown action "${clip(action, 20)}"`);
    }
  }

  private signIn(cred: unknown): Caller {
    try {
      const caller = callerFor(this.ctx.engine.rules, this.ctx.adminSecret, cred);
      if (caller.admin) this.verbose('admin credential accepted');
      return caller;
    } catch (e) {
      this.caller = ANYONE;
      throw e;
    }
  }

  private onClose(): void {
    this.open = false;
    this.pieces.release();
    this.ctx.engine.removeSubscriber(this);
    this.listens.clear();
    const ops = this.onDisconnect.takeAll();
    const failed = (req: WriteRequest, e: Error) =>
      this.verbose(`onDisconnect at /${pathToString(req.path)} failed: ${e.message}`);
    const done = () => {
      this.verbose('disconnected');
      this.closed();
    };
    // After the request being worked on, if any: the client sent it before it went away.
    void this.flow.idle().finally(() => runOnDisconnect(this.ctx.engine, this.ns, ops, failed, done));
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
