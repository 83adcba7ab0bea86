import * as fs from 'node:fs';
import { Gate } from '../lib/gate';
import { inSlices, turnEnds } from '../lib/turn';

const spin = (ms: number) => {
  const end = performance.now() + ms;
  while (performance.now() < end);
};

/** Steps of 0.05 ms each, `n` of them or until `stop()`. */
function* work(n: number, stop = () => false): Generator<void, void> {
  for (let i = 0; i < n && !stop(); i++) {
    spin(0.05);
    yield;
  }
}

// Jobs in slices share each turn: one that waits behind another busy one still gets its share of the
// turn, not a single step per turn.
test('a job in slices gets its share of every turn beside one that never ends', async () => {
  let done = false;
  const busy = inSlices(work(Infinity, () => done));
  let turns = 0;
  const tick = () => {
    turns++;
    if (!done) setImmediate(tick);
  };
  setImmediate(tick);
  // About 20 ms of work: a handful of turns with half of each; at one step per turn, 400 turns.
  await inSlices(work(400));
  done = true;
  await busy;
  expect(turns).toBeLessThan(100);
});

// A request to an idle server asks about the turn once: nothing marks that turn's end, and the next
// request, once the loop has waited for it, begins a turn of its own all the same.
test('a turn ends once the event loop has waited for events, or at the next turn once it was asked about again', async () => {
  const first = turnEnds();
  // Waiting for the disk is waiting for events.
  await fs.promises.readFile(__filename);
  const second = turnEnds();
  expect(second).toBeGreaterThan(first);
  // Asked about again: its end is marked, and the loop's next turn begins a new one without waiting for events.
  expect(turnEnds()).toBe(second);
  await new Promise<void>((resolve) => setImmediate(resolve));
  expect(turnEnds()).toBeGreaterThan(second);
});

test('large work runs a few at a time, the rest in the order it came, and a failure frees its place', async () => {
  const gate = new Gate(2);
  let running = 0;
  let most = 0;
  const order: number[] = [];
  const work = (i: number) =>
    gate.run(async () => {
      running++;
      most = Math.max(most, running);
      await new Promise((resolve) => setImmediate(resolve));
      running--;
      order.push(i);
      if (i === 1) throw new Error('refused');
      return i;
    });
  const results = await Promise.allSettled([0, 1, 2, 3, 4].map(work));
  expect(results.map((r) => r.status)).toEqual(['fulfilled', 'rejected', 'fulfilled', 'fulfilled', 'fulfilled']);
  expect(most).toBe(2);
  expect(order).toEqual([0, 1, 2, 3, 4]);
});
