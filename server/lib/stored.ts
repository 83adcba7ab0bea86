import * as jsonBytes from './jsonBytes';
import * as keys from './keys';
import type { Limits } from './limits';
import * as sizes from './sizes';
import * as value from './value';
import type { Value } from './value';

// Values read back from the data file and the journal: checked, made stored branches in place, and each
// branch's size noted on the way (what the total size limit counts), so that a start does not walk
// the whole tree again to measure it.

// Taken from their modules once: the compiled form reaches an imported name anew at each use, which
// the check below, a few calls for each of the millions of values of a large start, would notice.
const { memberBytes, numberBytes, plainMemberBytes, stringBytes } = jsonBytes;
const { isPlainKey, isValidKey } = keys;
const { rememberSize } = sizes;
const { adoptBranch } = value;

/** Content this server would never have written; its message names the problem. */
class Invalid extends Error {}

/** The size of the value `check` returned last: no object made per value for it. */
let checkedBytes = 0;
/** Leaves checked so far, for the count a start reports. */
let checkedLeaves = 0;
/**
 * Branches from this size have it noted as they are read; a smaller one is measured when it is first
 * asked for (a few leaves): noting each of a large tree's many small branches costs a start more.
 */
const NOTED_FROM_BYTES = 1024;

/** How many leaves have been read back so far: the difference over a start is what it read. */
export const leavesImported = (): number => checkedLeaves;

function check(raw: unknown, limits: Limits, depth: number): Value {
  if (depth > limits.maxDepth) throw new Invalid('nesting too deep');
  switch (typeof raw) {
    case 'boolean':
      checkedBytes = raw ? 4 : 5;
      checkedLeaves++;
      return raw;
    case 'string':
      checkedBytes = stringBytes(raw);
      checkedLeaves++;
      return raw;
    case 'number':
      if (!Number.isFinite(raw)) throw new Invalid('number out of range');
      checkedBytes = numberBytes(raw);
      checkedLeaves++;
      return raw;
    case 'object': {
      if (raw === null) throw new Invalid('null inside a value');
      if (Array.isArray(raw)) throw new Invalid('array in stored data');
      // JSON.parse's object itself becomes the branch (nothing else holds it): no copy made.
      const out = adoptBranch(raw);
      let bytes = 1;
      let any = false;
      for (const key in out) {
        // Most keys are plain: one look at them.
        const plain = isPlainKey(key) && key.length <= limits.maxKeyBytes;
        if (!plain && !isValidKey(key, limits)) throw new Invalid('invalid key');
        check(out[key], limits, depth + 1);
        bytes += plain ? plainMemberBytes(key.length, checkedBytes) : memberBytes(key, checkedBytes);
        any = true;
      }
      if (!any) throw new Invalid('empty object');
      if (bytes >= NOTED_FROM_BYTES) rememberSize(out, bytes);
      checkedBytes = bytes;
      return out;
    }
    default:
      throw new Invalid('unsupported type');
  }
}

/**
 * Checks a value read back from the data file (as JSON.parse gave it, and held by nothing else) and makes
 * its objects stored branches, in place. Returns an error description instead of throwing so the loader can name the file; null only
 * stands for a whole value (`depth` 0).
 */
export function importStored(raw: unknown, limits: Limits, depth = 0): { value: Value } | { error: string } {
  if (raw === null && depth === 0) return { value: null };
  try {
    return { value: check(raw, limits, depth) };
  } catch (e) {
    if (e instanceof Invalid) return { error: e.message };
    throw e;
  }
}
