// Work done in slices (requests, large writes, snapshots, hashes) shares one budget per turn of the event
// loop: a turn stays about this long however many of them are running, and each still takes a step per turn.
const SLICE_MS = 4;
let deadline = 0;
let open = false;

/** When this turn's time for work in slices ends; the first to ask in a turn starts it. */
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

/** Runs `steps` to the end, waiting for the next turn whenever this one's time is used up. */
export async function inSlices<T>(steps: Generator<void, T>): Promise<T> {
  for (;;) {
    const r = steps.next();
    if (r.done === true) return r.value;
    if (turnOver()) await nextTurn();
  }
}
