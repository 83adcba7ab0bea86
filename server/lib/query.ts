import { clip, invalidRequest } from './errors';
import { MAX_NAME, MIN_NAME, checkKey, nameCompare } from './keys';
import type { Limits } from './limits';
import { VALUES_PER_LOOK } from './sliceSizes';
import { sortSteps } from './sort';
import { type Hold, childAt, keysOf } from './cow';
import { getAt } from './tree';
import { type Slices, inSlices } from './turn';
import { type Value, isBranch, newBranch } from './value';

// Ordering and windows as the SDK computes them on its side, so get(query) answers what a listener would show.

type Index = { kind: 'priority' } | { kind: 'key' } | { kind: 'value' } | { kind: 'child'; path: string[] };
type Bound = { value: unknown; name: string | null; inclusive: boolean };
export interface Query {
  index: Index;
  start: Bound | null;
  end: Bound | null;
  limit: number | null;
  fromRight: boolean;
}

const MAX = Symbol('max');
type Indexed = Value | typeof MAX;
interface Post {
  name: string;
  value: Indexed;
}

const isPrimitiveJson = (v: unknown): boolean =>
  v === null || typeof v === 'string' || typeof v === 'boolean' || (typeof v === 'number' && Number.isFinite(v));

function parseIndex(raw: unknown, limits: Limits): Index {
  if (raw === undefined || raw === '.priority') return { kind: 'priority' };
  if (raw === '.key') return { kind: 'key' };
  if (raw === '.value') return { kind: 'value' };
  if (typeof raw !== 'string' || raw === '') throw invalidRequest('Invalid query index');
  const path = raw.split('/').filter((s) => s !== '');
  if (path.length === 0) throw invalidRequest('Invalid query index');
  if (path.length > limits.maxDepth) throw invalidRequest(`Query index is deeper than ${limits.maxDepth} levels`);
  for (const s of path) checkKey(s, limits);
  return { kind: 'child', path };
}

function parseBound(value: unknown, name: unknown, inclusive: unknown, index: Index): Bound {
  if (!isPrimitiveJson(value)) throw invalidRequest('Query bounds must be null, booleans, numbers or strings');
  if (index.kind === 'key' && typeof value !== 'string') throw invalidRequest('Key bounds must be strings');
  if (name !== undefined && typeof name !== 'string') throw invalidRequest('Query bound names must be strings');
  if (inclusive !== undefined && typeof inclusive !== 'boolean') throw invalidRequest('Invalid query bound');
  return { value, name: name ?? null, inclusive: inclusive !== false };
}

function parseLimit(raw: unknown): number {
  if (typeof raw !== 'number' || !Number.isInteger(raw) || raw <= 0)
    throw invalidRequest('Query limits must be positive integers');
  return raw;
}

/** The wire form the SDK sends with `g` (`sp`, `sn`, `sin`, `ep`, `en`, `ein`, `l`, `vf`, `i`). Null when it selects everything. */
export function parseWireQuery(raw: unknown, limits: Limits): Query | null {
  if (raw === undefined || raw === null) return null;
  if (!isBranchLike(raw)) throw invalidRequest('Query must be an object');
  const q = raw as Record<string, unknown>;
  const index = parseIndex(q.i, limits);
  const query: Query = {
    index,
    start: 'sp' in q ? parseBound(q.sp, q.sn, q.sin, index) : null,
    end: 'ep' in q ? parseBound(q.ep, q.en, q.ein, index) : null,
    limit: 'l' in q ? parseLimit(q.l) : null,
    fromRight: q.vf === 'r',
  };
  return isUnfiltered(query) ? null : query;
}

const isBranchLike = (v: unknown): boolean => typeof v === 'object' && v !== null && !Array.isArray(v);
const isUnfiltered = (q: Query): boolean => q.start === null && q.end === null && q.limit === null;

const REST_QUERY_PARAMS = ['startAt', 'startAfter', 'endAt', 'endBefore', 'equalTo', 'limitToFirst', 'limitToLast'];

/** REST query parameters (`orderBy="$key"&limitToFirst=2`…). Null when none is given. */
export function parseRestQuery(params: URLSearchParams, limits: Limits): Query | null {
  const orderBy = params.get('orderBy');
  const given = REST_QUERY_PARAMS.filter((p) => params.has(p));
  if (orderBy === null) {
    if (given.length > 0) throw invalidRequest('orderBy must be defined when other query parameters are defined');
    return null;
  }
  const order = parseJsonParam(orderBy, 'orderBy');
  if (typeof order !== 'string') throw invalidRequest('orderBy must be a valid JSON encoded path');
  const index = parseIndex(
    order === '$key' ? '.key' : order === '$value' ? '.value' : order === '$priority' ? '.priority' : order,
    limits,
  );
  const bound = (param: string, inclusive: boolean): Bound | null => {
    const text = params.get(param);
    return text === null ? null : parseBound(parseJsonParam(text, param), undefined, inclusive, index);
  };
  if (params.has('equalTo') && ['startAt', 'startAfter', 'endAt', 'endBefore'].some((p) => params.has(p))) {
    throw invalidRequest('equalTo cannot be combined with startAt, startAfter, endAt or endBefore');
  }
  if (params.has('limitToFirst') && params.has('limitToLast')) {
    throw invalidRequest('limitToFirst and limitToLast cannot both be set');
  }
  const equal = bound('equalTo', true);
  const start = equal ?? bound('startAt', true) ?? afterBound(bound('startAfter', false), index, MAX_NAME);
  const end = equal ?? bound('endAt', true) ?? afterBound(bound('endBefore', false), index, MIN_NAME);
  const first = params.get('limitToFirst');
  const last = params.get('limitToLast');
  const limitText = first ?? last;
  const query: Query = {
    index,
    start,
    end,
    limit: limitText === null ? null : parseLimit(parseJsonParam(limitText, first !== null ? 'limitToFirst' : 'limitToLast')),
    fromRight: last !== null,
  };
  return query;
}

// startAfter/endBefore without a name skip every child that shares the bound's value, as the SDK does.
function afterBound(b: Bound | null, index: Index, name: string): Bound | null {
  if (b === null) return null;
  return index.kind === 'key' ? b : { ...b, name };
}

function parseJsonParam(text: string, param: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    throw invalidRequest(`${param} must be JSON encoded (got ${clip(text, 30)})`);
  }
}

const TYPE_ORDER = ['boolean', 'number', 'string'];

function compareValues(a: Indexed, b: Indexed): number {
  if (a === MAX) return b === MAX ? 0 : 1;
  if (b === MAX) return -1;
  if (a === null) return b === null ? 0 : -1;
  if (b === null) return 1;
  const aBranch = isBranch(a);
  const bBranch = isBranch(b);
  if (aBranch || bBranch) return aBranch && bBranch ? 0 : aBranch ? 1 : -1;
  const ta = TYPE_ORDER.indexOf(typeof a);
  const tb = TYPE_ORDER.indexOf(typeof b);
  if (ta !== tb) return ta - tb;
  return a < b ? -1 : a === b ? 0 : 1;
}

function comparePosts(index: Index, a: Post, b: Post): number {
  if (index.kind === 'key') return nameCompare(a.name, b.name);
  const c = compareValues(a.value, b.value);
  return c !== 0 ? c : nameCompare(a.name, b.name);
}

function indexedValue(index: Index, child: Value): Value {
  switch (index.kind) {
    case 'priority':
      return null;
    case 'value':
      return child;
    case 'child':
      return getAt(child, index.path);
    case 'key':
      return null;
  }
}

function boundPost(index: Index, bound: Bound | null, isStart: boolean): Post {
  if (bound === null) {
    if (isStart) return { name: MIN_NAME, value: null };
    return { name: MAX_NAME, value: index.kind === 'key' ? null : MAX };
  }
  if (index.kind === 'key') return { name: bound.value as string, value: null };
  return { name: bound.name ?? (isStart ? MIN_NAME : MAX_NAME), value: bound.value as Value };
}

/** The children of `v` that the query selects. */
export function applyQuery(v: Value, q: Query): Value {
  const steps = querySteps(v, q);
  for (;;) {
    const r = steps.next();
    if (r.done === true) return r.value;
  }
}

/** `applyQuery` in slices, other work running between them; `v` must not change meanwhile. */
export const applyQueryInSlices = (v: Value, q: Query, slices: Slices, hold?: Hold): Promise<Value> =>
  inSlices(querySteps(v, q, hold), slices);

/** With `hold`, of the data as it was when the hold began. */
function* querySteps(v: Value, q: Query, hold?: Hold): Generator<void, Value> {
  if (!isBranch(v)) return null;
  const startPost = boundPost(q.index, q.start, true);
  const endPost = boundPost(q.index, q.end, false);
  const startInclusive = q.start?.inclusive ?? true;
  const endInclusive = q.end?.inclusive ?? true;
  const names = yield* keysOf(v, false, hold);
  const childOf = new Map<string, Value>();
  let posts: Post[] = [];
  for (let i = 0; i < names.length; i++) {
    const child = childAt(v, names[i], hold);
    childOf.set(names[i], child);
    const p = { name: names[i], value: indexedValue(q.index, child) };
    const s = comparePosts(q.index, startPost, p);
    const e = comparePosts(q.index, p, endPost);
    if ((startInclusive ? s <= 0 : s < 0) && (endInclusive ? e <= 0 : e < 0)) posts.push(p);
    if (i % VALUES_PER_LOOK === VALUES_PER_LOOK - 1) yield;
  }
  if (q.limit !== null && posts.length > q.limit) {
    posts = yield* sortSteps(posts, (a, b) => comparePosts(q.index, a, b));
    posts = q.fromRight ? posts.slice(posts.length - q.limit) : posts.slice(0, q.limit);
  }
  if (posts.length === 0) return null;
  const out = newBranch();
  for (const p of posts) out[p.name] = childOf.get(p.name) as Value;
  return out;
}
