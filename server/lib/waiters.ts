import type { RequestError } from './errors';

interface Waiter {
  seq: number;
  fn: () => void;
  /** Called instead when what `fn` would reveal was taken back (the journal had no room for it). */
  onFail?: (err: RequestError) => void;
}

/**
 * What waits for writes to be durable, in the order asked for: answers and notifications, each released
 * once the write it may reveal is (`release`), or told that it was taken back (`failAll`).
 */
export class Waiters {
  private waiting: Waiter[] = [];
  private head = 0;

  constructor(private readonly log: (line: string) => void) {}

  add(seq: number, fn: () => void, onFail?: (err: RequestError) => void): void {
    this.waiting.push({ seq, fn, onFail });
  }

  /** Runs every waiter of a write up to `durableSeq`. */
  release(durableSeq: number): void {
    while (this.head < this.waiting.length && this.waiting[this.head].seq <= durableSeq) {
      const { fn } = this.waiting[this.head++];
      this.run(fn);
    }
    if (this.head === this.waiting.length) this.clear();
  }

  /** Every write waited for was taken back: each waiter hears it. */
  failAll(err: RequestError): void {
    const waiting = this.waiting.slice(this.head);
    this.clear();
    for (const w of waiting) this.run(() => w.onFail?.(err));
  }

  clear(): void {
    this.waiting = [];
    this.head = 0;
  }

  private run(fn: () => void): void {
    try {
      fn();
    } catch (e) {
      this.log(`internal error while replying: ${(e as Error).message}`);
    }
  }
}
