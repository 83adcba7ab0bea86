import type { WebSocket } from 'ws';
import type { RequestError } from './errors';
import { inNextTurn, turnEnds } from './turn';

/**
 * Answers waiting for durability (a count, and bytes) past which one client's requests are not read
 * until they have gone: a client asking faster than writes become durable is slowed down, and the
 * answers one flush releases at once stay few. (What the socket holds is not counted: a client that
 * stops reading while its own sending is held up would then wait for the server, and the server for it.)
 */
const ANSWERS_HELD = 256;
const ANSWERS_HELD_BYTES = 1024 * 1024;
/** Frames handled past which the inbox drops them: a client that never lets it empty keeps no history. */
const INBOX_HANDLED = 1024;

/** What the flow of one connection works with. */
export interface FlowHost {
  readonly ws: WebSocket;
  isOpen(): boolean;
  /** Handles one frame; a promise when the request needs work in slices first. */
  handle(data: Buffer, isBinary: boolean): Promise<void> | void;
  afterDurable(fn: () => void, onFail: (err: RequestError) => void): void;
  /** The bound on what is queued for the connection, and what to do past it. */
  readonly maxQueuedBytes: number;
  dropSlowReader(): void;
}

/**
 * How much of one connection is read when: frames are handled in order, for a slice of each turn, the
 * other connections then having theirs; a request that needs work in slices holds back the ones after
 * it; and reading stops while too many answers wait for durability (`later`).
 */
export class Flow {
  /** Frames not handled yet; a connection that sends a burst gets a slice of time, then the others' turn. */
  private inbox: [Buffer, boolean][] = [];
  private inboxHead = 0;
  private draining = false;
  /** Reading stopped until held answers have gone (`unblock`). */
  private blocked = false;
  /** The request this connection waits for, if any. */
  private working: Promise<void> | null = null;
  /** Bytes of answers waiting for durability before they are sent. */
  private heldAnswers = 0;
  private heldCount = 0;

  constructor(private readonly host: FlowHost) {}

  /** A frame as it arrives. */
  push(data: Buffer, isBinary: boolean): void {
    this.inbox.push([data, isBinary]);
    if (!this.draining) this.drain();
  }

  /** True while the server does not read the socket (a request worked on, answers held, a turn's frames). */
  get unread(): boolean {
    return this.working !== null || this.blocked || this.draining;
  }

  /** Settles once the request being worked on, if any, is done. */
  idle(): Promise<void> {
    return this.working ?? Promise.resolve();
  }

  /**
   * Runs `fn` once the writes it may reveal are durable. Answers held until then count against the
   * connection's queue bound like those already handed to the socket, so a client cannot pile up answers
   * behind another client's slow fsync either.
   */
  later(bytes: number, fn: () => void, onFail: (err: RequestError) => void): void {
    const { ws, maxQueuedBytes } = this.host;
    if (this.heldAnswers + bytes + ws.bufferedAmount > maxQueuedBytes && this.heldAnswers + ws.bufferedAmount > 0) {
      this.host.dropSlowReader();
      return;
    }
    this.heldAnswers += bytes;
    this.heldCount++;
    this.host.afterDurable(
      () => {
        this.settle(bytes);
        fn();
        this.unblock();
      },
      (err) => {
        this.settle(bytes);
        onFail(err);
        this.unblock();
      },
    );
  }

  private settle(bytes: number): void {
    this.heldAnswers -= bytes;
    this.heldCount--;
  }

  /** Answers held for durability past which this client's requests are not read for now. */
  private behind(): boolean {
    return this.heldCount > ANSWERS_HELD || this.heldAnswers > ANSWERS_HELD_BYTES;
  }

  /** Reading goes on once the answers held for this client are down to half the bounds. */
  private unblock(): void {
    if (!this.blocked || !this.host.isOpen()) return;
    if (this.heldCount > ANSWERS_HELD / 2 || this.heldAnswers > ANSWERS_HELD_BYTES / 2) return;
    this.blocked = false;
    this.host.ws.resume();
    inNextTurn(() => this.drain());
  }

  private drain(): void {
    const { ws } = this.host;
    this.draining = true;
    const until = turnEnds();
    let first = true;
    while (this.inboxHead < this.inbox.length) {
      if (this.host.isOpen() && this.behind()) {
        ws.pause();
        this.blocked = true;
        return;
      }
      if (!first && performance.now() > until && this.host.isOpen()) {
        // Reading stops until the other connections have had their turn.
        ws.pause();
        inNextTurn(() => {
          if (this.host.isOpen()) ws.resume();
          this.drain();
        });
        return;
      }
      first = false;
      const [data, isBinary] = this.inbox[this.inboxHead++];
      if (this.inboxHead >= INBOX_HANDLED) {
        this.inbox = this.inbox.slice(this.inboxHead);
        this.inboxHead = 0;
      }
      const wait = this.host.handle(data, isBinary);
      if (wait instanceof Promise) {
        // A request that needs work in slices first: this connection's next ones wait for it.
        ws.pause();
        this.working = wait.finally(() => {
          this.working = null;
          if (this.host.isOpen()) ws.resume();
          this.drain();
        });
        return;
      }
    }
    this.inbox = [];
    this.inboxHead = 0;
    this.draining = false;
    // Past this turn's time, reading what else it sent (taking frames apart costs too) waits as well.
    if (this.host.isOpen() && performance.now() > until) {
      ws.pause();
      inNextTurn(() => {
        if (this.host.isOpen() && !this.draining && !this.blocked && this.working === null) ws.resume();
      });
    }
  }
}
