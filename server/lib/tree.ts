import { createHash, hash } from 'node:crypto';
import { memberBytes, stringBytes } from './jsonBytes';
import { nameCompare } from './keys';
import { sortSteps } from './sort';
import { HASH_TEXT_CHARS, JSON_PIECE_LEAVES, LARGE_BYTES, PATHS_PER_LOOK } from './sliceSizes';
import { type Slices, inSlices } from './turn';
import { type Branch, type Value, childOf, isBranch, isEmptyBranch, newBranch } from './value';

export function getAt(root: Value, path: readonly string[]): Value {
  let cur = root;
  for (const key of path) {
    cur = childOf(cur, key);
    if (cur === null) return null;
  }
  return cur;
}

/**
 * Replaces the value at `path` (null removes it and prunes parents left empty). Returns the new root.
 * `cow` is the store's: without one, nothing reads the tree in slices (a start replaying its journal).
 */
export function setAt(root: Value, path: readonly string[], value: Value, cow?: CopyOnWrite): Value {
  if (path.length === 0) return value;
  return value === null ? removeAt(root, path, cow) : insertAt(root, path, value, cow);
}

// Sizes and hashes of branches, computed when asked for. Branches change in place, and only through
// setAt: hashes are forgotten along the path of every change, sizes there are corrected by the change's
// difference (a multi-path update of thousands of accounts would otherwise have the whole record
// measured again).
const sizes = new WeakMap<Branch, number>();
const hashes = new WeakMap<Branch, string>();

function changed(b: Branch, cow: CopyOnWrite | undefined): void {
  hashes.delete(b);
  texts.plain.delete(b);
  texts.sorted.delete(b);
  cow?.touch(b);
  hashing.delete(b);
}

/** Adds `delta` to the known sizes of `chain[0..last]`, branches that held the changed path before. */
function resize(chain: readonly Branch[], last: number, delta: number): void {
  if (delta === 0) return;
  for (let i = 0; i <= last; i++) {
    const n = sizes.get(chain[i]);
    if (n !== undefined) sizes.set(chain[i], n + delta);
  }
}

const entrySize = (key: string, child: Value): number => memberBytes(key, jsonSize(child));

// JSON texts of the few large branches read last, in the socket's order and in the client's (REST): a
// client asking for one large record again and again costs a lookup each time, not a serialisation.
const TEXTS_KEPT = 8;
const texts = { plain: new Map<Branch, string>(), sorted: new Map<Branch, string>() };

/** A branch whose text is worth keeping, and worth writing out in slices. */
export const isLargeText = (v: Value): v is Branch => isBranch(v) && jsonSize(v) >= LARGE_BYTES;

/** The kept text of a large branch, in the client's order when `sorted`. */
export function keptText(v: Branch, sorted: boolean): string | undefined {
  const kept = sorted ? texts.sorted : texts.plain;
  const hit = kept.get(v);
  if (hit !== undefined) {
    // Most recently used last.
    kept.delete(v);
    kept.set(v, hit);
  }
  return hit;
}

export function keepText(v: Branch, sorted: boolean, text: string): void {
  // A branch a change has copied is no longer in the data: its text would only take room.
  if (superseded.has(v)) return;
  const kept = sorted ? texts.sorted : texts.plain;
  if (kept.size >= TEXTS_KEPT) kept.delete(kept.keys().next().value as Branch);
  kept.set(v, text);
}

/** `JSON.stringify(v)`, kept for large branches until they change. */
export function jsonText(v: Value): string {
  if (!isLargeText(v)) return JSON.stringify(v);
  const hit = keptText(v, false);
  if (hit !== undefined) return hit;
  const text = JSON.stringify(v);
  keepText(v, false, text);
  return text;
}

// While a snapshot is being written out, or a large value read, in slices, what they may still read is not
// changed in place: a change copies each branch on its path (once: copies made meanwhile are changed in
// place). A read takes the children of each branch it goes through in slices as they are then (`Hold`),
// after which that branch may change in place: a large record's list of thousands of accounts is not
// copied for each change while it is read, only the small branches below it. Each store keeps its own
// (several servers may run in one process): one store's snapshot ending does not end another's.
export class CopyOnWrite {
  private frozen = false;
  private fresh = new WeakSet<Branch>();
  private readonly holds = new Set<Hold>();

  /** From now on until `thaw`, every branch that exists now stays as it is. */
  freeze(): void {
    this.frozen = true;
    this.fresh = new WeakSet();
  }

  thaw(): void {
    this.frozen = false;
  }

  /** For a read in slices: the data as it is now, until the hold is released. */
  keepStill(): Hold {
    const hold = new Hold(this.holds);
    this.holds.add(hold);
    return hold;
  }

  /** `b` must not change in place: a snapshot or a read may still take it as it is. */
  needsCopy(b: Branch): boolean {
    if (this.frozen && !this.fresh.has(b)) return true;
    for (const h of this.holds) if (h.needs(b)) return true;
    return false;
  }

  /** `b` was made since the snapshot and the reads began: none of them reads it. */
  isNew(b: Branch): void {
    if (this.frozen) this.fresh.add(b);
    for (const h of this.holds) h.fresh.add(b);
  }

  /** `b` changes in place. */
  touch(b: Branch): void {
    for (const h of this.holds) h.touch(b);
  }
}

/** A read in slices: what it has not taken yet stays as it was when it began, until `release`. */
export class Hold {
  /** Branches made since it began: not what it reads. */
  readonly fresh = new WeakSet<Branch>();
  private readonly taken = new WeakSet<Branch>();
  private readonly touched = new WeakSet<Branch>();

  constructor(private readonly holds: Set<Hold>) {}

  /** The keys and children of `b` as they are now; from now on `b` itself may change in place. */
  children(b: Branch): [string[], Value[]] {
    const keys = Object.keys(b);
    const values = keys.map((k) => b[k]);
    this.taken.add(b);
    return [keys, values];
  }

  /** True while `b` is as this read found it (a text worked out for it is its text). */
  unchanged(b: Branch): boolean {
    return !this.touched.has(b);
  }

  needs(b: Branch): boolean {
    return !this.fresh.has(b) && !this.taken.has(b);
  }

  touch(b: Branch): void {
    if (this.taken.has(b)) this.touched.add(b);
  }

  release(): void {
    this.holds.delete(this);
  }
}

/** The keys and children of `b`: as the hold found them, if there is one. */
export const childrenOf = (b: Branch, hold?: Hold): [string[], Value[]] =>
  hold !== undefined ? hold.children(b) : [Object.keys(b), Object.values(b)];

/** Branches replaced by a copy (`own`): what reads them in slices still may, nothing else. */
const superseded = new WeakSet<Branch>();

function own(b: Branch, cow: CopyOnWrite | undefined): Branch {
  if (cow === undefined || !cow.needsCopy(b)) return b;
  superseded.add(b);
  texts.plain.delete(b);
  texts.sorted.delete(b);
  const out = newBranch();
  for (const k in b) out[k] = b[k];
  const n = sizes.get(b);
  if (n !== undefined) sizes.set(out, n);
  cow.isNew(out);
  return out;
}

function made(cow: CopyOnWrite | undefined): Branch {
  const b = newBranch();
  cow?.isNew(b);
  return b;
}

type Change = { path: readonly string[]; value: Value };

/**
 * `setAt` for each of several changes at disjoint paths; with `replaced`, the value each one replaced is
 * put at its index there. Values put side by side in one branch (an update of thousands of keys under one
 * path, added or removed) share the walk to it, one correction of its size and one look at whether it was
 * left empty.
 */
export function setManyAt(root: Value, changes: readonly Change[], replaced?: Value[], cow?: CopyOnWrite): Value {
  const one = (t: Value, i: number): Value => {
    if (replaced !== undefined) replaced[i] = getAt(t, changes[i].path);
    return setAt(t, changes[i].path, changes[i].value, cow);
  };
  if (changes.length <= SIDE_BY_SIDE) return changes.reduce((t, _, i) => one(t, i), root);
  // Disjoint paths: the result does not depend on the order they are applied in.
  const groups = new Map<string, number[]>();
  let last: number[] | null = null;
  for (let i = 0; i < changes.length; i++) {
    const path = changes[i].path;
    // Most often the one before has the same parent: no key to build.
    if (last !== null && sameParent(changes[last[0]].path, path)) {
      last.push(i);
      continue;
    }
    const at = path.slice(0, -1).join('/');
    last = groups.get(at) ?? null;
    if (last === null) groups.set(at, (last = [i]));
    else last.push(i);
  }
  let tree = root;
  for (const group of groups.values()) {
    if (group.length <= SIDE_BY_SIDE || changes[group[0]].path.length === 0) tree = group.reduce(one, tree);
    else tree = setSideBySide(tree, changes, group, replaced, cow);
  }
  return tree;
}

const SIDE_BY_SIDE = 8;

function sameParent(a: readonly string[], b: readonly string[]): boolean {
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length - 1; i++) if (a[i] !== b[i]) return false;
  return true;
}

/** The changes at `group` (indices), keys of one branch, whose path they share but for their last key. */
function setSideBySide(
  root: Value,
  changes: readonly Change[],
  group: readonly number[],
  replaced: Value[] | undefined,
  cow: CopyOnWrite | undefined,
): Value {
  const at = changes[group[0]].path.slice(0, -1);
  const keyOf = (i: number) => changes[i].path[at.length];
  const first = group.find((i) => changes[i].value !== null);
  let chain: Branch[];
  if (first !== undefined) {
    // The first value put makes the branch (copied where a snapshot needs it); the others go into it as they are.
    if (replaced !== undefined) replaced[first] = getAt(root, changes[first].path);
    chain = branchesTo(setAt(root, changes[first].path, changes[first].value, cow), at) as Branch[];
  } else {
    // Only removals: nothing changes where none of the keys is there.
    const found = branchesTo(root, at);
    const parent = found?.[at.length];
    if (found === null || !group.some((i) => childOf(parent as Branch, keyOf(i)) !== null)) {
      if (replaced !== undefined) for (const i of group) replaced[i] = null;
      return root;
    }
    chain = found;
    for (let i = 0; i < chain.length; i++) {
      chain[i] = own(chain[i], cow);
      if (i > 0) chain[i - 1][at[i - 1]] = chain[i];
      changed(chain[i], cow);
    }
  }
  const parent = chain[at.length];
  let delta = 0;
  for (const i of group) {
    if (i === first) continue;
    const key = keyOf(i);
    const before = childOf(parent, key);
    if (replaced !== undefined) replaced[i] = before;
    const value = changes[i].value;
    if (value === null) {
      if (before === null) continue;
      delta -= entrySize(key, before);
      delete parent[key];
    } else {
      delta += before === null ? entrySize(key, value) : jsonSize(value) - jsonSize(before);
      parent[key] = value;
    }
  }
  resize(chain, at.length, delta);
  // Branches left empty are pruned, the sizes above them corrected.
  let j = at.length;
  for (; j > 0 && isEmptyBranch(chain[j]); j--) {
    resize(chain, j - 1, -entrySize(at[j - 1], chain[j]));
    delete chain[j - 1][at[j - 1]];
  }
  return j === 0 && isEmptyBranch(chain[0]) ? null : chain[0];
}

/** The branches from `root` down to the one at `path`, both included; null where one is missing. */
function branchesTo(root: Value, path: readonly string[]): Branch[] | null {
  const chain: Branch[] = [];
  let cur = root;
  for (let i = 0; ; i++) {
    if (!isBranch(cur)) return null;
    chain.push(cur);
    if (i === path.length) return chain;
    cur = childOf(cur, path[i]);
  }
}

function insertAt(root: Value, path: readonly string[], value: Value, cow: CopyOnWrite | undefined): Value {
  const top = isBranch(root) ? own(root, cow) : made(cow);
  const chain: Branch[] = [top];
  // chain[0..held] held the path before; `was` is what stood at path[held] in chain[held].
  let held = isBranch(root) ? 0 : -1;
  let was: Value = null;
  let cur: Branch = top;
  changed(cur, cow);
  for (let i = 0; i < path.length - 1; i++) {
    const next = childOf(cur, path[i]);
    if (held === i) was = next;
    const b = isBranch(next) ? own(next, cow) : made(cow);
    if (held === i && isBranch(next)) held = i + 1;
    cur[path[i]] = b;
    cur = b;
    chain.push(b);
    changed(cur, cow);
  }
  const last = path.length - 1;
  if (held === last) was = childOf(cur, path[last]);
  cur[path[last]] = value;
  if (held >= 0) {
    // chain[held] now holds at path[held] the value, or the first of the branches made for it.
    const now = held === last ? value : chain[held + 1];
    resize(chain, held, was === null ? entrySize(path[held], now) : jsonSize(now) - jsonSize(was));
  }
  return top;
}

function removeAt(root: Value, path: readonly string[], cow: CopyOnWrite | undefined): Value {
  const chain: Branch[] = [];
  let cur: Value = root;
  for (let i = 0; i < path.length; i++) {
    if (!isBranch(cur)) return root;
    chain.push(cur);
    if (i < path.length - 1) cur = childOf(cur, path[i]);
  }
  const last = path.length - 1;
  const removed = childOf(chain[last], path[last]);
  if (removed === null) return root;
  for (let i = 0; i < chain.length; i++) {
    chain[i] = own(chain[i], cow);
    if (i > 0) chain[i - 1][path[i - 1]] = chain[i];
    changed(chain[i], cow);
  }
  delete chain[last][path[last]];
  let j = last;
  for (; j > 0 && isEmptyBranch(chain[j]); j--) delete chain[j - 1][path[j - 1]];
  if (isEmptyBranch(chain[0])) return null;
  // chain[j] lost path[j]: the removed value, or the branches below that held nothing else.
  let lost = entrySize(path[last], removed);
  for (let i = last; i > j; i--) lost = memberBytes(path[i - 1], 1 + lost);
  resize(chain, j, -lost);
  return chain[0];
}

/** The size of a value as JSON in UTF-8 bytes, escapes included; what the total size limit counts. */
export function jsonSize(v: Value): number {
  if (v === null) return 0;
  switch (typeof v) {
    case 'string':
      return stringBytes(v);
    case 'number':
      return String(v).length;
    case 'boolean':
      return v ? 4 : 5;
    default: {
      const hit = sizes.get(v);
      if (hit !== undefined) return hit;
      let n = 1;
      for (const k in v) n += memberBytes(k, jsonSize(v[k]));
      sizes.set(v, n);
      return n;
    }
  }
}

/** Records the size of a new branch measured otherwise (its JSON text), so that `jsonSize` need not walk it. */
export function rememberSize(v: Value, bytes: number): void {
  if (isBranch(v)) sizes.set(v, bytes);
}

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
