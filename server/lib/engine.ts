import { RequestError, invalidData, invalidRequest, permissionDenied } from './errors';
import { Gate } from './gate';
import { Listeners, type Subscriber } from './listeners';
import { RecentWrites } from './recentWrites';
import { memberBytes, mostLeafBytes, mostMemberBytes } from './jsonBytes';
import { DisjointPaths, parsePath, pathToString } from './keys';
import { type Limits, databaseFull } from './limits';
import { encodeRecord } from './format';
import { type Query, applyQuery, applyQueryInSlices } from './query';
import { ANYONE, type Caller, type Change, type Rules } from './rules';
import type { Store } from './store';
import { hashInSlices, hashKnown, hashValue } from './hash';
import { jsonInSlices } from './json';
import { type KeptText, isLargeText } from './keptTexts';
import { jsonSize, rememberSize } from './sizes';
import { getAt, setManyAt } from './tree';
import { type TextForm, joined, piecesInSlices, textAtHand, textOf } from './text';
import { LARGE_BYTES, ONE_GO_JSON_BYTES, PATHS_PER_LOOK } from './sliceSizes';
import { Slices, atOnce, inSlices } from './turn';
import { dataPush } from './wire';
import { type Branch, type Value, isBranch, newBranch, normalize, normalizeSteps, serverValuesResolved } from './value';

export type WriteRequest =
  { kind: 'set'; path: string[]; data: unknown; hash?: unknown } | { kind: 'update'; path: string[]; data: unknown };

const stale = (): RequestError => new RequestError('datastale', 'The data changed since it was read');

/** A set that carries the hash of the value it expects to replace. */
const isTransaction = (req: WriteRequest): boolean => req.kind === 'set' && req.hash !== undefined;

/** Refuses an update path that overlaps one taken before: each must stand for a place of its own. */
function takeDisjoint(taken: DisjointPaths, e: UpdateEntry): void {
  const other = taken.add(e.rel, e.text);
  if (other === null) return;
  const [a, b] = other.length <= e.rel.length ? [other, e.rel] : [e.rel, other];
  throw invalidData(`Update paths overlap: "${pathToString(a)}" and "${pathToString(b)}"`);
}

/** What a read asks for: where, the query, who, the text's form. */
type ReadArgs = [
  ns: string,
  path: string[],
  query: Query | null,
  caller: Caller,
  form: TextForm,
  /** Of the request's message: one of 64 kB or more has had its turn among the large work already. */
  bytes?: number,
];

/**
 * One path of an update: its key as sent, the path below the update's (and its text) and from the root,
 * its value once normalised.
 */
interface UpdateEntry {
  key: string;
  rel: string[];
  text: string;
  path: string[];
  value: Value;
}

interface Plan {
  op: 's' | 'm';
  changes: Change[];
  /** What the write stores: a set's value, an update's map of paths. */
  stored: Value;
  /** An update's paths; null for a set. */
  paths: string[][] | null;
}

/**
 * Large writes and reads in progress at once, over all connections. One by one is measured best: the
 * others' messages wait unread, and each has all of the large work's share of the turns.
 */
const LARGE_AT_ONCE = 1;

/** Reads, writes and change notification over the store; shared by the socket and REST front ends. */
export class Engine {
  /** The turn of large work: a connection's large request waits for it. */
  private readonly large = new Gate(LARGE_AT_ONCE);
  private readonly listeners = new Listeners();
  /** The paths of the latest changes, for a large write's rules checked again. */
  private readonly recent = new RecentWrites();

  constructor(
    private readonly store: Store,
    readonly limits: Limits,
    /** Without rules every caller may read and write everything. */
    readonly rules: Rules | null = null,
  ) {}

  /**
   * Runs `work`, which reads a message or body of `bytes` and does what it asks: at once or, when it is
   * large, in its turn among the large work of all connections (it is not even parsed before).
   */
  admit<T>(bytes: number, work: () => T | Promise<T>): T | Promise<T> {
    return bytes < LARGE_BYTES ? work() : this.large.run(work);
  }

  /**
   * Where the front ends answer: runs `fn` once every write applied so far is durable, in the order
   * asked for; `onFail` instead when those writes were taken back (the journal had no room for them).
   */
  afterDurable(fn: () => void, onFail?: (err: RequestError) => void): void {
    this.store.afterDurable(fn, onFail);
  }

  addSubscriber(s: Subscriber): void {
    this.listeners.add(s);
  }

  removeSubscriber(s: Subscriber): void {
    this.listeners.delete(s);
  }

  read(ns: string, path: string[], query: Query | null, caller: Caller = ANYONE): Value {
    this.checkRead(ns, path, caller);
    const v = getAt(this.store.tree(ns), path);
    return query === null ? v : applyQuery(v, query);
  }

  /**
   * A read's answer as JSON text in `form`. A large value is read in slices (a promise), the rules checked
   * first, and what it reads stays as it is meanwhile: the answer holds one moment, at or after the call.
   */
  readText(...args: ReadArgs): string | Promise<string> {
    const text = this.readPieces(...args);
    return text instanceof Promise ? text.then(joined) : joined(text);
  }

  /** `readText` for an answer sent as it is (REST): a large one in the pieces it was written in. */
  readPieces(...[ns, path, query, caller, form, bytes = 0]: ReadArgs): KeptText | Promise<KeptText> {
    this.checkRead(ns, path, caller);
    const v = getAt(this.store.tree(ns), path);
    const kept = query === null ? textAtHand(v, form) : undefined;
    if (kept !== undefined) return kept;
    if (!isLargeText(v)) return textOf(query === null ? v : applyQuery(v, query), form);
    if (bytes >= LARGE_BYTES) return this.readInSlices(v, query, form);
    // Once it is its turn among the large work, as things are then.
    return this.large.run(() => {
      this.checkRead(ns, path, caller);
      return this.readInSlices(getAt(this.store.tree(ns), path), query, form);
    });
  }

  private async readInSlices(v: Value, query: Query | null, form: TextForm): Promise<KeptText> {
    const hold = this.store.cow.keepStill();
    try {
      const slices = new Slices();
      const picked = query === null ? v : await applyQueryInSlices(v, query, slices, hold);
      return await piecesInSlices(picked, form, slices, hold);
    } finally {
      hold.release();
    }
  }

  /**
   * Validates, applies and journals one write, and queues its notifications. Returns the stored form
   * (for a set, the value; for an update, the normalised map). Nothing changes when it throws,
   * nor with `checkOnly`, which only validates.
   */
  write(ns: string, req: WriteRequest, checkOnly = false, caller: Caller = ANYONE): Value {
    const plan = atOnce(this.planSteps(ns, req, false));
    // Rules before the hash: a stale answer would tell a caller about data it may not read.
    this.checkWrite(ns, plan.changes, caller);
    if (isTransaction(req)) this.checkRead(ns, req.path, caller);
    if (!checkOnly) this.checkAndApply(ns, req, plan, JSON.stringify(plan.stored));
    return plan.stored;
  }

  /**
   * `write` when it is quick; `writeInSlices` for large data (`bytes`, its message or body) and for a
   * transaction whose hash of a large stored value is not at hand yet.
   */
  submit(ns: string, req: WriteRequest, bytes: number, checkOnly = false, caller: Caller = ANYONE): Value | Promise<Value> {
    // A large message: the caller has waited for its turn among the large work (`large`).
    if (bytes >= LARGE_BYTES) return this.writeInSlices(ns, req, checkOnly, caller, undefined, bytes);
    const v = isTransaction(req) ? getAt(this.store.tree(ns), req.path) : null;
    if (hashKnown(v) || !isLargeText(v)) return this.write(ns, req, checkOnly, caller);
    // A transaction whose hash of a large value must be worked out first: large work too.
    return this.large.run(() => this.writeInSlices(ns, req, checkOnly, caller, undefined, bytes));
  }

  /**
   * `write` for large data: its parts (normalising, the rules, the journal's text) each in turns of
   * the event loop of their own, the rules in slices, so that other clients are served between them.
   * Other writes may land meanwhile: if one wrote where the rules read, they are checked again, at once.
   * A transaction's hash of the stored value is worked out last, once the rules let the caller write
   * and read there. `turn` is how it waits for the next turn (tests step through it); `bytes` is the
   * size of the message or body that carried it, which bounds its data's.
   */
  async writeInSlices(
    ns: string,
    req: WriteRequest,
    checkOnly = false,
    caller: Caller = ANYONE,
    turn?: () => Promise<void>,
    bytes = Infinity,
  ): Promise<Value> {
    const slices = new Slices();
    const next = turn ?? (() => slices.next());
    await next();
    const used = serverValuesResolved();
    const plan = await inSlices(this.planSteps(ns, req, true), slices);
    // A server value depends on the data at the moment of the write: all of it in one go, then.
    // (A count changed by another write meanwhile only costs that.)
    if (serverValuesResolved() !== used) {
      await next();
      return this.write(ns, req, checkOnly, caller);
    }
    const since = this.recent.version;
    const reads: string[][] = [];
    if (this.rules !== null && !caller.admin && plan.changes.length > 0) {
      await next();
      if (!(await this.rules.canWriteInSlices(this.store.tree(ns), plan.changes, reads, slices))) throw permissionDenied();
    }
    if (isTransaction(req)) this.checkRead(ns, req.path, caller);
    if (checkOnly) return plan.stored;
    await next();
    // Up to a megabyte the text is written in one go, a few milliseconds: cheaper than its steps.
    const json = bytes <= ONE_GO_JSON_BYTES ? JSON.stringify(plan.stored) : await jsonInSlices(plan.stored, slices);
    await next();
    // A write meanwhile took away the hash being worked out: the data changed since the caller read it.
    if (isTransaction(req) && !(await this.hashAtHand(ns, req.path, slices))) throw stale();
    if (this.rules !== null && !caller.admin && this.recent.changedSince(since, ns, reads))
      this.checkWrite(ns, plan.changes, caller);
    // Cheap, and what it reads is not tracked: checked again as it stands now.
    if (isTransaction(req)) this.checkRead(ns, req.path, caller);
    this.checkAndApply(ns, req, plan, json);
    return plan.stored;
  }

  /**
   * Works out the hash of the value at `path` in slices; false when a write changed it meanwhile (its
   * hash is then still not at hand). Once, so that a record written again and again cannot keep it going.
   */
  private async hashAtHand(ns: string, path: string[], slices: Slices): Promise<boolean> {
    const v = getAt(this.store.tree(ns), path);
    if (!hashKnown(v)) await hashInSlices(v, slices);
    return hashKnown(getAt(this.store.tree(ns), path));
  }

  /**
   * The normalised changes of a write as steps, which yield where the work may stop for other clients
   * (`atOnce` runs them in one go, `inSlices` in slices: the data may then change between them, which
   * only a server value would notice). Throws on invalid data.
   */
  private *planSteps(ns: string, req: WriteRequest, sliced: boolean): Generator<void, Plan> {
    const now = Date.now();
    const existing = (path: string[]) => getAt(this.store.tree(ns), path);
    if (req.kind === 'set') {
      if (req.hash !== undefined && typeof req.hash !== 'string') throw invalidRequest('Hash must be a string');
      const value = yield* normalizeSteps(req.data, existing(req.path), req.path.length, now, this.limits, sliced);
      return { op: 's', changes: [{ path: req.path, value }], stored: value, paths: null };
    }
    if (typeof req.data !== 'object' || req.data === null || Array.isArray(req.data)) {
      throw invalidData('An update needs an object of paths and values');
    }
    const data = req.data as Record<string, unknown>;
    // The paths, checked: apart from the values, the part of a large update that costs most.
    const keys = Object.keys(data);
    const entries: UpdateEntry[] = [];
    // Read once: the loops below run for each of thousands of paths.
    const perLook = PATHS_PER_LOOK;
    for (let i = 0; i < keys.length; i++) {
      entries.push(this.entryOf(req.path, keys[i]));
      if (i % perLook === perLook - 1) yield;
    }
    const taken = new DisjointPaths();
    for (let i = 0; i < entries.length; i++) {
      takeDisjoint(taken, entries[i]);
      if (i % perLook === perLook - 1) yield;
    }
    // Paths are disjoint, so each value resolves against the tree as it was before the update.
    for (let i = 0; i < entries.length; i++) {
      const e = entries[i];
      const raw = data[e.key];
      if (typeof raw !== 'object' || raw === null) {
        // A leaf: nothing of what it replaces is needed (no server value in it), and its size is never kept.
        e.value = normalize(raw, null, e.path.length, now, this.limits);
        if (sliced && i % perLook === perLook - 1) yield;
        continue;
      }
      const was = existing(e.path);
      e.value = yield* normalizeSteps(raw, was, e.path.length, now, this.limits, sliced);
      if (sliced) {
        // Measured now, and what it replaces too, so that storing it is a lookup (a kept size follows later changes).
        jsonSize(e.value);
        if (isBranch(was)) jsonSize(was);
        yield;
      }
    }
    const merged: Branch = newBranch();
    for (const e of entries) merged[e.text] = e.value;
    return { op: 'm', changes: entries, stored: merged, paths: entries.map((e) => e.path) };
  }

  private entryOf(base: string[], key: string): UpdateEntry {
    const rel = parsePath(key, this.limits);
    if (rel.length === 0) throw invalidData('An update path must not be empty');
    const path = base.concat(rel);
    if (path.length > this.limits.maxDepth) throw invalidData(`Path is deeper than ${this.limits.maxDepth} levels`);
    // Most often the key as sent (no empty keys in it), which takes no text made for it.
    let chars = rel.length - 1;
    for (const k of rel) chars += k.length;
    return { key, rel, text: chars === key.length ? key : pathToString(rel), path, value: null };
  }

  /** The checks that depend on the data as it is now, then the write itself; `json` is the journal's text. */
  private checkAndApply(ns: string, req: WriteRequest, plan: Plan, json: string): void {
    if (plan.changes.length === 0) return;
    const tree = this.store.tree(ns);
    if (req.kind === 'set' && req.hash !== undefined && hashValue(getAt(tree, req.path)) !== req.hash) throw stale();
    // The journal's text of the value is its size: no second walk over a large value.
    if (plan.op === 's') rememberSize(plan.stored, Buffer.byteLength(json, 'utf8'));
    this.checkSize(tree, plan.changes);
    this.apply(ns, plan.op, req.path, plan.changes, json, plan.paths);
  }

  /** Refuses a write that would take the data past its total size; one that shrinks it always passes. */
  private checkSize(tree: Value, changes: readonly { path: string[]; value: Value }[]): void {
    // Far from the limit, a bound of what it adds settles it: no walk to each path, no text measured.
    let most = 0;
    for (const c of changes) {
      if (c.value === null) continue;
      most += isBranch(c.value) ? jsonSize(c.value) : mostLeafBytes(c.value);
      for (const k of c.path) most += mostMemberBytes(k, 1);
    }
    if (this.store.size + most <= this.limits.maxTotalBytes) return;
    let adds = 0;
    for (const c of changes) {
      if (c.value === null) continue;
      adds += jsonSize(c.value);
      // A new key, and the parents it may create (each with its braces).
      if (getAt(tree, c.path) === null) for (const k of c.path) adds += memberBytes(k, 1);
    }
    // What it takes away is measured only when what it adds would not fit otherwise (a large removal costs nothing here).
    if (this.store.size + adds <= this.limits.maxTotalBytes) return;
    let grows = adds;
    for (const c of changes) grows -= jsonSize(getAt(tree, c.path));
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
    const paths = changes.map((c) => c.path);
    /** The values the changes replace, filled in as they are made (before the journal can refuse them). */
    const before: Value[] = new Array<Value>(changes.length);
    // The sequence number is taken first: it throws if the store can no longer write, before anything changes.
    this.store.append(
      (seq) => encodeRecord({ s: seq, n: ns, o: op, p }, json),
      () => {
        // Replaced values are never changed in place, so putting them back restores the tree as it was.
        const back = changes.map((c, i) => ({ path: c.path, value: before[i] }));
        this.store.setTree(ns, setManyAt(this.store.tree(ns), back, undefined, this.store.cow));
        this.recent.wrote(ns, paths);
      },
    );
    this.recent.wrote(ns, paths);
    tree = setManyAt(tree, changes, before, this.store.cow);
    this.store.setTree(ns, tree);
    const deliveries = this.listeners.changesFor(ns, base, changed, dataPush(p, json, op === 'm'), tree, changes, before);
    // Before the writer's ack, once the write is durable.
    if (deliveries.length > 0) {
      this.afterDurable(() => {
        for (const [sub, msg] of deliveries) if (sub.isOpen()) sub.deliver(msg);
      });
    }
  }
}
