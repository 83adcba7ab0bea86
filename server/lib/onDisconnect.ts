import type { Engine, WriteRequest } from './engine';
import { RequestError } from './errors';
import { isPrefix } from './keys';
import type { Limits } from './limits';
import type { Caller } from './rules';

interface Op {
  req: WriteRequest;
  /** Who asked: the operation runs with the rights the connection had then. */
  caller: Caller;
  /** Its data as JSON bytes. */
  size: number;
}

/** The writes one connection asked to be done when it goes away, within the bounds of one connection. */
export class OnDisconnectQueue {
  private ops: Op[] = [];
  private bytes = 0;

  constructor(private readonly limits: Limits) {}

  /** Refuses another operation past the bound on their number, before the request is looked at further. */
  checkRoom(): void {
    if (this.ops.length >= this.limits.maxOnDisconnectOps) {
      throw new RequestError('too_big', `At most ${this.limits.maxOnDisconnectOps} onDisconnect operations per connection`);
    }
  }

  /** Queues a write already checked as valid; measured now, so that data nested past any sensible depth is refused as such. */
  add(req: WriteRequest, caller: Caller): void {
    const size = Buffer.byteLength(JSON.stringify(req.data) ?? '', 'utf8');
    if (this.bytes + size > this.limits.maxOnDisconnectBytes) {
      throw new RequestError(
        'too_big',
        `onDisconnect operations of one connection hold at most ${this.limits.maxOnDisconnectBytes} bytes`,
      );
    }
    this.ops.push({ req, caller, size });
    this.bytes += size;
  }

  /** Drops the operations at or below `path`. */
  cancel(path: string[]): void {
    this.ops = this.ops.filter((op) => !isPrefix(path, op.req.path));
    this.bytes = this.ops.reduce((n, op) => n + op.size, 0);
  }

  /** The connection went away: its operations, to run (`runOnDisconnect`); none is queued after them. */
  takeAll(): readonly Op[] {
    const ops = this.ops;
    this.ops = [];
    this.bytes = 0;
    return ops;
  }
}

/**
 * Runs the operations of a connection that went away, in their order, one per turn of the event loop (a
 * large one in slices), so that other connections are served between them; `failed` hears of each one
 * refused, `done` when all ran.
 */
export function runOnDisconnect(
  engine: Engine,
  ns: string,
  ops: readonly Op[],
  failed: (req: WriteRequest, e: Error) => void,
  done: () => void,
): void {
  const run = (i: number) => {
    if (i === ops.length) return done();
    const op = ops[i];
    let wait: unknown;
    try {
      wait = engine.submit(ns, op.req, op.size, false, op.caller);
    } catch (e) {
      failed(op.req, e as Error);
    }
    if (wait instanceof Promise) void wait.catch((e: Error) => failed(op.req, e)).finally(() => run(i + 1));
    else setImmediate(() => run(i + 1));
  };
  run(0);
}
