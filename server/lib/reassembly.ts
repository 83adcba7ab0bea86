import type { Budget } from './budget';

/** What a frame completes: nothing yet, a whole message, or one to refuse. */
export type Reassembled =
  | null
  /** `held` is what it still counts among the unfinished bytes, until it is read. */
  | { message: string; bytes: number; held: number }
  /** Over the message bound: only its first piece was kept, which names the request. */
  | { oversized: string }
  /** The pieces of all connections would hold more than they may together. */
  | { busy: true };

/**
 * One connection's split messages put back together: a count frame, then that many pieces. The kept
 * pieces count against what all connections together may hold (`unfinished`); past the message bound
 * only the first piece is kept.
 */
export class Reassembly {
  private expected: number | null = null;
  private parts: string[] = [];
  private partCount = 0;
  private partBytes = 0;
  /** Bytes of `parts` counted in `unfinished`. */
  private heldBytes = 0;

  constructor(
    private readonly unfinished: Budget,
    private readonly maxBytes: number,
  ) {}

  /** Takes one text frame (`data`, as `text`). */
  frame(data: Buffer, text: string): Reassembled {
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
        return null;
      }
      return { message: text, bytes: data.length, held: 0 };
    }
    this.partBytes += data.length;
    this.partCount++;
    const within = this.partBytes <= this.maxBytes;
    if (within || this.parts.length === 0) {
      if (!this.unfinished.take(data.length)) {
        this.release();
        return { busy: true };
      }
      this.heldBytes += data.length;
      this.parts.push(text);
    } else if (this.parts.length > 1) this.parts = [this.parts[0]];
    if (this.partCount !== this.expected) return null;
    const parts = this.parts;
    this.expected = null;
    this.parts = [];
    if (!within) {
      this.release();
      return { oversized: parts[0] };
    }
    const held = this.heldBytes;
    this.heldBytes = 0;
    return { message: parts.join(''), bytes: this.partBytes, held };
  }

  /** Gives back what the pieces of an unfinished message hold of the shared budget. */
  release(): void {
    this.unfinished.give(this.heldBytes);
    this.heldBytes = 0;
    this.parts = [];
  }
}
