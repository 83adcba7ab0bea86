import { memberBytes, stringBytes } from './jsonBytes';
import { isValidKey } from './keys';
import type { Limits } from './limits';
import { rememberSize } from './tree';
import { type Value, newBranch } from './value';

// Values read back from the data file and the journal: checked, copied into prototype-free objects, and
// each branch's size noted on the way (what the total size limit counts), so that a start does not walk
// the whole tree again to measure it.

/** Content this server would never have written; its message names the problem. */
class Invalid extends Error {}

/** The size of the value `copy` returned last: no object made per value for it. */
let copiedBytes = 0;
/** Leaves copied so far, for the count a start reports. */
let copiedLeaves = 0;
/**
 * Branches from this size have it noted as they are read; a smaller one is measured when it is first
 * asked for (a few leaves): noting each of a large tree's many small branches costs a start more.
 */
const NOTED_FROM_BYTES = 1024;

/** How many leaves have been read back so far: the difference over a start is what it read. */
export const leavesImported = (): number => copiedLeaves;

function copy(raw: unknown, limits: Limits, depth: number): Value {
  if (depth > limits.maxDepth) throw new Invalid('nesting too deep');
  switch (typeof raw) {
    case 'boolean':
      copiedBytes = raw ? 4 : 5;
      copiedLeaves++;
      return raw;
    case 'string':
      copiedBytes = stringBytes(raw);
      copiedLeaves++;
      return raw;
    case 'number':
      if (!Number.isFinite(raw)) throw new Invalid('number out of range');
      copiedBytes = String(raw).length;
      copiedLeaves++;
      return raw;
    case 'object': {
      if (raw === null) throw new Invalid('null inside a value');
      if (Array.isArray(raw)) throw new Invalid('array in stored data');
      const out = newBranch();
      let bytes = 1;
      let any = false;
      for (const key in raw) {
        if (!isValidKey(key, limits)) throw new Invalid('invalid key');
        out[key] = copy((raw as Record<string, unknown>)[key], limits, depth + 1);
        bytes += memberBytes(key, copiedBytes);
        any = true;
      }
      if (!any) throw new Invalid('empty object');
      if (bytes >= NOTED_FROM_BYTES) rememberSize(out, bytes);
      copiedBytes = bytes;
      return out;
    }
    default:
      throw new Invalid('unsupported type');
  }
}

/**
 * Checks a value read back from the data file (as JSON.parse gave it) and copies it into prototype-free
 * objects. Returns an error description instead of throwing so the loader can name the file; null only
 * stands for a whole value (`depth` 0).
 */
export function importStored(raw: unknown, limits: Limits, depth = 0): { value: Value } | { error: string } {
  if (raw === null && depth === 0) return { value: null };
  try {
    return { value: copy(raw, limits, depth) };
  } catch (e) {
    if (e instanceof Invalid) return { error: e.message };
    throw e;
  }
}
