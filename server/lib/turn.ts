import { performance } from 'node:perf_hooks';

// Work done in slices (requests, large writes, snapshots, hashes, large reads) shares the turns of the
// event loop: the requests that arrive in a turn are served for about SLICE_MS, each connection still
// taking a request, and the jobs that wait for the next turn then share about SLICE_MS of it, each
// still taking a step. So a turn stays short however much is going on, and no job waits behind another.
const SLICE_MS = 4;
let deadline = 0;
let open = false;
/**
 * The event loop's idle time when this turn began: once the loop has waited for events since, this turn
 * is over. So a turn that one request alone asks about (a client's request to an idle server) needs no
 * end marked, which costs a turn of the loop of its own; one asked about again has its end marked.
 */
let idleAtStart = -1;
let askedAgain = false;
/** The end of this turn is marked, before the work put off to the next one runs. */
let ending = false;

function markEnd(): void {
  if (ending) return;
  ending = true;
  setImmediate(() => {
    open = false;
    ending = false;
  });
}

/** When this turn's time for requests ends; the first to ask in a turn starts it. */
export function turnEnds(): number {
  const idle = performance.nodeTiming.idleTime;
  if (!open || idle !== idleAtStart) {
    open = true;
    idleAtStart = idle;
    askedAgain = false;
    deadline = performance.now() + SLICE_MS;
  } else if (!askedAgain) {
    askedAgain = true;
    markEnd();
  }
  return deadline;
}

/** True once this turn's time is used up. */
export const turnOver = (): boolean => performance.now() > turnEnds();

/** Runs `fn` in the next turn of the event loop, this one ended before it (without waiting for events first). */
export function inNextTurn(fn: () => void): void {
  markEnd();
  setImmediate(fn);
}

export const nextTurn = (): Promise<void> => new Promise((resolve) => inNextTurn(resolve));

/** The jobs that wait for the same next turn: they share it. */
let waiting: { n: number } | null = null;

/** One job done in slices: after each wait for the next turn it gets its share of that turn. */
export class Slices {
  /** Until when this job may go on in this turn (0: until the turn's time is used up). */
  private until = 0;

  /** True once this job should wait for the next turn (`next`). */
  over(): boolean {
    return this.until === 0 ? turnOver() : performance.now() > this.until;
  }

  async next(): Promise<void> {
    if (waiting === null) {
      const batch = { n: 0 };
      waiting = batch;
      // Runs before the jobs it counts resume: those that wait from then on wait for a later turn.
      setImmediate(() => {
        if (waiting === batch) waiting = null;
      });
    }
    const batch = waiting;
    batch.n++;
    await nextTurn();
    this.until = performance.now() + SLICE_MS / batch.n;
  }
}

/** Runs `steps` to the end in one go. */
export function atOnce<T>(steps: Generator<void, T>): T {
  for (;;) {
    const r = steps.next();
    if (r.done === true) return r.value;
  }
}

/** Runs `steps` to the end, waiting for the next turn whenever this one's share is used up. */
export async function inSlices<T>(steps: Generator<void, T>, slices = new Slices()): Promise<T> {
  for (;;) {
    const r = steps.next();
    if (r.done === true) return r.value;
    if (slices.over()) await slices.next();
  }
}
