import * as jsonBytes from './jsonBytes';
import type { CopyOnWrite } from './cow';
import { forgetHash } from './hash';
import { keysChanged, sameKeys } from './keyLists';
import { forgetTexts, supersede } from './keptTexts';
import * as sizes from './sizes';
import * as value from './value';
import type { Branch, Value } from './value';

// Taken from their modules once: the compiled form reaches an imported name anew at each use, and these
// run for each key of every change and every size measured.
const { memberBytes } = jsonBytes;
const { entrySize, jsonSize, resize, sameSize } = sizes;
const { childOf, isBranch, isEmptyBranch, newBranch } = value;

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

function changed(b: Branch, cow: CopyOnWrite | undefined): void {
  forgetHash(b);
  forgetTexts(b);
  cow?.touch(b);
}

function own(b: Branch, cow: CopyOnWrite | undefined): Branch {
  if (cow === undefined || !cow.needsCopy(b)) return b;
  supersede(b);
  const out = newBranch();
  for (const k in b) out[k] = b[k];
  sameKeys(b, out);
  sameSize(b, out);
  cow.isNew(out);
  return out;
}

// Every change in place goes through these two: a read in slices keeps what stood there, a key list
// is corrected.
function put(b: Branch, key: string, value: Value, cow: CopyOnWrite | undefined): void {
  const was = b[key];
  if (was === value) return;
  cow?.willChange(b, key);
  b[key] = value;
  if (was === undefined) keysChanged(b, key, true);
}

function drop(b: Branch, key: string, cow: CopyOnWrite | undefined): void {
  if (b[key] === undefined) return;
  cow?.willChange(b, key);
  delete b[key];
  keysChanged(b, key, false);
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
  if (changes.length <= SIDE_BY_SIDE) return oneByOne(root, changes, null, replaced, cow);
  if (changes.every((c) => c.value !== null && c.path.length > 0)) return putMany(root, changes, replaced, cow);
  const below = setBelowShared(root, changes, replaced, cow);
  if (below !== undefined) return below;
  // Values side by side come one after the other (an update's keys as the client wrote them): without
  // such a run, the changes go one by one, no parent's key built for each.
  if (!hasRunSideBySide(changes)) return oneByOne(root, changes, null, replaced, cow);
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
    if (group.length <= SIDE_BY_SIDE || changes[group[0]].path.length === 0) tree = oneByOne(tree, changes, group, replaced, cow);
    else tree = setSideBySide(tree, changes, group, replaced, cow);
  }
  return tree;
}

const SIDE_BY_SIDE = 8;

/** `setAt` for each of `changes` (those at the indices `only`, when given), in order. */
function oneByOne(
  root: Value,
  changes: readonly Change[],
  only: readonly number[] | null,
  replaced: Value[] | undefined,
  cow: CopyOnWrite | undefined,
): Value {
  let tree = root;
  const n = only === null ? changes.length : only.length;
  for (let j = 0; j < n; j++) {
    const i = only === null ? j : only[j];
    if (replaced !== undefined) replaced[i] = getAt(tree, changes[i].path);
    tree = setAt(tree, changes[i].path, changes[i].value, cow);
  }
  return tree;
}

/**
 * `setManyAt` for changes that each put a value (none removes one, so no branch is left empty): the
 * changes that go through a branch one after the other (the keys of one record as a client wrote them)
 * share its copy where needed, one forgetting of its hash and texts and one correction of its size,
 * and no path is walked from the root again.
 */
function putMany(root: Value, changes: readonly Change[], replaced: Value[] | undefined, cow: CopyOnWrite | undefined): Value {
  const top = isBranch(root) ? own(root, cow) : made(cow);
  putBelow(top, changes, 0, changes.length, 0, replaced, cow);
  return top;
}

/**
 * Puts `changes[from..to)`, whose paths go through `b` (owned) at `depth`, into it, in their order (new
 * keys come as one by one); returns how much its text grows.
 */
function putBelow(
  b: Branch,
  changes: readonly Change[],
  from: number,
  to: number,
  depth: number,
  replaced: Value[] | undefined,
  cow: CopyOnWrite | undefined,
): number {
  changed(b, cow);
  let delta = 0;
  for (let i = from; i < to;) {
    const path = changes[i].path;
    const key = path[depth];
    const was = childOf(b, key);
    if (path.length === depth + 1) {
      const value = changes[i].value;
      if (replaced !== undefined) replaced[i] = was;
      put(b, key, value, cow);
      delta += was === null ? entrySize(key, value) : jsonSize(value) - jsonSize(was);
      i++;
      continue;
    }
    // The changes right after it through the same key go along (one that comes later again has a turn
    // of its own, the branch then already in place).
    let end = i + 1;
    while (end < to && changes[end].path[depth] === key) end++;
    const child = isBranch(was) ? own(was, cow) : made(cow);
    put(b, key, child, cow);
    const grows = putBelow(child, changes, i, end, depth + 1, replaced, cow);
    // A branch made here held nothing: its text was "{}", one byte as counted.
    if (isBranch(was)) delta += grows;
    else delta += was === null ? memberBytes(key, 1 + grows) : 1 + grows - jsonSize(was);
    i = end;
  }
  resize([b], 0, delta);
  return delta;
}

/** True when more than SIDE_BY_SIDE changes in a row share their parent. */
function hasRunSideBySide(changes: readonly Change[]): boolean {
  let run = 1;
  for (let i = 1; i < changes.length; i++) {
    run = sameParent(changes[i - 1].path, changes[i].path) ? run + 1 : 1;
    if (run > SIDE_BY_SIDE) return true;
  }
  return false;
}

/** The longest path that the parents of every one of `changes` begin with. */
function sharedParent(changes: readonly Change[]): readonly string[] {
  const first = changes[0].path;
  let n = first.length - 1;
  for (let i = 1; i < changes.length && n > 0; i++) {
    const p = changes[i].path;
    let k = 0;
    while (k < n && k < p.length - 1 && p[k] === first[k]) k++;
    n = k;
  }
  return n > 0 ? first.slice(0, n) : [];
}

/**
 * `setManyAt` for changes below one branch that exists (an update of thousands of accounts of one
 * record): the branches above it are copied where needed, their texts and hashes forgotten and their
 * sizes corrected once for all of them, not once per change. Undefined where that does not apply: no
 * shared branch, or every change a removal (which may leave it empty, to be pruned).
 */
function setBelowShared(
  root: Value,
  changes: readonly Change[],
  replaced: Value[] | undefined,
  cow: CopyOnWrite | undefined,
): Value | undefined {
  const at = sharedParent(changes);
  if (at.length === 0 || !changes.some((c) => c.value !== null)) return undefined;
  const chain = branchesTo(root, at);
  if (chain === null) return undefined;
  const before = jsonSize(chain[at.length]);
  for (let i = 0; i < at.length; i++) {
    chain[i] = own(chain[i], cow);
    if (i > 0) put(chain[i - 1], at[i - 1], chain[i], cow);
    changed(chain[i], cow);
  }
  const rel = changes.map((c) => ({ path: c.path.slice(at.length), value: c.value }));
  // A value is put below it: the branch cannot be left empty.
  const sub = setManyAt(chain[at.length], rel, replaced, cow) as Branch;
  put(chain[at.length - 1], at[at.length - 1], sub, cow);
  resize(chain, at.length - 1, jsonSize(sub) - before);
  return chain[0];
}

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
      if (i > 0) put(chain[i - 1], at[i - 1], chain[i], cow);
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
      drop(parent, key, cow);
    } else {
      delta += before === null ? entrySize(key, value) : jsonSize(value) - jsonSize(before);
      put(parent, key, value, cow);
    }
  }
  resize(chain, at.length, delta);
  // Branches left empty are pruned, the sizes above them corrected.
  let j = at.length;
  for (; j > 0 && isEmptyBranch(chain[j]); j--) {
    resize(chain, j - 1, -entrySize(at[j - 1], chain[j]));
    drop(chain[j - 1], at[j - 1], cow);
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
    put(cur, path[i], b, cow);
    cur = b;
    chain.push(b);
    changed(cur, cow);
  }
  const last = path.length - 1;
  if (held === last) was = childOf(cur, path[last]);
  put(cur, path[last], value, cow);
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
    if (i > 0) put(chain[i - 1], path[i - 1], chain[i], cow);
    changed(chain[i], cow);
  }
  drop(chain[last], path[last], cow);
  let j = last;
  for (; j > 0 && isEmptyBranch(chain[j]); j--) drop(chain[j - 1], path[j - 1], cow);
  if (isEmptyBranch(chain[0])) return null;
  // chain[j] lost path[j]: the removed value, or the branches below that held nothing else.
  let lost = entrySize(path[last], removed);
  for (let i = last; i > j; i--) lost = memberBytes(path[i - 1], 1 + lost);
  resize(chain, j, -lost);
  return chain[0];
}
