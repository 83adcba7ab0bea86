import { DEFAULT_LIMITS } from '../lib/limits';
import { hashInSlices, hashKnown, hashValue } from '../lib/hash';
import { CopyOnWrite } from '../lib/cow';
import { jsonInSlices } from '../lib/json';
import { jsonText } from '../lib/keptTexts';
import { jsonSize } from '../lib/sizes';
import { getAt, setAt, setManyAt } from '../lib/tree';
import { Slices } from '../lib/turn';
import { type Value, isBranch, normalize, normalizeInSlices } from '../lib/value';

/** The size as the tree's own rule counts it, worked out afresh: nothing kept from before. */
function measured(v: Value): number {
  if (!isBranch(v)) return jsonSize(v);
  let n = 1;
  for (const k in v) n += Buffer.byteLength(k, 'utf8') + 4 + measured(v[k]);
  return n;
}

/** A value in its stored form, a tree of its own, as a write brings one. */
const stored = (v: unknown): Value => normalize(v, null, 0, 0, DEFAULT_LIMITS);

// Sizes are corrected along the path of each change rather than measured again: after any sequence of
// writes, removals and snapshots (which make changes copy branches) they must still be exact.
test('the size kept for the data stays exact through random changes', () => {
  let seed = 11;
  const rnd = (n: number) => {
    seed = (seed * 1103515245 + 12345) % 2147483648;
    return seed % n;
  };
  const key = () => ['a', 'b', 'c', 'é', '__proto__', 'constructor'][rnd(6)];
  const value = (depth = 0): unknown => {
    switch (rnd(depth > 1 ? 3 : 5)) {
      case 0:
        return null;
      case 1:
        return `s${'x'.repeat(rnd(20))}`;
      case 2:
        return rnd(1000);
      default:
        return { [key()]: value(depth + 1), [key()]: value(depth + 1) };
    }
  };
  let tree: Value = null;
  const cow = new CopyOnWrite();
  for (let i = 0; i < 5000; i++) {
    if (rnd(50) === 0) cow.freeze();
    if (rnd(50) === 0) cow.thaw();
    // Sizes asked for now and then, as the store does after every write.
    if (rnd(3) === 0) jsonSize(tree);
    const path = Array.from({ length: 1 + rnd(4) }, key);
    tree = setAt(tree, path, stored(value()), cow);
    expect([i, jsonSize(tree)]).toEqual([i, measured(tree)]);
  }
});

test.each([
  ['a removal that empties the branches above it', { x: 1, a: { b: { c: 1 } } }, 'a/b/c', null],
  ['a removal that empties everything', { a: { b: 1 } }, 'a/b', null],
  ['a value below a leaf, which becomes a branch', { x: 1, a: 'leaf' }, 'a/b/c', 2],
  ['a leaf in place of a branch', { x: 1, a: { b: { c: 1 } } }, 'a', 'leaf'],
  ['a new key below branches that exist', { a: { b: { c: 1 } } }, 'a/b/é', { d: true }],
])('%s', (_name, start, path, value) => {
  let tree = stored(start);
  jsonSize(tree);
  tree = setAt(tree, path.split('/'), stored(value));
  expect(jsonSize(tree)).toBe(measured(tree));
});

// Large writes are taken apart and written out in slices; what comes out must be what one go gives.
describe('in slices, the same as in one go', () => {
  /** A large value: numbered keys (which JSON orders first), arrays, nulls, nesting. */
  const raw = (n: number) => {
    const out: Record<string, unknown> = {};
    for (let i = 0; i < n; i++) {
      out[i % 3 === 0 ? String(n - i) : `k${i}`] = {
        a: `s${i}`,
        list: [i, null, { b: i % 2 === 0, empty: {} }],
        nothing: null,
        wrapped: { '.value': i },
      };
    }
    return out;
  };
  test.each([10, 3000])('a value of %i records', async (n) => {
    const value = normalize(raw(n), null, 0, 0, DEFAULT_LIMITS);
    expect(await normalizeInSlices(raw(n), null, 0, 0, DEFAULT_LIMITS)).toEqual(value);
    expect(await jsonInSlices(value)).toBe(JSON.stringify(value));
    // Each worked out on a tree of its own: hashes kept from the other would hide a difference.
    expect(await hashInSlices(value)).toBe(hashValue(normalize(raw(n), null, 0, 0, DEFAULT_LIMITS)));
  });
  test('a branch changed while its hash is worked out keeps none, and its hash then is that of the change', async () => {
    let tree = normalize(raw(3000), null, 0, 0, DEFAULT_LIMITS);
    let changes = 0;
    const changing = new (class extends Slices {
      override over = () => true;
      override next = async () => {
        if (++changes === 10) tree = setAt(tree, ['k1', 'a'], 'changed');
        await super.next();
      };
    })();
    await hashInSlices(tree, changing);
    expect(changes).toBeGreaterThan(10);
    expect(hashKnown(tree)).toBe(false);
    const expected = setAt(normalize(raw(3000), null, 0, 0, DEFAULT_LIMITS), ['k1', 'a'], 'changed');
    expect(hashValue(tree)).toBe(hashValue(expected));
  });
  test('invalid data is refused the same way', async () => {
    const bad = { ...raw(600), x: { 'a.b': 1 } };
    expect(() => normalize(bad, null, 0, 0, DEFAULT_LIMITS)).toThrow('a.b');
    await expect(normalizeInSlices(bad, null, 0, 0, DEFAULT_LIMITS)).rejects.toThrow('a.b');
  });
});

const puts = Array.from({ length: 20 }, (_, i) => ({ path: ['u', 'list', `k${i}`], value: stored({ n: i, s: 'é' }) }));
const removals = puts.map((c) => ({ ...c, value: null }));
const mixed = puts.map((c, i) => (i % 2 === 0 ? c : { ...c, value: null }));
test.each([
  ['into a branch that exists, some keys replaced', { u: { list: { k1: 'old', k2: { a: 1 } }, other: 1 } }, false, puts],
  ['into a branch made for them', { u: { other: 1 } }, false, puts],
  ['through a value that is not a branch', { u: 'leaf', v: 1 }, false, puts],
  [
    'among keys of their own',
    { u: { list: { k3: 'old', a: { b: 1 } }, other: 1 } },
    false,
    [...puts.slice(10), { path: ['u', 'list', 'a', 'c'], value: 2 }, { path: ['u', 'w', 'x'], value: 3 }, ...puts.slice(0, 10)],
  ],
  ['while a snapshot is being written', { u: { list: { k1: 'old' } } }, true, puts],
  ['removed, some keys staying', { u: { list: { k1: 'old', k2: { a: 1 }, k25: 'stays' }, other: 1 } }, false, removals],
  ['removed, emptying the branches above', { u: { list: { k1: 'old', k2: { a: 1 } } } }, false, removals],
  ['removed where nothing is', { u: { other: 1 } }, false, removals],
  ['removed while a snapshot is being written', { u: { list: { k1: 'old', k3: 'x', k30: 'y' } } }, true, removals],
  ['put and removed while a snapshot is being written', { u: { list: { k1: 'old', k3: 'x' }, other: 1 } }, true, mixed],
])('many values side by side: %s', (_name, start, snapshot, changes) => {
  const one = changes.reduce((t, c) => setAt(t, c.path, c.value), stored(start));
  let tree = stored(start);
  jsonSize(tree);
  const kept = snapshot ? JSON.stringify(tree) : '';
  const cow = new CopyOnWrite();
  if (snapshot) cow.freeze();
  const original = tree;
  const was = changes.map((c) => getAt(tree, c.path));
  const replaced: Value[] = [];
  tree = setManyAt(tree, changes, replaced, cow);
  expect(replaced).toEqual(was);
  if (snapshot) {
    // What the snapshot reads stays as it was.
    expect(JSON.stringify(original)).toBe(kept);
  }
  expect(tree).toEqual(one);
  // New keys in the order of the changes, as one by one.
  expect(JSON.stringify(tree)).toBe(JSON.stringify(one));
  expect(jsonSize(tree)).toBe(measured(tree));
});

// An update of many paths below one branch corrects what is kept for the branches above it once for all of
// them: each must still be that of the new data.
test.each([false, true])(
  'many values below one branch: the hashes and texts kept above it are of the new data (snapshot: %s)',
  (snapshot) => {
    const list = Object.fromEntries(Array.from({ length: 2000 }, (_, i) => [`k${i}`, { name: `conta ${i}`, n: i }]));
    let tree = stored({ u: { list, other: 1 }, v: 1 });
    const above = (t: Value) => [t, getAt(t, ['u'])];
    // Kept now: the hashes of the branches above, and their texts (they are large).
    for (const b of above(tree)) {
      hashValue(b);
      jsonText(b);
    }
    const cow = new CopyOnWrite();
    if (snapshot) cow.freeze();
    const changes = Array.from({ length: 40 }, (_, i) => ({
      path: ['u', 'list', `k${i * 7}`, 'name'],
      value: stored(`novo ${i}`),
    }));
    tree = setManyAt(tree, changes, undefined, cow);
    const fresh = stored(JSON.parse(JSON.stringify(tree)));
    expect(getAt(tree, ['u', 'list', 'k7', 'name'])).toBe('novo 1');
    for (const [b, f] of above(tree).map((b, i) => [b, above(fresh)[i]])) {
      expect(hashValue(b)).toBe(hashValue(f));
      expect(jsonText(b) === JSON.stringify(f)).toBe(true);
    }
    expect(jsonSize(tree)).toBe(measured(tree));
  },
);

test.each(['constructor', 'toString', '__proto__', 'hasOwnProperty'])(
  '"%s" is an ordinary key: absent until stored, then stored',
  (key) => {
    let tree = stored({ a: 1 });
    expect(getAt(tree, [key])).toBeNull();
    tree = setAt(tree, [key, 'x'], 'v');
    expect(getAt(tree, [key, 'x'])).toBe('v');
    expect(JSON.parse(JSON.stringify(tree))).toEqual(JSON.parse(`{"a":1,"${key}":{"x":"v"}}`));
  },
);

// Whether a large branch is left empty is answered from a key known to be in it, not by listing its keys.
const index = (k: string) => Number(k.slice(1));
test.each([
  ['in the order they came', (keys: string[]) => keys],
  ['newest first', (keys: string[]) => [...keys].reverse()],
  ['from the middle out', (keys: string[]) => [...keys].sort((a, b) => Math.abs(index(a) - 50) - Math.abs(index(b) - 50))],
])('a branch of 100 keys removed one by one, %s, is there until its last key goes', (_name, order) => {
  const keys = Array.from({ length: 100 }, (_, i) => `k${i}`);
  let tree = stored({ other: 1, b: Object.fromEntries(keys.map((k) => [k, 'v'])) });
  for (const [i, k] of order(keys).entries()) {
    tree = setAt(tree, ['b', k], null);
    expect([i, getAt(tree, ['b']) === null]).toEqual([i, i === keys.length - 1]);
  }
  expect(tree).toEqual(stored({ other: 1 }));
  expect(jsonSize(tree)).toBe(measured(tree));
});
