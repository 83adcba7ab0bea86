import * as fs from 'node:fs';
import { join } from 'node:path';
import { Engine, type WriteRequest } from '../lib/engine';
import { RequestError } from '../lib/errors';
import { DEFAULT_LIMITS } from '../lib/limits';
import { ADMIN } from '../lib/rules';
import { encodeJournalHeader, encodeSnapshot, journalPath } from '../lib/format';
import { setParseWholeBytes } from '../lib/snapshot';
import { Store } from '../lib/store';
import { type Value, normalize } from '../lib/value';
import { removeTempDirs, tempDir } from './helpers';

afterAll(removeTempDirs);

// The total the size limit counts is kept up to date along each change rather than measured again. It
// must stay the stored JSON's bytes, escapes included, whatever is added and taken away: text full of
// quotes, backslashes and control characters takes several bytes per character as JSON.

const realBytes = (store: Store): number => {
  let n = 0;
  for (const tree of store.namespaces.values()) n += Buffer.byteLength(JSON.stringify(tree), 'utf8');
  return n;
};

// mulberry32: every bit of it random enough for choices among a few.
let seed = 7;
const rnd = (n: number) => {
  seed = (seed + 0x6d2b79f5) | 0;
  let t = Math.imul(seed ^ (seed >>> 15), 1 | seed);
  t = (t + Math.imul(t ^ (t >>> 7), 61 | t)) ^ t;
  return (((t ^ (t >>> 14)) >>> 0) % n) as number;
};
const pick = <T>(xs: readonly T[]): T => xs[rnd(xs.length)];
// Characters JSON writes as they are, as two bytes (\" \\ \n), as six (\u0001, a lone surrogate), and wide ones.
const chars = ['a', '"', '\\', '\n', '\t', '\u0001', '\u001f', '\u007f', 'é', '😀', '\ud800', '\u2028'];
const text = () => Array.from({ length: rnd(30) }, () => pick(chars)).join('');
const keys = ['a', 'b', 'k"q', 'back\\slash', 'é', '😀', '\udc00', '__proto__'];
const key = () => pick(keys);
const value = (depth = 0): unknown => {
  switch (rnd(depth > 1 ? 4 : 6)) {
    case 0:
      return null;
    case 1:
    case 2:
      return text();
    case 3:
      return rnd(2) === 0 ? rnd(100000) / 7 : rnd(2) === 0;
    default:
      return { [key()]: value(depth + 1), [key()]: value(depth + 1), [key()]: text() };
  }
};

test('the kept total is the stored JSON’s bytes through sets, updates and removals of escaping text, and the cap holds it', async () => {
  const limits = { ...DEFAULT_LIMITS, maxTotalBytes: 1500 };
  const store = await Store.open({ limits, log: () => {}, onFatal: () => {} });
  const engine = new Engine(store, limits);
  /** Three places side by side, one of them below another key, one removed. */
  const update = () => {
    const [a, b, c] = [...keys].sort(() => rnd(3) - 1);
    return { [a]: value(), [`${b}/${key()}`]: value(), [c]: null };
  };
  const path = () => Array.from({ length: 1 + rnd(3) }, key);
  let refused = 0;
  for (let i = 0; i < 3000; i++) {
    const base = path();
    const req: WriteRequest =
      rnd(3) === 0
        ? { kind: 'update', path: base.slice(0, 1), data: update() }
        : { kind: 'set', path: base, data: rnd(4) === 0 ? null : value() };
    try {
      // Now and then in parts, as a large write goes.
      if (rnd(4) === 0) await engine.writeInSlices('norvane', req);
      else engine.write('norvane', req);
    } catch (e) {
      if (!(e instanceof RequestError) || e.status !== 'database_full') throw e;
      refused++;
    }
    expect([i, store.size]).toEqual([i, realBytes(store)]);
    expect(realBytes(store)).toBeLessThanOrEqual(limits.maxTotalBytes);
    // Emptied now and then, so that additions and removals cancel out where a drift would show.
    if (rnd(40) === 0) engine.write('norvane', { kind: 'set', path: [], data: null }, false, ADMIN);
  }
  expect(refused).toBeGreaterThan(0);
  engine.write('norvane', { kind: 'set', path: [], data: null });
  expect(store.size).toBe(0);
});

// Whole numbers are counted digit by digit, without their text: every form must come to its text's length.
test.each([0, -0, 7, -7, 10, -10, 99, -100, 1767225600000, -(2 ** 53), 2 ** 53 + 2, 1e20, -1e21, 1e21, 1.5, -0.001, 1e-7])(
  'the number %s counts as its JSON text',
  async (n) => {
    const store = await Store.open({ limits: DEFAULT_LIMITS, log: () => {}, onFatal: () => {} });
    const engine = new Engine(store, DEFAULT_LIMITS);
    engine.write('norvane', { kind: 'set', path: ['a', 'n'], data: n });
    engine.write('norvane', { kind: 'update', path: ['b'], data: { n, 'c/m': n } });
    expect(store.size).toBe(realBytes(store));
    await store.close();
  },
);

// A start reads a data file member by member where it is large, finding where each ends in the text
// itself: strings full of quotes and backslashes must end where they end, and the sizes noted as the
// file is read must be its bytes, so that writes after it keep the total exact.
test.each([
  ['whole', undefined],
  ['member by member', 64],
])(
  'a data file of escaping text is read back as it was written, %s; the kept total stays its bytes through writes after it',
  async (_name, pieces) => {
    const limits = { ...DEFAULT_LIMITS };
    const dataFile = join(tempDir(), 'db.json');
    const start: Record<string, unknown> = {};
    for (let i = 0; i < 300; i++) start[`${key()}${i}`] = value();
    const tree = normalize(start, null, 0, 0, limits) as Value;
    const id = '0123456789abcdef';
    fs.writeFileSync(dataFile, encodeSnapshot(1, new Map([['norvane', tree]]), id));
    fs.writeFileSync(journalPath(dataFile), encodeJournalHeader(id, 1));
    setParseWholeBytes(pieces);
    try {
      const store = await Store.open({ dataFile, limits, log: () => {}, onFatal: () => {} });
      try {
        expect(JSON.stringify(store.tree('norvane')) === JSON.stringify(tree)).toBe(true);
        expect(store.size).toBe(realBytes(store));
        const engine = new Engine(store, limits);
        for (let i = 0; i < 300; i++) {
          engine.write('norvane', { kind: 'set', path: [Object.keys(start)[rnd(300)], key()], data: value() });
          expect([i, store.size]).toEqual([i, realBytes(store)]);
        }
      } finally {
        await store.close();
      }
    } finally {
      setParseWholeBytes();
    }
  },
);
