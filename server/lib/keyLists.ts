import { nameCompare } from './keys';
import { sortSteps } from './sort';
import type { Branch } from './value';

// The keys of large branches, as stored (the order Object.keys gives, which JSON.stringify follows) and in
// the client's order, kept until a key is added or removed: a read of a branch of thousands of accounts
// neither asks V8 for all its keys in one piece nor sorts them again. A list never changes once made, so a
// read in slices may go on with one its branch no longer has.
export class KeyList {
  private sortedKeys: readonly string[] | undefined;

  constructor(readonly plain: readonly string[]) {}

  /** The keys in the client's order, sorted in steps the first time. */
  *sorted(): Generator<void, readonly string[]> {
    this.sortedKeys ??= yield* sortSteps(this.plain, nameCompare);
    return this.sortedKeys;
  }
}

const lists = new WeakMap<Branch, KeyList>();

/** The key list kept for `b`, if there is one. */
export const keptKeys = (b: Branch): KeyList | undefined => lists.get(b);

/** The key list of `b` as it is now, made (and kept) if there is none. */
export function keyListOf(b: Branch): KeyList {
  let list = lists.get(b);
  if (list === undefined) lists.set(b, (list = new KeyList(Object.keys(b))));
  return list;
}

/** A key of `b` was added or removed: its list no longer holds. */
export const keysChanged = (b: Branch): void => {
  lists.delete(b);
};

/** `copy` was made with the keys of `b` in their order: it shares its list. */
export function sameKeys(b: Branch, copy: Branch): void {
  const list = lists.get(b);
  if (list !== undefined) lists.set(copy, list);
}
