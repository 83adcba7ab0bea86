import * as jsonBytes from './jsonBytes';
import * as value from './value';
import type { Branch, Value } from './value';

// Taken from their module once: the compiled form reaches an imported name anew at each use, and these
// run for every size measured.
const { memberBytes, numberBytes, stringBytes } = jsonBytes;
const { isBranch } = value;

// Sizes of branches, computed when asked for (hashes: hash.ts). Branches change in place, and only through
// tree.ts: hashes are forgotten along the path of every change, sizes there are corrected by the change's
// difference (a multi-path update of thousands of accounts would otherwise have the whole record
// measured again).
const sizes = new WeakMap<Branch, number>();

/** The size of a value as JSON in UTF-8 bytes, escapes included; what the total size limit counts. */
export function jsonSize(v: Value): number {
  if (v === null) return 0;
  switch (typeof v) {
    case 'string':
      return stringBytes(v);
    case 'number':
      return numberBytes(v);
    case 'boolean':
      return v ? 4 : 5;
    default: {
      const hit = sizes.get(v);
      if (hit !== undefined) return hit;
      let n = 1;
      for (const k in v) n += memberBytes(k, jsonSize(v[k]));
      sizes.set(v, n);
      return n;
    }
  }
}

/** Records the size of a new branch measured otherwise (its JSON text), so that `jsonSize` need not walk it. */
export function rememberSize(v: Value, bytes: number): void {
  if (isBranch(v)) sizes.set(v, bytes);
}

/** Adds `delta` to the known sizes of `chain[0..last]`, branches that held the changed path before. */
export function resize(chain: readonly Branch[], last: number, delta: number): void {
  if (delta === 0) return;
  for (let i = 0; i <= last; i++) {
    const n = sizes.get(chain[i]);
    if (n !== undefined) sizes.set(chain[i], n + delta);
  }
}

/** The size of `child` as a member `key` of a branch's text. */
export const entrySize = (key: string, child: Value): number => memberBytes(key, jsonSize(child));

/** `copy` was made with the children of `b`: it has its size. */
export function sameSize(b: Branch, copy: Branch): void {
  const n = sizes.get(b);
  if (n !== undefined) sizes.set(copy, n);
}
