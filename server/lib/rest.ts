import type { IncomingMessage, ServerResponse } from 'node:http';
import { callerFor } from './auth';
import type { Budget } from './budget';
import { type ErrorStatus, RequestError, clip, invalidData, invalidRequest } from './errors';
import { checkKey, hasForbiddenCharacter, requestUrl, resolveNamespace } from './keys';
import type { WriteRequest } from './engine';
import { type Limits, writeTooBig } from './limits';
import { nextPushId } from './pushid';
import { parseRestQuery } from './query';
import { ANYONE, type Caller } from './rules';
import { LARGE_ANSWER_CHARS } from './sliceSizes';
import { utf8InSlices } from './text';
import type { KeptText } from './keptTexts';
import { inSlices } from './turn';
import { toSortedJson } from './json';
import type { FrontEndContext } from './frontEnd';

const HTTP_STATUS: Record<ErrorStatus, number> = {
  invalid_data: 400,
  invalid_request: 400,
  too_big: 413,
  database_full: 507,
  disk_full: 507,
  write_too_big: 413,
  datastale: 412,
  unavailable: 503,
  internal_error: 500,
  permission_denied: 401,
  invalid_token: 401,
};

// The hosted database's answer to a request its rules refuse, byte for byte.
const PERMISSION_DENIED_BODY = '{\n  "error" : "Permission denied"\n}\n';

/** The admin credential of a request: `Authorization: Bearer <secret>` or `?auth=<secret>`. */
function credentialOf(req: IncomingMessage, url: URL): string | null {
  const header = /^Bearer (.+)$/i.exec(req.headers.authorization ?? '');
  return header !== null ? header[1] : url.searchParams.get('auth');
}

function parseRestPath(pathname: string, limits: Limits): string[] {
  const segments = pathname.split('/').filter((s) => s !== '');
  if (segments.length > limits.maxDepth) throw invalidData(`Path is deeper than ${limits.maxDepth} levels`);
  return segments.map((s) => {
    let key: string;
    try {
      key = decodeURIComponent(s);
    } catch {
      throw invalidRequest('Invalid path: bad percent-encoding');
    }
    // The hosted REST API's answer for such a path.
    if (hasForbiddenCharacter(key)) throw invalidData('Invalid path: Invalid token in path');
    checkKey(key, limits);
    return key;
  });
}

const UTF8 = new TextDecoder('utf-8', { fatal: true });

/** The client went away before its body was complete: there is nobody to answer. */
class BodyAborted extends Error {}

const serverBusy = (): RequestError =>
  new RequestError('unavailable', 'Server busy: too many unfinished requests; try again later');

/**
 * A request's body, held meanwhile in the budget all unfinished messages and bodies share; once it
 * resolves, the caller gives its length back when it reads it. When it rejects, the body was not read
 * to its end.
 */
function readBody(req: IncomingMessage, limit: number, unfinished: Budget): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const declared = Number(req.headers['content-length'] ?? 0);
    if (declared > limit) {
      reject(writeTooBig());
      return;
    }
    const chunks: Buffer[] = [];
    let size = 0;
    let settled = false;
    const settle = (then: () => void) => {
      if (settled) return;
      settled = true;
      unfinished.give(size);
      then();
    };
    req.on('data', (chunk: Buffer) => {
      if (settled) return;
      if (size + chunk.length > limit) return settle(() => reject(writeTooBig()));
      if (!unfinished.take(chunk.length)) return settle(() => reject(serverBusy()));
      size += chunk.length;
      chunks.push(chunk);
    });
    // A whole body still counts until its request is read (`size` is then given back by the caller).
    req.on('end', () => {
      const body = Buffer.concat(chunks);
      size = 0;
      settle(() => resolve(body));
    });
    req.on('error', () => settle(() => reject(new BodyAborted())));
    req.on('close', () => settle(() => reject(new BodyAborted())));
  });
}

function decodeBody(body: Buffer): string {
  try {
    return UTF8.decode(body);
  } catch {
    // Stored as U+FFFD it would change the data without a word; the hosted API refuses what it cannot parse.
    throw invalidData("Invalid data; couldn't parse JSON object, array, or value. The body is not valid UTF-8.");
  }
}

function parseBody(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    throw invalidData("Invalid data; couldn't parse JSON object, array, or value.");
  }
}

/** The bytes of `pieces` as UTF-8, counted in steps. */
function* byteSteps(pieces: readonly string[]): Generator<void, number> {
  let n = 0;
  for (const piece of pieces) {
    n += Buffer.byteLength(piece);
    yield;
  }
  return n;
}

const gone = (res: ServerResponse): boolean => res.destroyed || res.closed;

/**
 * Writes `pieces` and ends `res`, a piece at a time as the connection takes them: a large answer is not
 * turned into bytes all at once. An answer of one piece is written and ended at once.
 */
async function writeAll(res: ServerResponse, pieces: readonly (string | Buffer)[]): Promise<void> {
  for (let i = 0; i < pieces.length - 1; i++) {
    if (gone(res)) return;
    if (!res.write(pieces[i])) await drained(res);
  }
  if (!gone(res)) res.end(pieces[pieces.length - 1]);
}

/** Until `res` takes more, or is closed (a client gone does not leave the answer waiting). */
const drained = (res: ServerResponse): Promise<void> =>
  new Promise((resolve) => {
    if (gone(res)) return resolve();
    const done = () => {
      res.off('drain', done);
      res.off('close', done);
      resolve();
    };
    res.on('drain', done);
    res.on('close', done);
  });

/** `/<path>.json` with GET, PUT, POST, PATCH and DELETE, on the same trees and listeners as the sockets. */
export class RestFrontEnd {
  private warnedLongPolling = false;

  constructor(private readonly ctx: FrontEndContext) {}

  handle(req: IncomingMessage, res: ServerResponse): void {
    const started = performance.now();
    const method = req.method ?? 'GET';
    const parsed = requestUrl(req.url);
    const url = parsed ?? new URL('http://localhost/');
    let ns = '-';
    let sent = false;
    const send = (status: number, body: KeptText | null, headers: Record<string, string> = {}) => {
      if (sent || res.headersSent) return;
      sent = true;
      const silent = url.searchParams.get('print') === 'silent' && status < 300;
      const out = silent || body === null ? '' : body;
      const answer = (pieces: readonly (string | Buffer)[], bytes: number) => {
        res.writeHead(silent ? 204 : status, {
          'Content-Type': 'application/json; charset=utf-8',
          'Content-Length': String(bytes),
          'Cache-Control': 'no-cache',
          ...headers,
        });
        void writeAll(res, pieces).then(() => {
          if (this.ctx.verbose) {
            this.ctx.log(
              `rest ${method} ${ns} ${url.pathname} ${silent ? 204 : status} ${(performance.now() - started).toFixed(2)}ms`,
            );
          }
        });
      };
      if (typeof out !== 'string') {
        // Pieces of a large answer: their length in bytes counted in slices.
        void inSlices(byteSteps(out)).then((bytes) => answer(out, bytes));
        return;
      }
      if (out.length < LARGE_ANSWER_CHARS) return answer([out], Buffer.byteLength(out));
      // A large answer turned into bytes in slices, other clients served meanwhile.
      void utf8InSlices(out).then((pieces) =>
        answer(
          pieces,
          pieces.reduce((n, p) => n + p.length, 0),
        ),
      );
    };
    /** Answers with an error; `unread`: the body was not read to its end, so the connection cannot go on. */
    const refuse = (status: number, error: string, unread: boolean) => {
      send(status, error, unread ? { Connection: 'close' } : {});
      if (unread) res.on('finish', () => req.socket.destroy());
    };
    const fail = (e: unknown, unread = false) => {
      if (e instanceof BodyAborted) {
        if (this.ctx.verbose) this.ctx.log(`rest ${method} ${ns} ${url.pathname} aborted by the client`);
      } else if (e instanceof RequestError) {
        const body = e.status === 'permission_denied' ? PERMISSION_DENIED_BODY : JSON.stringify({ error: e.message });
        refuse(HTTP_STATUS[e.status], body, unread);
      } else {
        this.ctx.log(`internal error on REST ${method}: ${(e as Error).message}`);
        send(500, JSON.stringify({ error: 'Internal error' }));
      }
    };

    if (parsed === null) {
      send(400, JSON.stringify({ error: 'Invalid request path' }));
      req.resume();
      return;
    }
    if (url.pathname === '/.lp') {
      if (!this.warnedLongPolling) {
        this.warnedLongPolling = true;
        this.ctx.log('a client tried long polling (/.lp), which this server does not offer; the app must call forceWebSockets()');
      }
      send(404, JSON.stringify({ error: 'Long polling is not supported; use WebSockets (forceWebSockets())' }));
      return;
    }
    if (!url.pathname.endsWith('.json')) {
      send(404, JSON.stringify({ error: 'Not found: REST paths end in .json, e.g. /Users.json' }));
      return;
    }
    const engine = this.ctx.engine;
    const limits = engine.limits;
    let path: string[];
    let caller: Caller = ANYONE;
    try {
      ns = resolveNamespace(url.searchParams.get('ns'), req.headers.host);
      path = parseRestPath(url.pathname.slice(0, -'.json'.length), limits);
      const credential = credentialOf(req, url);
      if (credential !== null) caller = callerFor(engine.rules, this.ctx.adminSecret, credential);
    } catch (e) {
      fail(e);
      req.resume();
      return;
    }
    // An answer worked out on writes the journal then had no room for is worked out again; a write is refused.
    const reply = (body: KeptText, again?: () => void) => engine.afterDurable(() => send(200, body), again ?? fail);
    const indent = url.searchParams.get('print') === 'pretty' ? 2 : 0;

    if (method === 'GET') {
      try {
        const query = parseRestQuery(url.searchParams, limits);
        const isShallow = url.searchParams.get('shallow') === 'true';
        if (isShallow && query !== null) throw invalidRequest('shallow cannot be combined with query parameters');
        const text = engine.readPieces(ns, path, query, caller, { sorted: true, indent, shallow: isShallow });
        const again = () => this.handle(req, res);
        if (text instanceof Promise) text.then((t) => reply(t, again), fail);
        else reply(text, again);
      } catch (e) {
        fail(e);
      }
      return;
    }
    if (method === 'DELETE') {
      try {
        engine.write(ns, { kind: 'set', path, data: null }, false, caller);
        reply('null');
      } catch (e) {
        fail(e);
      }
      return;
    }
    if (method !== 'PUT' && method !== 'POST' && method !== 'PATCH') {
      send(405, JSON.stringify({ error: `Method ${method} is not supported` }), { Allow: 'GET, PUT, POST, PATCH, DELETE' });
      req.resume();
      return;
    }
    const encoding = req.headers['content-encoding'];
    if (encoding !== undefined && encoding.toLowerCase() !== 'identity') {
      const error = `Content-Encoding ${clip(encoding, 20)} is not supported: send the body as it is`;
      refuse(415, JSON.stringify({ error }), true);
      return;
    }
    readBody(req, limits.maxWriteBytes, this.ctx.unfinished)
      .then(
        async (body) => {
          const handle = async () => {
            this.ctx.unfinished.give(body.length);
            const text = decodeBody(body);
            const data = parseBody(text);
            // Large data in parts, other clients served between them.
            const write = (w: WriteRequest) => engine.submit(ns, w, text.length, false, caller);
            if (method === 'PUT') {
              reply(toSortedJson(await write({ kind: 'set', path, data }), indent));
            } else if (method === 'POST') {
              const name = nextPushId();
              await write({ kind: 'set', path: [...path, name], data });
              reply(JSON.stringify({ name }));
            } else {
              reply(toSortedJson(await write({ kind: 'update', path, data }), indent));
            }
          };
          // A large one in its turn among the large work of all connections.
          await engine.admit(body.length, handle);
        },
        (e: unknown) => fail(e, true),
      )
      .catch(fail);
  }
}
