import type { Branch, Value } from './value';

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
    if (this.holds.size === 0) return false;
    for (const h of this.holds) if (h.needs(b)) return true;
    return false;
  }

  /** `b` was made since the snapshot and the reads began: none of them reads it. */
  isNew(b: Branch): void {
    if (this.frozen) this.fresh.add(b);
    if (this.holds.size > 0) for (const h of this.holds) h.fresh.add(b);
  }

  /** `b` changes in place. */
  touch(b: Branch): void {
    if (this.holds.size > 0) for (const h of this.holds) h.touch(b);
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
