// Work done in slices (requests, large writes, snapshots, hashes, large reads) shares the turns of the
// event loop: the requests that arrive in a turn are served for about SLICE_MS, each connection still
// taking a request, and the jobs that wait for the next turn then share about SLICE_MS of it, each
// still taking a step. So a turn stays short however much is going on, and no job waits behind another.
const SLICE_MS = 4;
let deadline = 0;
let open = false;

/** When this turn's time for requests ends; the first to ask in a turn starts it. */
export function turnEnds(): number {
  if (!open) {
    open = true;
    deadline = performance.now() + SLICE_MS;
    setImmediate(() => {
      open = false;
    });
  }
  return deadline;
}

/** True once this turn's time is used up. */
export const turnOver = (): boolean => performance.now() > turnEnds();

export const nextTurn = (): Promise<void> => new Promise((resolve) => setImmediate(resolve));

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
