import { CopyOnWrite, keysOf } from '../lib/cow';
import { nameCompare } from '../lib/keys';
import { DEFAULT_LIMITS } from '../lib/limits';
import { type TextForm, textInSlices, textOf } from '../lib/text';
import { getAt, setAt, setManyAt } from '../lib/tree';
import { Slices, atOnce } from '../lib/turn';
import { type Branch, type Value, normalize } from '../lib/value';

const stored = (v: unknown): Value => normalize(v, null, 0, 0, DEFAULT_LIMITS);
const copyOf = (v: Value): Value => stored(JSON.parse(JSON.stringify(v)));

/** Numbers below `n`, the same ones on every run. */
function seeded(seed: number): (n: number) => number {
  return (n) => {
    seed = (seed * 1103515245 + 12345) % 2147483648;
    return seed % n;
  };
}

// Several reads in slices and snapshots at once, writes of every kind landing between their steps: each
// read's text is that of its moment, and what a snapshot froze stays as it was.
test('reads in slices beside snapshots, writes between their steps: each keeps its moment', async () => {
  const rnd = seeded(3);
  const account = (i: number) => ({ type: 'Conta Pessoal', id: `insta${i}`, n: i });
  const list = (from: number, n: number) =>
    Object.fromEntries(Array.from({ length: n }, (_, i) => [`k${from + i}`, account(from + i)]));
  let tree = stored({ u: { a: { instas: list(0, 600), email: 'x' }, b: { instas: list(0, 600) } }, other: 1 });
  const cow = new CopyOnWrite();
  let frozen: { root: Value; text: string } | null = null;
  const write = () => {
    const who = ['a', 'b'][rnd(2)];
    const k = `k${rnd(700)}`;
    const at = ['u', who, 'instas'];
    switch (rnd(6)) {
      case 0:
        tree = setAt(tree, [...at, k, 'id'], stored(`w${rnd(100)}`), cow);
        break;
      case 1:
        tree = setAt(tree, [...at, k], null, cow);
        break;
      case 2:
        tree = setAt(tree, [...at, k], stored(account(rnd(100))), cow);
        break;
      case 3: {
        const keys = Array.from({ length: 9 + rnd(80) }, () => `k${rnd(700)}`);
        const changes = [...new Set(keys)].map((key) => ({
          path: [...at, key],
          value: rnd(3) === 0 ? null : stored(account(1)),
        }));
        tree = setManyAt(tree, changes, undefined, cow);
        break;
      }
      case 4:
        tree = setAt(tree, ['u', who], rnd(4) === 0 ? null : stored({ instas: list(rnd(100), 300) }), cow);
        break;
      default:
        if (frozen === null) {
          cow.freeze();
          frozen = { root: tree, text: JSON.stringify(tree) };
        } else {
          expect(JSON.stringify(frozen.root)).toBe(frozen.text);
          cow.thaw();
          frozen = null;
        }
    }
  };
  const forms: TextForm[] = [
    { sorted: false, indent: 0, shallow: false },
    { sorted: true, indent: 0, shallow: false },
    { sorted: true, indent: 0, shallow: true },
  ];
  const read = async (form: TextForm) => {
    const hold = cow.keepStill();
    const at = ['u', 'a', 'b', 'u'][rnd(4)];
    const v = at === 'u' ? getAt(tree, ['u']) : getAt(tree, ['u', at]);
    const expected = textOf(copyOf(v), form);
    const writing = new (class extends Slices {
      override over = () => rnd(3) === 0;
      override next = async () => {
        for (let i = rnd(3); i > 0; i--) write();
        await super.next();
      };
    })();
    try {
      return [await textInSlices(v, form, writing, hold), expected];
    } finally {
      hold.release();
    }
  };
  for (let round = 0; round < 40; round++) {
    // Two or three at once, in forms of their own.
    const reads = await Promise.all(Array.from({ length: 2 + rnd(2) }, (_, i) => read(forms[(round + i) % forms.length])));
    for (const [seen, expected] of reads) expect(seen).toBe(expected);
  }
});

test('a branch copied for a snapshot shares its key list: a change to the copy leaves the original its keys', async () => {
  const form: TextForm = { sorted: false, indent: 0, shallow: false };
  const list = Object.fromEntries(Array.from({ length: 2000 }, (_, i) => [`k${i}`, { n: i }]));
  // The read goes through `first` before it comes to `list`.
  let tree = stored({ big: { first: list, list } });
  const cow = new CopyOnWrite();
  const read = async (slices = new Slices(), hold = cow.keepStill()) => {
    try {
      return await textInSlices(getAt(tree, ['big']), form, slices, hold);
    } finally {
      hold.release();
    }
  };
  // Listed by a read, then changed: its list, corrected, is handed to no read yet.
  await read();
  tree = setAt(tree, ['big', 'list', 'k1'], null, cow);
  const expected = textOf(copyOf(getAt(tree, ['big'])), form);
  let steps = 0;
  const writing = new (class extends Slices {
    override over = () => true;
    override next = async () => {
      // Before the read comes to the list, a snapshot begins and a key is added to it.
      if (++steps === 1) {
        cow.freeze();
        tree = setAt(tree, ['big', 'list', 'k1'], stored({ n: 'new' }), cow);
      }
    };
  })();
  expect(await read(writing)).toBe(expected);
  expect(steps).toBeGreaterThan(1);
});

// The key lists kept for large branches are corrected by each key added or removed, not made anew: after
// any mix of changes one at a time and many at once they must be the keys Object.keys gives, in its order
// and sorted, and a read that holds one keeps the keys of its moment.
test('the key lists of a branch follow every key added and removed, and a read keeps those of its moment', () => {
  const rnd = seeded(5);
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
