import * as fs from 'node:fs';
import { crc32 } from 'node:zlib';
import { fsyncAsync, renameOver, tempPath, writeAllAt } from './disk';
import {
  FORMAT_START,
  HEADER,
  LEGACY_VERSION,
  type Namespaces,
  PREV_VERSION,
  RESTORE,
  VERSION,
  crcHex,
  refuse,
  snapshotBody,
  snapshotHead,
} from './format';
import { memberBytes } from './jsonBytes';
import { ValueEnds, forEachMember, skipSpace } from './jsonScan';
import { isNamespace, isValidKey } from './keys';
import type { Limits } from './limits';
import type { SnapshotMark } from './lineage';
import { PARSE_WHOLE_BYTES, VALUES_PER_LOOK, WRITE_CHUNK_BYTES } from './sliceSizes';
import { jsonSize, rememberSize } from './sizes';
import { Slices } from './turn';
import { importStored, leavesImported } from './stored';
import { type Branch, type Value, isBranch, newBranch } from './value';

/**
 * Writes a snapshot of `namespaces` to a temporary file beside the data file and fsyncs it, in slices
 * of a few milliseconds, so that clients are served meanwhile, piece by piece, so that its size is
 * bounded by the disk, not by the longest string the runtime can build. The trees must not change until
 * it resolves (the store's `CopyOnWrite`). It does not replace the data file: `installSnapshot` does.
 * `prev` names the journal it replaces. A failure removes the temporary file.
 */
export async function writeSnapshot(
  file: string,
  seq: number,
  id: string,
  namespaces: Namespaces,
  prev: string | null,
): Promise<{ tmp: string; size: number }> {
  const tmp = tempPath(file);
  let fd: number;
  try {
    fd = fs.openSync(tmp, 'w');
  } catch (e) {
    await fs.promises.rm(tmp, { force: true });
    throw e;
  }
  let size: number;
  try {
    const head = snapshotHead(seq, id, prev);
    let written = 0;
    const put = async (buf: Buffer) => {
      await writeAllAt(fd, buf, written);
      written += buf.length;
    };
    await put(Buffer.from(`${head}00000000","namespaces":`));
    let crc = 0;
    let pending = '';
    const flush = async () => {
      if (pending === '') return;
      const buf = Buffer.from(pending, 'utf8');
      pending = '';
      crc = crc32(buf, crc);
      await put(buf);
    };
    const top = snapshotBody(namespaces);
    // Depth first with a stack of its own, so that it can stop anywhere; a branch of leaves only is one
    // piece. Keys in the order JSON.stringify writes them (Object.keys), so the text is the same.
    const stack: { b: Branch; keys: string[]; i: number }[] = [{ b: top, keys: Object.keys(top), i: 0 }];
    pending = '{';
    let steps = 0;
    const slices = new Slices();
    while (stack.length > 0) {
      const f = stack[stack.length - 1];
      if (f.i === f.keys.length) {
        pending += '}';
        stack.pop();
        continue;
      }
      const k = f.keys[f.i++];
      const v = f.b[k];
      pending += `${f.i > 1 ? ',' : ''}${JSON.stringify(k)}:`;
      if (!isBranch(v) || leavesOnly(v)) pending += JSON.stringify(v);
      else {
        pending += '{';
        stack.push({ b: v, keys: Object.keys(v), i: 0 });
      }
      if (pending.length >= WRITE_CHUNK_BYTES) await flush();
      if (++steps % VALUES_PER_LOOK === 0 && slices.over()) await slices.next();
    }
    await flush();
    await put(Buffer.from('}\n'));
    await writeAllAt(fd, Buffer.from(crc.toString(16).padStart(8, '0')), Buffer.byteLength(head));
    await fsyncAsync(fd);
    size = written;
  } catch (e) {
    fs.closeSync(fd);
    await fs.promises.rm(tmp, { force: true });
    throw e;
  }
  fs.closeSync(fd);
  return { tmp, size };
}

function leavesOnly(b: Branch): boolean {
  for (const c in b) if (isBranch(b[c])) return false;
  return true;
}

/** Renames a written snapshot over the data file; a failure removes it and leaves the previous one in force. */
export const installSnapshot = (file: string, tmp: string): Promise<void> => renameOver(tmp, file);

/** Below this size a value is handed to JSON.parse whole; above it, it is taken apart member by member. */
let parseWholeBytes = PARSE_WHOLE_BYTES;

/** For tests: the size from which stored values are read member by member. */
export function setParseWholeBytes(n: number = PARSE_WHOLE_BYTES): void {
  parseWholeBytes = n;
}

/**
 * Reads the stored tree that starts at buf[pos] (and ends before `end`) at `depth`, whatever its size:
 * one that ends within `parseWholeBytes` is handed to JSON.parse whole, a larger one taken apart member
 * by member, each byte scanned once at the level where it is parsed. Returns the value and where it ends.
 */
function importFrom(
  buf: Buffer,
  pos: number,
  end: number,
  limits: Limits,
  depth: number,
  ends: ValueEnds,
): { value: Value; end: number } | { error: string } {
  pos = skipSpace(buf, pos, end);
  const whole = ends.endOf(pos, buf[pos] === 0x7b ? Math.min(end, pos + parseWholeBytes) : end);
  if (whole > pos) {
    let raw: unknown;
    try {
      raw = JSON.parse(buf.toString('utf8', pos, whole));
    } catch {
      return { error: 'not valid JSON' };
    }
    const v = importStored(raw, limits, depth);
    return 'error' in v ? v : { value: v.value, end: whole };
  }
  if (buf[pos] !== 0x7b) return { error: 'not valid JSON' };
  if (depth > limits.maxDepth) return { error: 'nesting too deep' };
  const out = newBranch();
  let bytes = 1;
  let any = false;
  const to = forEachMember(buf, pos, end, (key, from) => {
    if (!isValidKey(key, limits)) return 'invalid key';
    const child = importFrom(buf, from, end, limits, depth + 1, ends);
    if ('error' in child) return child.error;
    if (child.value === null) return 'null inside a value';
    out[key] = child.value;
    bytes += memberBytes(key, jsonSize(child.value));
    any = true;
    return child.end;
  });
  if (typeof to === 'string') return { error: to };
  if (!any) return { error: 'empty object' };
  rememberSize(out, bytes);
  return { value: out, end: to };
}

/**
 * A snapshot read back: its header's marks, its namespaces and how many leaves they hold; throws
 * DataFileError for anything damaged.
 */
export function decodeSnapshot(
  file: string,
  buf: Buffer,
  limits: Limits,
): SnapshotMark & { namespaces: Namespaces; leaves: number } {
  if (buf.length === 0) throw refuse(file, 'is empty (a data file always holds at least its header)', RESTORE);
  const m = HEADER.exec(buf.subarray(0, 256).toString('latin1'));
  if (m === null) {
    const head = buf.subarray(0, FORMAT_START.length).toString('latin1');
    if (head === FORMAT_START || FORMAT_START.startsWith(head))
      throw refuse(file, 'is truncated or damaged (its header is incomplete)', RESTORE);
    throw refuse(file, 'is not a norvane-rtdb data file', RESTORE);
  }
  const version = Number(m[1]);
  if (version < LEGACY_VERSION || version > VERSION)
    throw refuse(file, `has format version ${m[1]}, this server reads versions ${LEGACY_VERSION} to ${VERSION}`, RESTORE);
  if ((version === LEGACY_VERSION) !== (m[3] === undefined) || (version < PREV_VERSION && m[4] !== undefined))
    throw refuse(file, 'is damaged (its header is malformed)', RESTORE);
  if (buf.length < m[0].length + 2 || buf[buf.length - 2] !== 0x7d || buf[buf.length - 1] !== 0x0a)
    throw refuse(file, 'is truncated (its last line is incomplete)', RESTORE);
  const bodyStart = m[0].length;
  const bodyEnd = buf.length - 2;
  if (crcHex(buf.subarray(bodyStart, bodyEnd)) !== m[5]) throw refuse(file, 'is damaged (checksum mismatch)', RESTORE);
  const namespaces: Namespaces = new Map();
  const leavesBefore = leavesImported();
  // The ends kept are those of values from 1/512 of what is read whole: few, and all that is asked for
  // again but for small ones, found again at little cost.
  const ends = new ValueEnds(buf, bodyEnd, parseWholeBytes / 512);
  const to = forEachMember(buf, bodyStart, bodyEnd, (ns, from) => {
    const tree = importFrom(buf, from, bodyEnd, limits, 0, ends);
    if (!isNamespace(ns) || 'error' in tree) return `invalid content in namespace "${ns.slice(0, 40)}"`;
    if (tree.value !== null) namespaces.set(ns, tree.value);
    return tree.end;
  });
  const problem = typeof to === 'string' ? to : skipSpace(buf, to, bodyEnd) === bodyEnd ? null : 'not valid JSON';
  if (problem !== null) throw refuse(file, `is damaged (${problem})`, RESTORE);
  return { seq: Number(m[2]), id: m[3] ?? null, prev: m[4] ?? null, namespaces, leaves: leavesImported() - leavesBefore };
}
