import { type KeyList, hasKeyList, keptKeys, keyListOf } from './keyLists';
import type { Branch, Value } from './value';

// While a snapshot is being written out, or a large value read, in slices, what they may still read is not
// lost to a change. A snapshot: a change copies each branch on its path (once: copies made meanwhile are
// changed in place). A read (`Hold`) takes a branch's keys from its key list (keyLists.ts) and each child
// when it comes to it; a branch whose list it holds, or that has one, changes in place, the read keeping
// the old value of each child changed since it began: a change to one of a record's thousands of accounts
// costs that child, not a copy of the list. A branch without a list is still copied for a read that has
// not taken it. Each store keeps its own (several servers may run in one process): one store's snapshot
// ending does not end another's.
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
    if (this.holds.size === 0) return false;
    for (const h of this.holds) if (h.needs(b)) return true;
    return false;
  }

  /** `b` was made since the snapshot and the reads began: none of them reads it. */
  isNew(b: Branch): void {
    if (this.frozen) this.fresh.add(b);
    if (this.holds.size > 0) for (const h of this.holds) h.fresh.add(b);
  }

  /** `b` changes in place (at or below it). */
  touch(b: Branch): void {
    if (this.holds.size > 0) for (const h of this.holds) h.touched.add(b);
  }

  /** `b[key]` is about to be set or removed in place. */
  willChange(b: Branch, key: string): void {
    if (this.holds.size > 0) for (const h of this.holds) h.willChange(b, key);
  }
}

/** A read in slices: what it has not taken yet stays as it was when it began, until `release`. */
export class Hold {
  /** Branches made since it began: not what it reads. */
  readonly fresh = new WeakSet<Branch>();
  /** Branches changed in place, at or below them, since it began. */
  readonly touched = new WeakSet<Branch>();
  /** The key lists of the branches it reads, or that changed, as they were when it began. */
  private readonly lists = new Map<Branch, KeyList>();
  /** For each of those, the children changed since it began as they were then (undefined: absent). */
  private readonly before = new Map<Branch, Map<string, Value | undefined>>();

  constructor(private readonly holds: Set<Hold>) {}

  /** The keys of `b` as they were when the read began, as stored or in the client's order. */
  *keys(b: Branch, sorted: boolean): Generator<void, readonly string[]> {
    let list = this.lists.get(b);
    // Not changed since it began (else its list would be here): as it is now.
    if (list === undefined) this.lists.set(b, (list = keyListOf(b)));
    return sorted ? yield* list.sorted() : list.plain;
  }

  /** The child of `b` at `key` as it was when the read began. */
  childAt(b: Branch, key: string): Value {
    const changed = this.before.get(b);
    const v = changed !== undefined && changed.has(key) ? changed.get(key) : b[key];
    return v === undefined ? null : v;
  }

  /** True while `b` is as this read found it (a text worked out for it is its text). */
  unchanged(b: Branch): boolean {
    return !this.touched.has(b);
  }

  needs(b: Branch): boolean {
    return !this.fresh.has(b) && !this.lists.has(b) && !hasKeyList(b);
  }

  willChange(b: Branch, key: string): void {
    if (this.fresh.has(b)) return;
    let changed = this.before.get(b);
    if (changed === undefined) {
      if (!this.lists.has(b)) {
        // Not copied, so it has a list: its keys as they are now, which is as they were when the read began.
        const list = keptKeys(b);
        if (list === undefined) return;
        this.lists.set(b, list);
      }
      this.before.set(b, (changed = new Map()));
    }
    if (!changed.has(key)) changed.set(key, b[key]);
  }

  release(): void {
    this.holds.delete(this);
  }
}

/** The keys of `b` in steps: as the hold found them, if there is one; in the client's order when `sorted`. */
export function* keysOf(b: Branch, sorted: boolean, hold?: Hold): Generator<void, readonly string[]> {
  if (hold !== undefined) return yield* hold.keys(b, sorted);
  return sorted ? yield* keyListOf(b).sorted() : Object.keys(b);
}

/** The child of `b` at `key`: as the hold found it, if there is one. */
export const childAt = (b: Branch, key: string, hold?: Hold): Value => (hold !== undefined ? hold.childAt(b, key) : b[key]);
