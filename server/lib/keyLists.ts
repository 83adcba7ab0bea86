import { nameCompare } from './keys';
import { sortSteps } from './sort';
import type { Branch } from './value';

// The keys of large branches, as stored (the order Object.keys gives, which JSON.stringify follows) and in
// the client's order, kept and corrected by each key added or removed: a read of a branch of thousands of
// accounts neither asks V8 for all its keys in one piece nor sorts them again. A list handed to a reader
// never changes (the next change works on a copy), so a read in slices may go on with one its branch no
// longer has.
export class KeyList {
  /** Handed to a reader: a change must not touch it. */
  shared = false;
  /** Keys added or removed since it was last handed out. */
  edits = 0;

  constructor(
    readonly plain: string[],
    private sortedKeys?: string[],
  ) {}

  /** The keys in the client's order, sorted in steps the first time. */
  *sorted(): Generator<void, readonly string[]> {
    this.sortedKeys ??= yield* sortSteps(this.plain, nameCompare);
    return this.sortedKeys;
  }

  copy(): KeyList {
    return new KeyList(this.plain.slice(), this.sortedKeys?.slice());
  }

  /** `key` added (or removed, `added` false) in place. */
  edit(key: string, added: boolean): void {
    this.edits++;
    const sorted = this.sortedKeys;
    if (added) {
      // Array indices come first in increasing order, other keys in the order they were added.
      if (isIndex(key)) this.plain.splice(lowerBound(this.plain, key, storedCompare), 0, key);
      else this.plain.push(key);
      sorted?.splice(lowerBound(sorted, key, nameCompare), 0, key);
    } else {
      const at = isIndex(key) ? lowerBound(this.plain, key, storedCompare) : this.plain.lastIndexOf(key);
      this.plain.splice(at, 1);
      sorted?.splice(lowerBound(sorted, key, nameCompare), 1);
    }
  }
}

/** A canonical integer below 2^32 - 1: an array index, which objects list before their other keys. */
const isIndex = (k: string): boolean => /^(?:0|[1-9]\d{0,9})$/.test(k) && Number(k) < 4294967295;

/** The order of keys as stored, for an array index against any key. */
const storedCompare = (a: string, b: string): number => {
  const ai = isIndex(a);
  const bi = isIndex(b);
  if (ai && bi) return Number(a) - Number(b);
  return ai ? -1 : bi ? 1 : 0;
};

/** The first place in `list` (in `compare`'s order) whose key is not before `key`. */
function lowerBound(list: readonly string[], key: string, compare: (a: string, b: string) => number): number {
  let lo = 0;
  let hi = list.length;
  while (lo < hi) {
    const mid = (lo + hi) >>> 1;
    if (compare(list[mid], key) < 0) lo = mid + 1;
    else hi = mid;
  }
  return lo;
}

// Corrected one key at a time, with a copy of each list after each read: this many keys added or removed
// between two reads (an update of thousands of keys), and the list is made anew at the next read instead.
const EDITS_KEPT = 64;

const lists = new WeakMap<Branch, KeyList>();

/** The key list kept for `b`, if there is one, handed to a reader. */
export function keptKeys(b: Branch): KeyList | undefined {
  const list = lists.get(b);
  if (list !== undefined) {
    list.shared = true;
    list.edits = 0;
  }
  return list;
}

/** The key list of `b` as it is now, made (and kept) if there is none, handed to a reader. */
export function keyListOf(b: Branch): KeyList {
  const list = keptKeys(b);
  if (list !== undefined) return list;
  const made = new KeyList(Object.keys(b));
  lists.set(b, made);
  made.shared = true;
  return made;
}

/** True when `b` has a key list: it changes in place for a read in slices (cow.ts). */
export const hasKeyList = (b: Branch): boolean => lists.has(b);

/** `key` was added to `b` (or removed from it, `added` false). */
export function keysChanged(b: Branch, key: string, added: boolean): void {
  let list = lists.get(b);
  if (list === undefined) return;
  if (list.edits >= EDITS_KEPT) {
    lists.delete(b);
    return;
  }
  if (list.shared) {
    const edits = list.edits;
    lists.set(b, (list = list.copy()));
    list.edits = edits;
  }
  list.edit(key, added);
}

/** `copy` was made with the keys of `b` in their order: it shares its list. */
export function sameKeys(b: Branch, copy: Branch): void {
  const list = lists.get(b);
  if (list === undefined) return;
  list.shared = true;
  lists.set(copy, list);
}
