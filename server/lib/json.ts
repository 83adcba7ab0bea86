import { JSON_PIECE_LEAVES } from './sliceSizes';
import { sortedKeys } from './sort';
import { type Slices, inSlices } from './turn';
import { type Branch, type Value, isBranch, newBranch } from './value';

// JSON texts of stored values as they are not kept: in slices, in the client's order, keys only.

/** `JSON.stringify(v)` (the same text) in slices, other work running between them. */
export const jsonInSlices = (v: Value, slices?: Slices): Promise<string> => inSlices(jsonSteps(v), slices);

function* jsonSteps(v: Value): Generator<void, string> {
  if (!isBranch(v) || countLeaves(v, JSON_PIECE_LEAVES) <= JSON_PIECE_LEAVES) return JSON.stringify(v);
  // Object.keys gives the order JSON.stringify writes them in. Small children are written in one go
  // each, a step ending once they add up to a large one.
  const parts: string[] = [];
  let leaves = 0;
  for (const k of Object.keys(v)) {
    const c = v[k];
    const n = countLeaves(c, JSON_PIECE_LEAVES);
    parts.push(`${JSON.stringify(k)}:${n <= JSON_PIECE_LEAVES ? JSON.stringify(c) : yield* jsonSteps(c)}`);
    leaves += n;
    if (leaves > JSON_PIECE_LEAVES) {
      leaves = 0;
      yield;
    }
  }
  return `{${parts.join(',')}}`;
}

/** The leaves of `v`; past `max`, counting stops (at `max + 1`). */
export function countLeaves(v: Value, max = Infinity): number {
  if (v === null) return 0;
  if (!isBranch(v)) return 1;
  let n = 0;
  const stack: Branch[] = [v];
  while (stack.length > 0) {
    const b = stack.pop() as Branch;
    for (const k in b) {
      const c = b[k];
      if (isBranch(c)) stack.push(c);
      else if (++n > max) return n;
    }
  }
  return n;
}

/** JSON with children in the client's order (REST answers). */
export function toSortedJson(v: Value, indent = 0, level = 0): string {
  if (!isBranch(v)) return JSON.stringify(v);
  const keys = sortedKeys(v);
  if (indent === 0) {
    return `{${keys.map((k) => `${JSON.stringify(k)}:${toSortedJson(v[k])}`).join(',')}}`;
  }
  const pad = ' '.repeat(indent * (level + 1));
  const inner = keys.map((k) => `${pad}${JSON.stringify(k)}: ${toSortedJson(v[k], indent, level + 1)}`);
  return `{\n${inner.join(',\n')}\n${' '.repeat(indent * level)}}`;
}

export function shallow(v: Value): Value {
  if (!isBranch(v)) return v;
  const out = newBranch();
  for (const k in v) out[k] = true;
  return out;
}
