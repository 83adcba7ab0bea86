import { CopyOnWrite, keysOf } from '../lib/cow';
import { nameCompare } from '../lib/keys';
import { DEFAULT_LIMITS } from '../lib/limits';
import { getAt, setAt, setManyAt } from '../lib/tree';
import { atOnce } from '../lib/turn';
import { type Branch, type Value, normalize } from '../lib/value';

const stored = (v: unknown): Value => normalize(v, null, 0, 0, DEFAULT_LIMITS);

// The key lists kept for large branches are corrected by each key added or removed, not made anew: after
// any mix of changes one at a time and many at once they must be the keys Object.keys gives, in its order
// and sorted, and a read that holds one keeps the keys of its moment.
test('the key lists of a branch follow every key added and removed, and a read keeps those of its moment', () => {
  let seed = 5;
  const rnd = (n: number) => {
    seed = (seed * 1103515245 + 12345) % 2147483648;
    return seed % n;
  };
  // Array indices (listed first, in increasing order) and keys that only look like them.
  const names = ['0', '1', '2', '10', '01', '-1', '4294967294', '4294967295', '1e3', 'a', 'b', 'é', '__proto__'];
  const keys = [
    ...names,
    ...Array.from({ length: 40 }, (_, i) => `k${i}`),
    ...Array.from({ length: 40 }, (_, i) => String(i * 7)),
  ];
  let tree = stored({ big: { ...Object.fromEntries(keys.slice(0, 30).map((k) => [k, 1])), stays: true } });
  const cow = new CopyOnWrite();
  const big = () => getAt(tree, ['big']) as Branch;
  const now = (b: Branch) => [Object.keys(b), Object.keys(b).sort(nameCompare)];
  const read = (b: Branch, hold = cow.keepStill()) => {
    try {
      return [atOnce(keysOf(b, false, hold)), atOnce(keysOf(b, true, hold))];
    } finally {
      hold.release();
    }
  };
  let open: { hold: ReturnType<CopyOnWrite['keepStill']>; b: Branch; then: string[][] } | null = null;
  for (let i = 0; i < 3000; i++) {
    if (rnd(30) === 0) {
      // Many at once, past what a list is corrected for or not.
      const picked = [...new Set(Array.from({ length: 9 + rnd(100) }, () => keys[rnd(keys.length)]))];
      tree = setManyAt(
        tree,
        picked.map((k) => ({ path: ['big', k], value: rnd(2) === 0 ? null : rnd(5) })),
        undefined,
        cow,
      );
    } else tree = setAt(tree, ['big', keys[rnd(keys.length)]], rnd(3) === 0 ? null : rnd(5), cow);
    if (rnd(4) === 0) expect([i, read(big())]).toEqual([i, now(big())]);
    if (open === null && rnd(40) === 0) open = { hold: cow.keepStill(), b: big(), then: now(big()) };
    else if (open !== null && rnd(40) === 0) {
      expect([i, read(open.b, open.hold)]).toEqual([i, open.then]);
      open = null;
    }
  }
});
