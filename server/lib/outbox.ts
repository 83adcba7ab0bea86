import type { Duplex } from 'node:stream';
import type { WebSocket } from 'ws';
import { framesFor } from './wire';

/**
 * What goes out to one connection: messages in frames, those sent in one go leaving in one system call;
 * and the changes that must follow a read in slices, held until it is answered. A client that does not
 * read is dropped (`drop`) rather than have the server hold every answer.
 */
export class Outbox {
  private corked = false;
  /** Changes held back while request `holder`, a read in slices, is answered: they follow it. */
  private held: string[] | null = null;
  private heldBytes = 0;
  private holder: number | null = null;

  constructor(
    private readonly ws: WebSocket,
    /** The connection's own socket, which `ws` writes to. */
    private readonly socket: Duplex,
    private readonly maxQueuedBytes: number,
    private readonly isOpen: () => boolean,
    private readonly drop: () => void,
  ) {}

  send(text: string): void {
    if (!this.isOpen()) return;
    // Like a browser with a stuck socket, the connection is dropped.
    if (this.ws.bufferedAmount > this.maxQueuedBytes) return this.drop();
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

  /** A change at one of the connection's listens: sent, or held behind a read in slices. */
  deliver(text: string): void {
    if (this.held === null) return this.send(text);
    this.held.push(text);
    this.heldBytes += text.length;
    // Held like answers queued for the socket: a client cannot pile them up either.
    if (this.heldBytes > this.maxQueuedBytes) this.drop();
  }

  /** Holds the changes delivered from now on until request `r` is answered (`release`). */
  hold(r: number): void {
    this.held ??= [];
    this.holder = r;
  }

  /** Request `r` is answered: the changes held behind it follow. */
  release(r: number): void {
    if (this.holder !== r || this.held === null) return;
    const held = this.held;
    this.held = null;
    this.holder = null;
    this.heldBytes = 0;
    for (const text of held) this.send(text);
  }
}
