import { clip, invalidData } from './errors';
import { checkKey } from './keys';
import type { Limits } from './limits';
import { VALUES_PER_LOOK } from './sliceSizes';
import { type Slices, atOnce, inSlices } from './turn';

/**
 * A stored value. Objects inherit nothing (so "__proto__" or "constructor" is an ordinary key), are never
 * empty, never hold null.
 */
export type Value = null | boolean | number | string | Branch;
export interface Branch {
  [key: string]: Value;
}

export const isBranch = (v: unknown): v is Branch => typeof v === 'object' && v !== null;
// An empty frozen prototype rather than none: V8 keeps objects made with `Object.create(null)` as hash
// tables, which take about twice the memory and time of ordinary objects sharing a shape.
const NOTHING: object = Object.freeze(Object.create(null));
export const newBranch = (): Branch => Object.create(NOTHING) as Branch;

/** `o`, an object of JSON.parse's that nothing else holds, made a stored branch in place (no copy of it). */
export const adoptBranch = (o: object): Branch => Object.setPrototypeOf(o, NOTHING) as Branch;

const hasOwn = (o: object, k: string): boolean => Object.prototype.hasOwnProperty.call(o, k);

// A key known to be in a large branch. V8 collects every key of a large object before the first step of
// a for-in, so asking whether a branch of thousands of keys is empty after each removal would cost
// its keys each time; with a witness it costs a lookup until the witness itself is removed.
const witnesses = new WeakMap<Branch, string>();
const WITNESS_FROM = 32;

/** True when `b` holds a key that `skip` does not exclude. */
export function hasKeyBesides(b: Branch, skip?: (key: string) => boolean): boolean {
  const w = witnesses.get(b);
  if (w !== undefined && hasOwn(b, w) && skip?.(w) !== true) return true;
  // Picked at random among the keys found, so that no order of removals hits it every time.
  let found: string | undefined;
  let n = 0;
  for (const k in b) if (skip?.(k) !== true && Math.random() * ++n < 1) found = k;
  if (found === undefined) return false;
  if (n >= WITNESS_FROM) witnesses.set(b, found);
  return true;
}

export const isEmptyBranch = (b: Branch): boolean => !hasKeyBesides(b);

export function childOf(v: Value, key: string): Value {
  if (!isBranch(v)) return null;
  const c = v[key];
  return c === undefined ? null : c;
}

/**
 * Turns a value as a client sent it into its stored form: arrays become objects keyed "0", "1"…,
 * nulls and empty objects vanish, server values (`.sv`) are resolved against what is stored now.
 * Throws before anything is stored when any part is invalid.
 */
export const normalize = (raw: unknown, existing: Value, depth: number, now: number, limits: Limits): Value =>
  typeof raw !== 'object' || raw === null
    ? normalizeLeaf(raw, depth, limits)
    : atOnce(branchSteps(raw, existing, depth, now, limits, null));

/** `normalize` as steps; `sliced`, they yield every few hundred values. */
export function* normalizeSteps(
  raw: unknown,
  existing: Value,
  depth: number,
  now: number,
  limits: Limits,
  sliced: boolean,
): Generator<void, Value> {
  if (typeof raw !== 'object' || raw === null) return normalizeLeaf(raw, depth, limits);
  return yield* branchSteps(raw, existing, depth, now, limits, sliced ? { n: 0 } : null);
}

/** `normalize` in slices, other work running between them. */
export async function normalizeInSlices(
  raw: unknown,
  existing: Value,
  depth: number,
  now: number,
  limits: Limits,
  slices?: Slices,
): Promise<Value> {
  if (typeof raw !== 'object' || raw === null) return normalizeLeaf(raw, depth, limits);
  return inSlices(branchSteps(raw, existing, depth, now, limits, { n: 0 }), slices);
}

function normalizeLeaf(raw: unknown, depth: number, limits: Limits): Value {
  if (depth > limits.maxDepth) throw invalidData(`Value is nested deeper than ${limits.maxDepth} levels`);
  switch (typeof raw) {
    case 'boolean':
      return raw;
    case 'number':
      if (!Number.isFinite(raw)) throw invalidData('Numbers must be finite');
      return raw;
    case 'string':
      if (raw.length * 3 > limits.maxStringBytes && Buffer.byteLength(raw, 'utf8') > limits.maxStringBytes) {
        throw invalidData(`String longer than ${limits.maxStringBytes} bytes`);
      }
      return raw;
    case 'object':
      return null;
    default:
      throw invalidData(`Unsupported value type ${typeof raw}`);
  }
}

/** The work of `normalize` on an object as steps; with `count`, it yields every few hundred values. */
function* branchSteps(
  raw: object,
  existing: Value,
  depth: number,
  now: number,
  limits: Limits,
  count: { n: number } | null,
): Generator<void, Value> {
  if (depth > limits.maxDepth) throw invalidData(`Value is nested deeper than ${limits.maxDepth} levels`);
  // No closures here: this runs once per branch of a large write.
  const out = newBranch();
  let any = false;
  const list = Array.isArray(raw) ? (raw as unknown[]) : null;
  const obj = raw as Record<string, unknown>;
  const keys = list === null ? Object.keys(obj) : null;
  if (keys !== null && hasOwn(obj, '.sv')) {
    if (keys.length !== 1) throw invalidData('A server value (".sv") must be the only key of its object');
    return resolveServerValue(obj['.sv'], existing, now);
  }
  if (keys !== null && hasOwn(obj, '.value')) {
    if (keys.some((k) => k !== '.value' && k !== '.priority')) {
      throw invalidData('".value" can only stand beside ".priority"');
    }
    checkPriority(obj['.priority']);
    const inner = obj['.value'];
    return typeof inner === 'object' && inner !== null
      ? yield* branchSteps(inner, existing, depth, now, limits, count)
      : normalizeLeaf(inner, depth, limits);
  }
  const n = list !== null ? list.length : (keys as string[]).length;
  for (let i = 0; i < n; i++) {
    let key: string;
    let item: unknown;
    if (list !== null) {
      key = String(i);
      item = list[i];
    } else {
      key = (keys as string[])[i];
      if (key === '.priority') {
        checkPriority(obj[key]);
        continue;
      }
      checkKey(key, limits);
      item = obj[key];
    }
    const v =
      typeof item === 'object' && item !== null
        ? yield* branchSteps(item, childOf(existing, key), depth + 1, now, limits, count)
        : normalizeLeaf(item, depth + 1, limits);
    if (v !== null) {
      out[key] = v;
      any = true;
    }
    if (count !== null && ++count.n % VALUES_PER_LOOK === 0) yield;
  }
  return any ? out : null;
}

function checkPriority(p: unknown): void {
  // Priorities would change the order queries see; refusing them beats ignoring them silently.
  if (p !== null && p !== undefined) throw invalidData('Priorities are not supported by this server');
}

let serverValues = 0;

/** How many server values (`.sv`) `normalize` has resolved so far: a write that used one depends on the data then. */
export const serverValuesResolved = (): number => serverValues;

function resolveServerValue(sv: unknown, existing: Value, now: number): Value {
  serverValues++;
  if (sv === 'timestamp') return now;
  if (isBranch(sv) && Object.keys(sv).length === 1 && hasOwn(sv, 'increment')) {
    const by = (sv as Record<string, unknown>).increment;
    if (typeof by !== 'number' || !Number.isFinite(by)) throw invalidData('increment needs a finite number');
    if (typeof existing !== 'number') return by;
    const sum = existing + by;
    if (!Number.isFinite(sum)) throw invalidData('increment overflows');
    return sum;
  }
  throw invalidData(`Unsupported server value ${clip(JSON.stringify(sv) ?? String(sv))}`);
}
