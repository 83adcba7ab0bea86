import { createHash } from 'node:crypto';
import { nameCompare } from './keys';
import { type Branch, type Value, childOf, isBranch, isEmptyBranch, newBranch } from './value';

export function getAt(root: Value, path: readonly string[]): Value {
  let cur = root;
  for (const key of path) {
    cur = childOf(cur, key);
    if (cur === null) return null;
  }
  return cur;
}

/** Replaces the value at `path` (null removes it and prunes parents left empty). Returns the new root. */
export function setAt(root: Value, path: readonly string[], value: Value): Value {
  if (path.length === 0) return value;
  return value === null ? removeAt(root, path) : insertAt(root, path, value);
}

function insertAt(root: Value, path: readonly string[], value: Value): Value {
  const top = isBranch(root) ? root : newBranch();
  let cur: Branch = top;
  for (let i = 0; i < path.length - 1; i++) {
    const next = cur[path[i]];
    if (isBranch(next)) {
      cur = next;
    } else {
      const made = newBranch();
      cur[path[i]] = made;
      cur = made;
    }
  }
  cur[path[path.length - 1]] = value;
  return top;
}

function removeAt(root: Value, path: readonly string[]): Value {
  const chain: Branch[] = [];
  let cur: Value = root;
  for (let i = 0; i < path.length; i++) {
    if (!isBranch(cur)) return root;
    chain.push(cur);
    if (i < path.length - 1) cur = childOf(cur, path[i]);
  }
  const last = path.length - 1;
  if (childOf(chain[last], path[last]) === null) return root;
  delete chain[last][path[last]];
  for (let i = last; i > 0 && isEmptyBranch(chain[i]); i--) delete chain[i - 1][path[i - 1]];
  return isEmptyBranch(chain[0]) ? null : root;
}

export function countLeaves(v: Value): number {
  if (v === null) return 0;
  if (!isBranch(v)) return 1;
  let n = 0;
  const stack: Branch[] = [v];
  while (stack.length > 0) {
    const b = stack.pop() as Branch;
    for (const k in b) {
      const c = b[k];
      if (isBranch(c)) stack.push(c);
      else n++;
    }
  }
  return n;
}

export const sortedKeys = (b: Branch): string[] => Object.keys(b).sort(nameCompare);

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

/** The SDK's hash of a node, which transactions send as `h` to detect stale data. */
export function hashValue(v: Value): string {
  if (v === null) return '';
  if (!isBranch(v)) {
    const type = typeof v;
    const text = type === 'number' ? doubleToIEEE754String(v as number) : String(v);
    return sha1Base64(`${type}:${text}`);
  }
  let text = '';
  for (const k of sortedKeys(v)) {
    const h = hashValue(v[k]);
    if (h !== '') text += `:${k}:${h}`;
  }
  return text === '' ? '' : sha1Base64(text);
}

const sha1Base64 = (s: string): string => createHash('sha1').update(s, 'utf8').digest('base64');

// The SDK's own double encoding, ported as is so hashes match bit for bit.
function doubleToIEEE754String(input: number): string {
  const ebits = 11;
  const fbits = 52;
  const bias = (1 << (ebits - 1)) - 1;
  let v = input;
  let s: number;
  let e: number;
  let f: number;
  if (v === 0) {
    e = 0;
    f = 0;
    s = 1 / v === -Infinity ? 1 : 0;
  } else {
    s = v < 0 ? 1 : 0;
    v = Math.abs(v);
    if (v >= Math.pow(2, 1 - bias)) {
      const ln = Math.min(Math.floor(Math.log(v) / Math.LN2), bias);
      e = ln + bias;
      f = Math.round(v * Math.pow(2, fbits - ln) - Math.pow(2, fbits));
    } else {
      e = 0;
      f = Math.round(v / Math.pow(2, 1 - bias - fbits));
    }
  }
  const bits: number[] = [];
  for (let i = fbits; i; i -= 1) {
    bits.push(f % 2 ? 1 : 0);
    f = Math.floor(f / 2);
  }
  for (let i = ebits; i; i -= 1) {
    bits.push(e % 2 ? 1 : 0);
    e = Math.floor(e / 2);
  }
  bits.push(s ? 1 : 0);
  bits.reverse();
  const str = bits.join('');
  let hex = '';
  for (let i = 0; i < 64; i += 8) {
    const byte = parseInt(str.substr(i, 8), 2).toString(16);
    hex += byte.length === 1 ? `0${byte}` : byte;
  }
  return hex.toLowerCase();
}
