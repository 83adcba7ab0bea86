import { createHash, hash } from 'node:crypto';
import { nameCompare } from './keys';
import { HASH_TEXT_CHARS, PATHS_PER_LOOK } from './sliceSizes';
import { sortSteps, sortedKeys } from './sort';
import { type Slices, inSlices } from './turn';
import { type Branch, type Value, isBranch } from './value';

// The SDK's hash of a node, which transactions send as `h` to detect stale data. A branch's hash is kept
// until the branch changes (`forgetHash`, from tree.ts along the path of every change).
const hashes = new WeakMap<Branch, string>();

/** `b` changes: its hash, and one being worked out for it, no longer hold. */
export function forgetHash(b: Branch): void {
  hashes.delete(b);
  hashing.delete(b);
}

// Hashes of long strings, which no branch caches when they stand alone at a written path.
const LONG_STRING = 64 * 1024;
const stringHashes = new Map<string, string>();

/**
 * The SDK's hash of a node, which transactions send as `h` to detect stale data. A branch's hash is
 * kept until it changes, so a stale transaction against a large record costs a lookup, not a rehash.
 */
export function hashValue(v: Value): string {
  if (v === null) return '';
  if (!isBranch(v)) {
    const type = typeof v;
    if (type === 'string' && (v as string).length >= LONG_STRING) {
      const hit = stringHashes.get(v as string);
      if (hit !== undefined) return hit;
      const h = sha1Base64(`string:${v as string}`);
      if (stringHashes.size >= 16) stringHashes.clear();
      stringHashes.set(v as string, h);
      return h;
    }
    const text = type === 'number' ? doubleToIEEE754String(v as number) : String(v);
    return sha1Base64(`${type}:${text}`);
  }
  const hit = hashes.get(v);
  if (hit !== undefined) return hit;
  let text = '';
  for (const k of sortedKeys(v)) {
    const h = hashValue(v[k]);
    if (h !== '') text += `:${k}:${h}`;
  }
  const h = text === '' ? '' : sha1Base64(text);
  hashes.set(v, h);
  return h;
}

/** True when `hashValue(v)` is a lookup. */
export const hashKnown = (v: Value): boolean => !isBranch(v) || hashes.has(v);

/** Branches whose hash is being worked out in slices, each with a token of that run; a change takes it away. */
const hashing = new WeakMap<Branch, object>();

/**
 * `hashValue(v)` in slices, so that the first transaction against a large record does not hold the other
 * clients for the whole of it: bottom up, each branch's hash kept as it is worked out, the children of a
 * large branch ordered in slices too. A branch that changes meanwhile keeps no hash (`hashKnown` stays
 * false for it), so what is kept is always right.
 */
export const hashInSlices = (v: Value, slices?: Slices): Promise<string> => inSlices(hashSteps(v), slices);

function* hashSteps(v: Value): Generator<void, string> {
  if (!isBranch(v)) return hashValue(v);
  const hit = hashes.get(v);
  if (hit !== undefined) return hit;
  const token = {};
  hashing.set(v, token);
  const keys = yield* sortSteps(Object.keys(v), nameCompare);
  const sha = createHash('sha1');
  let text = '';
  let any = false;
  for (let i = 0; i < keys.length; i++) {
    const c = v[keys[i]];
    // Gone meanwhile: the result is not kept.
    if (c === undefined) continue;
    const h = isBranch(c) ? yield* hashSteps(c) : hashValue(c);
    if (h !== '') {
      text += `:${keys[i]}:${h}`;
      any = true;
    }
    // Whole entries at a time, so no character is cut in two.
    if (text.length >= HASH_TEXT_CHARS) {
      sha.update(text);
      text = '';
      yield;
    } else if (i % PATHS_PER_LOOK === PATHS_PER_LOOK - 1) yield;
  }
  const h = any ? sha.update(text).digest('base64') : '';
  if (hashing.get(v) === token) {
    hashes.set(v, h);
    hashing.delete(v);
  }
  return h;
}

const sha1Base64 = (s: string): string => hash('sha1', s, 'base64');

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
