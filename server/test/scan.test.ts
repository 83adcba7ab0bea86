import { ValueEnds, forEachMember, scanValue } from '../lib/jsonScan';

// A start asks where each value of its data file ends before it reads it whole and, when the value is too
// large, asks again for each of its members. One pass over the text answers all of that: each answer
// must be the one a scan of that value alone gives.

/** Nested data whose texts hold what could be taken for structure: braces, brackets, quotes, escapes. */
function nested(depth: number, width: number, seed: number): object {
  const out: Record<string, unknown> = {};
  for (let i = 0; i < width; i++) {
    const n = (seed * 31 + i * 17) % 7;
    if (depth > 0 && n < 4) out[`k${i}{`] = nested(depth - 1, width - (n % 2), seed + i + 1);
    else out[`s${i}`] = ['plain', 'a}b{c', 'q"}"', 'back\\', '[x]', 'é \u0001'][n % 6] + 'x'.repeat(n * 9);
  }
  return out;
}

/** Asks as a start does; returns where the value at `start` ends. */
function ask(buf: Buffer, ends: ValueEnds, start: number, end: number, limit: number, answers: number[][]): number {
  // Only an object can be taken apart: anything else is read whole, however long.
  const within = buf[start] === 0x7b ? Math.min(end, start + limit) : end;
  const got = ends.endOf(start, within);
  answers.push([start, got, scanValue(buf, start, within)]);
  if (got >= 0) return got;
  const to = forEachMember(buf, start, end, (_key, from) => ask(buf, ends, from, end, limit, answers));
  if (typeof to === 'string') throw new Error(to);
  return to;
}

const text = JSON.stringify({ a: nested(4, 5, 1), b: 'after', c: nested(3, 6, 2) });

test.each([
  [40, 0],
  [40, 1e9],
  [150, 0],
  [150, 64],
  [600, 1e9],
  [Infinity, 0],
])(
  'each value is found to end where a scan of it alone ends (read whole up to %s bytes, ends kept from %s)',
  (limit, keepFrom) => {
    const buf = Buffer.from(text);
    const ends = new ValueEnds(buf, buf.length, keepFrom);
    const answers: number[][] = [];
    expect(ask(buf, ends, 0, buf.length, limit, answers)).toBe(buf.length);
    // The test sees values of every kind: read whole, and taken apart.
    expect(answers.some(([, got]) => got >= 0)).toBe(true);
    expect(answers.some(([, got]) => got < 0)).toBe(limit < Infinity);
    for (const [start, got, alone] of answers) expect([start, got]).toEqual([start, alone]);
  },
);
