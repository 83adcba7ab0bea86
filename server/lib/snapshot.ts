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
import { forEachMember, skipSpace, trimEnd } from './jsonScan';
import { checkKey, isNamespace } from './keys';
import type { Limits } from './limits';
import type { SnapshotMark } from './lineage';
import { PARSE_WHOLE_BYTES, VALUES_PER_LOOK, WRITE_CHUNK_BYTES } from './sliceSizes';
import { Slices } from './turn';
import { type Branch, type Value, importStored, isBranch, newBranch } from './value';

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

/** Reads a stored tree from buf[start, end) at `depth`, whatever its size. */
function importLarge(
  buf: Buffer,
  start: number,
  end: number,
  limits: Limits,
  depth: number,
): { value: Value } | { error: string } {
  start = skipSpace(buf, start, end);
  end = trimEnd(buf, start, end);
  if (end - start <= parseWholeBytes || buf[start] !== 0x7b) {
    let raw: unknown;
    try {
      raw = JSON.parse(buf.toString('utf8', start, end));
    } catch {
      return { error: 'not valid JSON' };
    }
    return importStored(raw, limits, depth);
  }
  if (depth > limits.maxDepth) return { error: 'nesting too deep' };
  const out = newBranch();
  let any = false;
  const problem = forEachMember(buf, start, end, (key, from, to) => {
    try {
      checkKey(key, limits);
    } catch {
      return 'invalid key';
    }
    const child = importLarge(buf, from, to, limits, depth + 1);
    if ('error' in child) return child.error;
    if (child.value === null) return 'null inside a value';
    out[key] = child.value;
    any = true;
    return null;
  });
  if (problem !== null) return { error: problem };
  return any ? { value: out } : { error: 'empty object' };
}

/** A snapshot read back: its header's marks and its namespaces; throws DataFileError for anything damaged. */
export function decodeSnapshot(file: string, buf: Buffer, limits: Limits): SnapshotMark & { namespaces: Namespaces } {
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
  const problem = forEachMember(buf, bodyStart, bodyEnd, (ns, from, to) => {
    const tree = importLarge(buf, from, to, limits, 0);
    if (!isNamespace(ns) || 'error' in tree) return `invalid content in namespace "${ns.slice(0, 40)}"`;
    if (tree.value !== null) namespaces.set(ns, tree.value);
    return null;
  });
  if (problem !== null) throw refuse(file, `is damaged (${problem})`, RESTORE);
  return { seq: Number(m[2]), id: m[3] ?? null, prev: m[4] ?? null, namespaces };
}
