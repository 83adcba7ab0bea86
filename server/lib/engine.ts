import { RequestError, invalidData, invalidRequest, permissionDenied } from './errors';
import { isPrefix, overlaps, parsePath, pathToString } from './keys';
import { type Limits, databaseFull } from './limits';
import { encodeRecord } from './persist';
import { type Query, applyQuery } from './query';
import { ANYONE, type Caller, type Change, type Rules } from './rules';
import type { Store } from './store';
import { getAt, hashKnown, hashValue, jsonSize, rememberSize, setAt, warmHashes } from './tree';
import { type Branch, type Value, newBranch, normalize } from './value';

/** A connection that listens: the engine pushes changes to it. */
export interface Subscriber {
  readonly ns: string;
  /** Listen id → path. */
  readonly listens: Map<string, string[]>;
  isOpen(): boolean;
  sendRaw(text: string): void;
}

export type WriteRequest =
  { kind: 'set'; path: string[]; data: unknown; hash?: unknown } | { kind: 'update'; path: string[]; data: unknown };

const compareSegments = (a: string[], b: string[]): number => {
  const n = Math.min(a.length, b.length);
  for (let i = 0; i < n; i++) if (a[i] !== b[i]) return a[i] < b[i] ? -1 : 1;
  return a.length - b.length;
};

export const dataPush = (pathString: string, json: string, merge = false): string =>
  `{"t":"d","d":{"a":"${merge ? 'm' : 'd'}","b":{"p":${JSON.stringify(pathString)},"d":${json}}}}`;

/** Reads, writes and change notification over the store; shared by the socket and REST front ends. */
export class Engine {
  private readonly subscribers = new Set<Subscriber>();

  constructor(
    readonly store: Store,
    readonly limits: Limits,
    /** Without rules every caller may read and write everything. */
    readonly rules: Rules | null = null,
  ) {}

  addSubscriber(s: Subscriber): void {
    this.subscribers.add(s);
  }

  removeSubscriber(s: Subscriber): void {
    this.subscribers.delete(s);
  }

  read(ns: string, path: string[], query: Query | null, caller: Caller = ANYONE): Value {
    this.checkRead(ns, path, caller);
    const v = getAt(this.store.tree(ns), path);
    return query === null ? v : applyQuery(v, query);
  }

  /**
   * For a transaction at `path`: null when the stored value's hash is at hand, else a promise that works
   * it out in slices (the transaction is then handled once it resolves).
   */
  prepareHash(ns: string, path: unknown): Promise<void> | null {
    let p: string[];
    try {
      p = parsePath(path, this.limits);
    } catch {
      return null;
    }
    const v = getAt(this.store.tree(ns), p);
    return hashKnown(v) ? null : warmHashes(v as Branch, 4);
  }

  /**
   * Validates, applies and journals one write, and queues its notifications. Returns the stored form
   * (for a set, the value; for an update, the normalised map). Nothing changes when it throws,
   * nor with `checkOnly`, which only validates.
   */
  write(ns: string, req: WriteRequest, checkOnly = false, caller: Caller = ANYONE): Value {
    const now = Date.now();
    const base = req.path;
    const tree = this.store.tree(ns);
    if (req.kind === 'set') {
      const existing = getAt(tree, base);
      if (req.hash !== undefined && typeof req.hash !== 'string') throw invalidRequest('Hash must be a string');
      const value = normalize(req.data, existing, base.length, now, this.limits);
      // Rules before the hash: a stale answer would tell a caller about data it may not read.
      this.checkWrite(ns, [{ path: base, value }], caller);
      if (req.hash !== undefined && hashValue(existing) !== req.hash)
        throw new RequestError('datastale', 'The data changed since it was read');
      if (!checkOnly) {
        const json = JSON.stringify(value);
        // The journal's text of the value is its size: no second walk over a large value.
        rememberSize(value, Buffer.byteLength(json, 'utf8'));
        this.checkSize([{ path: base, value }], tree);
        this.apply(ns, 's', base, [{ path: base, value }], json, null);
      }
      return value;
    }
    if (typeof req.data !== 'object' || req.data === null || Array.isArray(req.data)) {
      throw invalidData('An update needs an object of paths and values');
    }
    const data = req.data as Record<string, unknown>;
    const entries = Object.keys(data).map((key) => {
      const rel = parsePath(key, this.limits);
      if (rel.length === 0) throw invalidData('An update path must not be empty');
      const path = base.concat(rel);
      if (path.length > this.limits.maxDepth) throw invalidData(`Path is deeper than ${this.limits.maxDepth} levels`);
      return { key, rel, path, value: null as Value };
    });
    const sorted = [...entries].sort((a, b) => compareSegments(a.path, b.path));
    for (let i = 1; i < sorted.length; i++) {
      if (isPrefix(sorted[i - 1].path, sorted[i].path)) {
        throw invalidData(`Update paths overlap: "${pathToString(sorted[i - 1].rel)}" and "${pathToString(sorted[i].rel)}"`);
      }
    }
    // Paths are disjoint, so each value resolves against the tree as it was before the update.
    for (const e of entries) e.value = normalize(data[e.key], getAt(tree, e.path), e.path.length, now, this.limits);
    const merged: Branch = newBranch();
    for (const e of entries) merged[pathToString(e.rel)] = e.value;
    this.checkWrite(ns, entries, caller);
    if (!checkOnly && entries.length > 0) this.checkSize(entries, tree);
    if (!checkOnly && entries.length > 0)
      this.apply(
        ns,
        'm',
        base,
        entries,
        JSON.stringify(merged),
        entries.map((e) => e.path),
      );
    return merged;
  }

  /** Refuses a write that would take the data past its total size; one that shrinks it always passes. */
  private checkSize(changes: readonly { path: string[]; value: Value }[], tree: Value): void {
    let grows = 0;
    for (const c of changes) {
      const before = getAt(tree, c.path);
      grows += jsonSize(c.value) - jsonSize(before);
      // A new key, and the parents it may create.
      if (c.value !== null && before === null) for (const k of c.path) grows += Buffer.byteLength(k, 'utf8') + 5;
    }
    if (grows > 0 && this.store.size + grows > this.limits.maxTotalBytes) throw databaseFull(this.limits);
  }

  /** Throws permission_denied when the rules refuse the read; nothing is revealed either way. */
  private checkRead(ns: string, path: string[], caller: Caller): void {
    if (this.rules !== null && !caller.admin && !this.rules.canRead(this.store.tree(ns), path)) throw permissionDenied();
  }

  private checkWrite(ns: string, changes: Change[], caller: Caller): void {
    if (this.rules !== null && !caller.admin && changes.length > 0 && !this.rules.canWrite(this.store.tree(ns), changes)) {
      throw permissionDenied();
    }
  }

  private apply(
    ns: string,
    op: 's' | 'm',
    base: string[],
    changes: { path: string[]; value: Value }[],
    json: string,
    changed: string[][] | null,
  ): void {
    const p = pathToString(base);
    let tree = this.store.tree(ns);
    const before = changes.map((c) => getAt(tree, c.path));
    // The sequence number is taken first: it throws if the store can no longer write, before anything changes.
    this.store.commit(
      (seq) => encodeRecord({ s: seq, n: ns, o: op, p }, json),
      () => {
        // Replaced values are never changed in place, so putting them back restores the tree as it was.
        let t = this.store.tree(ns);
        for (let i = changes.length - 1; i >= 0; i--) t = setAt(t, changes[i].path, before[i]);
        this.store.setTree(ns, t);
      },
    );
    for (const c of changes) tree = setAt(tree, c.path, c.value);
    this.store.setTree(ns, tree);
    this.notify(ns, base, changed, dataPush(p, json, op === 'm'), tree, changes, before);
  }

  /**
   * Every listener whose path overlaps the write gets it before the writer's ack: one copy of the
   * write itself when it listens at or above the write, else the new value at each of its paths below.
   */
  private notify(
    ns: string,
    base: string[],
    changed: string[][] | null,
    shared: string,
    tree: Value,
    changes: readonly { path: string[] }[],
    before: readonly Value[],
  ): void {
    // A listen below a written path whose value stayed the same (missing before and after, most often)
    // is not sent anything; checked for writes of a few paths, where it costs a comparison per listen.
    const same = (lp: string[]): boolean => {
      if (changes.length > 8) return false;
      for (let i = 0; i < changes.length; i++) {
        const cp = changes[i].path;
        if (isPrefix(cp, lp)) return getAt(before[i], lp.slice(cp.length)) === getAt(tree, lp);
      }
      return false;
    };
    const deliveries: [Subscriber, string][] = [];
    for (const sub of this.subscribers) {
      if (sub.ns !== ns || sub.listens.size === 0) continue;
      let covered = false;
      const below = new Map<string, string[]>();
      for (const lp of sub.listens.values()) {
        if (isPrefix(lp, base)) {
          covered = true;
          break;
        }
        if (isPrefix(base, lp) && (changed === null || changed.some((c) => overlaps(c, lp))) && !same(lp))
          below.set(pathToString(lp), lp);
      }
      if (covered) deliveries.push([sub, shared]);
      else for (const [ps, lp] of below) deliveries.push([sub, dataPush(ps, JSON.stringify(getAt(tree, lp)))]);
    }
    if (deliveries.length === 0) return;
    this.store.afterDurable(() => {
      for (const [sub, msg] of deliveries) if (sub.isOpen()) sub.sendRaw(msg);
    });
  }
}
