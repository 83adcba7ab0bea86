// The tree as a rule sees it, before or after a request's changes. No rule reads a branch whole (only
// whether it is there, and its children), so the result of a write is never built: a small write under
// a record of many accounts costs the depth of its paths, not the accounts.
import { VALUES_PER_LOOK } from '../sliceSizes';
import { getAt } from '../tree';
import { type Value, childOf, hasKeyBesides, isBranch } from '../value';
import { BRANCH, type Seen, type Snapshot } from './expr';

/** One value written by a request; the paths of one request never overlap. */
export interface Change {
  path: string[];
  value: Value;
}

/** The changes of a request by path: a change sits at the node of its path. */
export interface ChangeNode {
  change: Change | null;
  children: Map<string, ChangeNode>;
  /** Whether anything is left here with the changes applied, once asked. */
  left?: boolean;
}

/** The changes as a tree, built in steps of a few hundred (a large update's is work worth slicing). */
export function* changeTree(changes: readonly Change[]): Generator<void, ChangeNode> {
  const root: ChangeNode = { change: null, children: new Map() };
  for (let i = 0; i < changes.length; i++) {
    if (i % VALUES_PER_LOOK === VALUES_PER_LOOK - 1) yield;
    const c = changes[i];
    let node = root;
    for (const key of c.path) {
      let next = node.children.get(key);
      if (next === undefined) {
        next = { change: null, children: new Map() };
        node.children.set(key, next);
      }
      node = next;
    }
    node.change = c;
  }
  return root;
}

const seen = (v: Value): Seen => (isBranch(v) ? BRANCH : v);

/** Whether `base` with the changes below `node` applied holds anything (empty parents vanish). */
function anyLeft(base: Value, node: ChangeNode): boolean {
  if (node.change !== null) return node.change.value !== null;
  if (node.left !== undefined) return node.left;
  let left = false;
  for (const [key, child] of node.children) {
    if (anyLeft(childOf(base, key), child)) {
      left = true;
      break;
    }
  }
  // Every change here leaves nothing where it is: what is stored is left if it has a key besides theirs.
  if (!left && isBranch(base)) left = hasKeyBesides(base, (k) => node.children.has(k));
  node.left = left;
  return left;
}

/**
 * The tree with a request's changes applied, looked at where a rule looks. Finding the changes at, above
 * or below a path costs its depth, not the number of changes, so checking a multi-path update grows
 * with its size.
 */
export class View {
  constructor(
    private readonly base: Value,
    private readonly changes: ChangeNode | null = null,
    /** Where the stored data was read, when the caller needs to know (see `canWrite`). */
    private readonly reads: string[][] | null = null,
  ) {}

  at(path: readonly string[]): Seen {
    this.reads?.push(path as string[]);
    let node = this.changes;
    if (node === null) return seen(getAt(this.base, path));
    for (let i = 0; i < path.length; i++) {
      if (node.change !== null) return seen(getAt(node.change.value, path.slice(i)));
      const next: ChangeNode | undefined = node.children.get(path[i]);
      if (next === undefined) return seen(getAt(this.base, path));
      node = next;
    }
    if (node.change !== null) return seen(node.change.value);
    return anyLeft(getAt(this.base, path), node) ? BRANCH : null;
  }
}

export class Snap implements Snapshot {
  constructor(
    private readonly view: View,
    readonly path: readonly string[],
  ) {}

  get value(): Seen {
    return this.view.at(this.path);
  }

  child(keys: readonly string[]): Snapshot {
    return new Snap(this.view, [...this.path, ...keys]);
  }
}

/** A location inside a value being written: everything below it is that value's. */
export class Written implements Snapshot {
  constructor(private readonly written: Value) {}

  get value(): Seen {
    return seen(this.written);
  }

  child(keys: readonly string[]): Snapshot {
    return new Written(getAt(this.written, keys));
  }
}
