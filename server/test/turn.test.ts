import { inSlices } from '../lib/turn';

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
