import * as fs from 'node:fs';
import { randomBytes } from 'node:crypto';
import * as path from 'node:path';
import { promisify } from 'node:util';
import { crc32 } from 'node:zlib';
import { checkKey, isNamespace, parsePath } from './keys';
import type { Limits } from './limits';
import { type JournalHeader, type SnapshotMark, standing } from './lineage';
import { setManyAt } from './tree';
import { PARSE_WHOLE_BYTES, VALUES_PER_LOOK, WRITE_CHUNK_BYTES } from './sliceSizes';
import { Slices } from './turn';
import { type Branch, type Value, importStored, isBranch, newBranch } from './value';

// Layout on disk:
//   <data file>          one line: header, CRC-32 of the namespaces text, the namespaces of the tree
//   <data file>.journal  a header line naming the snapshot it continues, then one line per write
//                        since that snapshot: "<crc32 hex> <json>"
// A snapshot is replaced only by rename, so it is always whole; so is the journal when a snapshot
// starts a new one. Records carry a sequence number that continues the snapshot's, so a record lost
// in the middle, or a journal that belongs to another snapshot, is noticed (lineage.ts). Version 1
// files (no snapshot id, no journal header) and version 2 ones (no `prev`) are still read.

const HEADER =
  /^\{"format":"norvane-rtdb","version":(\d+),"seq":(\d+),(?:"id":"([0-9a-f]{16})",)?(?:"prev":"([0-9a-f]{16})",)?"crc32":"([0-9a-f]{8})","namespaces":/;
const VERSION = 3;
const LEGACY_VERSION = 1;
/** The first version whose snapshots name the journal they replaced. */
const PREV_VERSION = 3;

export const journalPath = (dataFile: string): string => `${dataFile}.journal`;
export const lockPath = (dataFile: string): string => `${dataFile}.lock`;

export class DataFileError extends Error {}

export type Namespaces = Map<string, Value>;

/** One write as the journal keeps it: values already normalised, server values already resolved. */
export interface JournalRecord {
  s: number;
  n: string;
  o: 's' | 'm';
  p: string;
  d: unknown;
}

const crcHex = (data: string | Buffer, prev?: number): string => crc32(data, prev).toString(16).padStart(8, '0');

export const newSnapshotId = (): string => randomBytes(8).toString('hex');

/** A snapshot's header up to its checksum's value; without `id`, the version 1 form. */
function snapshotHead(seq: number, id?: string, prev?: string | null): string {
  if (id === undefined) return `{"format":"norvane-rtdb","version":${LEGACY_VERSION},"seq":${seq},"crc32":"`;
  const prevField = prev === null || prev === undefined ? '' : `"prev":"${prev}",`;
  return `{"format":"norvane-rtdb","version":${VERSION},"seq":${seq},"id":"${id}",${prevField}"crc32":"`;
}

/**
 * A snapshot as one text, for small fixtures; without `id` it has the version 1 form, which a journal
 * without header continues; `prev` names the journal it replaced. The server itself writes snapshots
 * with `writeSnapshot`.
 */
export function encodeSnapshot(seq: number, namespaces: Namespaces, id?: string, prev?: string): string {
  const body = newBranch();
  for (const [ns, tree] of namespaces) if (tree !== null) body[ns] = tree;
  const text = JSON.stringify(body);
  return `${snapshotHead(seq, id, prev)}${crcHex(text)}","namespaces":${text}}\n`;
}

/** The first line of a journal: the snapshot it continues. */
export function encodeJournalHeader(id: string, seq: number): string {
  const json = `{"journal":"${id}","after":${seq}}`;
  return `${crcHex(json)} ${json}\n`;
}

export function encodeRecord(r: Omit<JournalRecord, 'd'>, dataJson: string): string {
  const json = `{"s":${r.s},"n":${JSON.stringify(r.n)},"o":"${r.o}","p":${JSON.stringify(r.p)},"d":${dataJson}}`;
  return `${crcHex(json)} ${json}\n`;
}

/**
 * Writes a snapshot to `fd` piece by piece, so that its size is bounded by the disk, not by the
 * longest string the runtime can build. The tree is read synchronously: the snapshot is one moment's
 * state. `prev` names the journal it replaces. Returns the number of bytes written.
 */
export function writeSnapshotSync(
  fd: number,
  seq: number,
  id: string,
  namespaces: Namespaces,
  prev: string | null = null,
): number {
  const head = snapshotHead(seq, id, prev);
  const crcAt = Buffer.byteLength(head);
  let written = 0;
  const put = (buf: Buffer) => {
    let off = 0;
    while (off < buf.length) off += fs.writeSync(fd, buf, off, buf.length - off, written + off);
    written += buf.length;
  };
  put(Buffer.from(`${head}00000000","namespaces":`));
  let crc = 0;
  let pending = '';
  const emit = (s: string) => {
    pending += s;
    if (pending.length >= WRITE_CHUNK_BYTES) flush();
  };
  const flush = () => {
    if (pending === '') return;
    const buf = Buffer.from(pending, 'utf8');
    pending = '';
    crc = crc32(buf, crc);
    put(buf);
  };
  const value = (v: Value) => {
    if (!isBranch(v)) {
      emit(JSON.stringify(v));
      return;
    }
    let first = true;
    emit('{');
    for (const k in v) {
      emit(`${first ? '' : ','}${JSON.stringify(k)}:`);
      first = false;
      value(v[k]);
    }
    emit('}');
  };
  const top = newBranch();
  for (const [ns, tree] of namespaces) if (tree !== null) top[ns] = tree;
  value(top);
  flush();
  put(Buffer.from('}\n'));
  fs.writeSync(fd, Buffer.from(crc.toString(16).padStart(8, '0')), 0, 8, crcAt);
  return written;
}

export interface Loaded {
  seq: number;
  /** The sequence number the snapshot itself holds everything up to; `seq` less this came from the journal. */
  snapshotSeq: number;
  /** The snapshot's id; null for a version 1 data file. */
  id: string | null;
  /** The id the journal's header names (the snapshot it continues); null for a journal without one. */
  journalId: string | null;
  namespaces: Namespaces;
  snapshotBytes: number;
  journalBytes: number;
  journalRecords: number;
  created: boolean;
  /** The journal must be replaced by one that continues this snapshot before anything is appended. */
  newJournal: boolean;
  repaired: string | null;
}

const refuse = (file: string, problem: string, advice: string): DataFileError =>
  new DataFileError(`Refusing to start: data file ${file} ${problem}. The file was left as it is. ${advice}`);

const RESTORE = 'Restore it from a backup, or move it away to start with an empty database.';
const REPAIR =
  'Starting once with --repair keeps every record before the damage and drops the rest (the original is copied aside first); ' +
  'otherwise restore the files from a backup.';

let parseWholeBytes = PARSE_WHOLE_BYTES;

/** For tests: the size from which stored values are read member by member. */
export function setParseWholeBytes(n: number = PARSE_WHOLE_BYTES): void {
  parseWholeBytes = n;
}

const isSpace = (c: number) => c === 0x20 || c === 0x0a || c === 0x0d || c === 0x09;

/** The end (exclusive) of the JSON value starting at `pos`, or -1 when it does not end before `end`. */
function scanValue(buf: Buffer, pos: number, end: number): number {
  const c = buf[pos];
  if (c === 0x22) {
    for (let i = pos + 1; i < end; i++) {
      if (buf[i] === 0x5c) i++;
      else if (buf[i] === 0x22) return i + 1;
    }
    return -1;
  }
  if (c === 0x7b || c === 0x5b) {
    let depth = 0;
    for (let i = pos; i < end; i++) {
      const b = buf[i];
      if (b === 0x22) {
        i = scanValue(buf, i, end) - 1;
        if (i < 0) return -1;
      } else if (b === 0x7b || b === 0x5b) depth++;
      else if (b === 0x7d || b === 0x5d) {
        depth--;
        if (depth === 0) return i + 1;
      }
    }
    return -1;
  }
  let i = pos;
  while (i < end && buf[i] !== 0x2c && buf[i] !== 0x7d && buf[i] !== 0x5d && !isSpace(buf[i])) i++;
  return i;
}

/** Calls `member` for each member of the object in buf[start, end); returns an error text or null. */
function forEachMember(
  buf: Buffer,
  start: number,
  end: number,
  member: (key: string, from: number, to: number) => string | null,
): string | null {
  let pos = start;
  const skip = () => {
    while (pos < end && isSpace(buf[pos])) pos++;
  };
  skip();
  if (buf[pos] !== 0x7b) return 'not valid JSON';
  pos++;
  skip();
  if (buf[pos] === 0x7d) return pos + 1 === end ? null : 'not valid JSON';
  for (;;) {
    skip();
    if (buf[pos] !== 0x22) return 'not valid JSON';
    const keyEnd = scanValue(buf, pos, end);
    if (keyEnd < 0) return 'not valid JSON';
    let key: unknown;
    try {
      key = JSON.parse(buf.toString('utf8', pos, keyEnd));
    } catch {
      return 'not valid JSON';
    }
    pos = keyEnd;
    skip();
    if (buf[pos] !== 0x3a) return 'not valid JSON';
    pos++;
    skip();
    const valueEnd = scanValue(buf, pos, end);
    if (valueEnd < 0 || valueEnd === pos) return 'not valid JSON';
    const problem = member(key as string, pos, valueEnd);
    if (problem !== null) return problem;
    pos = valueEnd;
    skip();
    if (buf[pos] === 0x2c) {
      pos++;
      continue;
    }
    if (buf[pos] === 0x7d && pos + 1 === end) return null;
    return 'not valid JSON';
  }
}

/** Reads a stored tree from buf[start, end) at `depth`, whatever its size. */
function importLarge(
  buf: Buffer,
  start: number,
  end: number,
  limits: Limits,
  depth: number,
): { value: Value } | { error: string } {
  while (start < end && isSpace(buf[start])) start++;
  while (end > start && isSpace(buf[end - 1])) end--;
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

function decodeSnapshot(file: string, buf: Buffer, limits: Limits): SnapshotMark & { namespaces: Namespaces } {
  if (buf.length === 0) throw refuse(file, 'is empty (a data file always holds at least its header)', RESTORE);
  const m = HEADER.exec(buf.subarray(0, 256).toString('latin1'));
  if (m === null) {
    const start = '{"format":"norvane-rtdb"';
    const head = buf.subarray(0, start.length).toString('latin1');
    if (head === start || start.startsWith(head))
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

/** Applies one journal record, whole or not at all; returns an error text for content this server would never have written. */
function applyRecord(namespaces: Namespaces, rec: JournalRecord, limits: Limits): string | null {
  if (!isNamespace(rec.n)) return 'invalid namespace';
  const changes: { path: string[]; value: Value }[] = [];
  const add = (p: string, raw: unknown, base: string[] = []): string | null => {
    let path: string[];
    try {
      path = base.concat(parsePath(p, limits));
    } catch {
      return 'invalid path';
    }
    const v = raw === null ? { value: null } : importStored(raw, limits, path.length);
    if ('error' in v) return v.error;
    changes.push({ path, value: v.value });
    return null;
  };
  if (rec.o === 's') {
    const problem = add(rec.p, rec.d);
    if (problem !== null) return problem;
  } else {
    if (!isBranch(rec.d) || Array.isArray(rec.d)) return 'invalid update';
    let base: string[];
    try {
      base = parsePath(rec.p, limits);
    } catch {
      return 'invalid path';
    }
    const d = rec.d as Branch;
    for (const key of Object.keys(d)) {
      const problem = add(key, d[key], base);
      if (problem !== null) return problem;
    }
  }
  const tree = setManyAt(namespaces.get(rec.n) ?? null, changes);
  if (tree === null) namespaces.delete(rec.n);
  else namespaces.set(rec.n, tree);
  return null;
}

function isRecord(x: unknown): x is JournalRecord {
  if (!isBranch(x)) return false;
  const r = x as Record<string, unknown>;
  return (
    Number.isSafeInteger(r.s) && typeof r.n === 'string' && (r.o === 's' || r.o === 'm') && typeof r.p === 'string' && 'd' in r
  );
}

interface JournalScan {
  records: number;
  goodBytes: number;
  damage: string | null;
  /** The damage is only an unterminated last line: what a crash in the middle of an append leaves. */
  torn: boolean;
  seq: number;
  /** The journal is the one the data file's snapshot replaced (a crash during a compaction). */
  superseded: boolean;
  /** The id its header names. */
  headerId: string | null;
}

const isHeader = (x: unknown): x is JournalHeader =>
  isBranch(x) &&
  typeof (x as Record<string, unknown>).journal === 'string' &&
  Number.isSafeInteger((x as Record<string, unknown>).after);

function replayJournal(buf: Buffer, snap: SnapshotMark, namespaces: Namespaces, limits: Limits): JournalScan {
  let pos = 0;
  let seq = snap.seq;
  // The record the next one must follow; null: a version 1 journal, whose first record may be any up to seq + 1.
  let prev: number | null = null;
  let records = 0;
  let superseded = false;
  let headerId: string | null = null;
  const damaged = (why: string, torn = false): JournalScan => ({
    records,
    goodBytes: pos,
    damage: pos === 0 && snap.id !== null ? `its header line: ${why}` : `record ${records + 1} at byte ${pos}: ${why}`,
    torn,
    seq,
    superseded,
    headerId,
  });
  const readLine = (): { json: Buffer } | { why: string; torn?: boolean } => {
    const nl = buf.indexOf(10, pos);
    if (nl === -1) return { why: 'incomplete last record, as an interrupted write leaves it', torn: true };
    const line = buf.subarray(pos, nl);
    if (line.length < 10 || line[8] !== 32) return { why: 'malformed record' };
    const json = line.subarray(9);
    if (crcHex(json) !== line.subarray(0, 8).toString('latin1')) return { why: 'checksum mismatch' };
    return { json };
  };
  const parse = (json: Buffer): unknown => {
    try {
      return JSON.parse(json.toString('utf8'));
    } catch {
      return undefined;
    }
  };
  if (snap.id !== null) {
    const line = readLine();
    if (!('json' in line)) return damaged(line.why);
    const header = parse(line.json);
    if (!isHeader(header)) return damaged('not a journal header');
    const stands = standing(snap, header);
    if (typeof stands === 'object') return damaged(stands.problem);
    superseded = stands === 'superseded';
    headerId = header.journal;
    prev = header.after;
    pos += line.json.length + 10;
  }
  while (pos < buf.length) {
    const line = readLine();
    if (!('json' in line)) return damaged(line.why, line.torn === true);
    const rec = parse(line.json);
    if (rec === undefined) return damaged('not valid JSON');
    if (!isRecord(rec)) return damaged('malformed record');
    // A journal of an earlier snapshot may lack records the snapshot holds; what comes after it may not.
    const expected = prev === null ? null : superseded && prev < snap.seq ? (rec.s <= snap.seq ? null : snap.seq + 1) : prev + 1;
    const follows = expected === null ? rec.s <= snap.seq + 1 && (prev === null || rec.s > prev) : rec.s === expected;
    if (!follows) return damaged('records are missing before it');
    if (rec.s > snap.seq) {
      const problem = applyRecord(namespaces, rec, limits);
      if (problem !== null) return damaged(problem);
      seq = rec.s;
    }
    prev = rec.s;
    records++;
    pos += line.json.length + 10;
  }
  return { records, goodBytes: pos, damage: null, torn: false, seq, superseded, headerId };
}

/** Opens `file`, runs `fn` on it and closes it again, also when `fn` throws. */
function withFdSync(file: string, flags: string, fn: (fd: number) => void): void {
  const fd = fs.openSync(file, flags);
  try {
    fn(fd);
  } finally {
    fs.closeSync(fd);
  }
}

export function fsyncDir(dir: string): void {
  withFdSync(dir, 'r', (fd) => fs.fsyncSync(fd));
}

/** Writes a whole file so that a crash leaves either the old or the new one: temp file, fsync, rename, fsync dir. */
export function writeFileAtomicSync(file: string, text: string | Buffer): void {
  const tmp = `${file}.tmp-${process.pid}`;
  try {
    withFdSync(tmp, 'w', (fd) => {
      fs.writeFileSync(fd, text);
      fs.fsyncSync(fd);
    });
    fs.renameSync(tmp, file);
  } catch (e) {
    fs.rmSync(tmp, { force: true });
    throw e;
  }
  fsyncDir(path.dirname(file));
}

const fsyncAsync = promisify(fs.fsync);

async function syncDir(dir: string): Promise<void> {
  const fh = await fs.promises.open(dir, 'r');
  try {
    await fh.sync();
  } finally {
    await fh.close();
  }
}

/**
 * Writes a new snapshot beside the data file and renames it over it. A failure (a full disk) removes
 * the temporary file and leaves the previous snapshot in force. Returns its size in bytes.
 */
export async function writeSnapshot(
  file: string,
  seq: number,
  id: string,
  namespaces: Namespaces,
  prev: string | null,
): Promise<number> {
  const tmp = `${file}.tmp-${process.pid}`;
  let size: number;
  try {
    // Opened and written synchronously: the caller's tree cannot change while it is serialised.
    const fd = fs.openSync(tmp, 'w');
    try {
      size = writeSnapshotSync(fd, seq, id, namespaces, prev);
      await fsyncAsync(fd);
    } finally {
      fs.closeSync(fd);
    }
    await fs.promises.rename(tmp, file);
  } catch (e) {
    await fs.promises.rm(tmp, { force: true });
    throw e;
  }
  await syncDir(path.dirname(file));
  return size;
}

const writeAsync = promisify(fs.write);

/**
 * Writes a snapshot of `namespaces` to a temporary file beside the data file and fsyncs it, in slices
 * of a few milliseconds, so that clients are served meanwhile. The trees must not change until it
 * resolves (`freeze` in tree.ts). It does not replace the data file: `installSnapshot` does. A failure
 * removes the temporary file.
 */
export async function prepareSnapshot(
  file: string,
  seq: number,
  id: string,
  namespaces: Namespaces,
  prev: string | null,
): Promise<{ tmp: string; size: number }> {
  const tmp = `${file}.tmp-${process.pid}`;
  const fd = fs.openSync(tmp, 'w');
  try {
    const head = snapshotHead(seq, id, prev);
    let written = 0;
    const put = async (buf: Buffer) => {
      let off = 0;
      while (off < buf.length) off += (await writeAsync(fd, buf, off, buf.length - off, written + off)).bytesWritten;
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
    const top = newBranch();
    for (const [ns, tree] of namespaces) if (tree !== null) top[ns] = tree;
    // Depth first with a stack of its own, so that it can stop anywhere; a branch of leaves only is one piece.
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
      if (!isBranch(v)) pending += JSON.stringify(v);
      else {
        let leaves = true;
        for (const c in v)
          if (isBranch(v[c])) {
            leaves = false;
            break;
          }
        if (leaves) pending += JSON.stringify(v);
        else {
          pending += '{';
          stack.push({ b: v, keys: Object.keys(v), i: 0 });
        }
      }
      if (pending.length >= WRITE_CHUNK_BYTES) await flush();
      if (++steps % VALUES_PER_LOOK === 0 && slices.over()) await slices.next();
    }
    await flush();
    await put(Buffer.from('}\n'));
    await writeAsync(fd, Buffer.from(crc.toString(16).padStart(8, '0')), 0, 8, Buffer.byteLength(head));
    await fsyncAsync(fd);
    return { tmp, size: written };
  } catch (e) {
    fs.closeSync(fd);
    await fs.promises.rm(tmp, { force: true });
    throw e;
  } finally {
    try {
      fs.closeSync(fd);
    } catch {
      // Closed already, after a failure.
    }
  }
}

/** Renames a prepared snapshot over the data file; a failure removes it and leaves the previous one in force. */
export async function installSnapshot(file: string, tmp: string): Promise<void> {
  try {
    await fs.promises.rename(tmp, file);
  } catch (e) {
    await fs.promises.rm(tmp, { force: true });
    throw e;
  }
  await syncDir(path.dirname(file));
}

/**
 * Puts a new journal in place of the old one, holding its header (the snapshot it continues) and
 * `records` (lines that came after that snapshot), and returns it open for appends. On a failure the old journal stays.
 */
export async function startJournal(
  dataFile: string,
  id: string,
  seq: number,
  records: string[] = [],
): Promise<[fs.promises.FileHandle, number]> {
  const jfile = journalPath(dataFile);
  const tmp = `${jfile}.tmp-${process.pid}`;
  await fs.promises.rm(tmp, { force: true });
  const fh = await fs.promises.open(tmp, 'a');
  const header = Buffer.from(encodeJournalHeader(id, seq) + records.join(''), 'utf8');
  try {
    await fh.write(header);
    await fh.datasync();
    await fs.promises.rename(tmp, jfile);
    await syncDir(path.dirname(jfile));
  } catch (e) {
    await fh.close();
    await fs.promises.rm(tmp, { force: true });
    throw e;
  }
  return [fh, header.length];
}

/** Temp files of snapshots and journals that a crash interrupted; only the lock holder may remove them. */
export function removeStaleTempFiles(file: string): void {
  const dir = path.dirname(file);
  for (const base of [`${path.basename(file)}.tmp-`, `${path.basename(journalPath(file))}.tmp-`]) {
    for (const name of fs.readdirSync(dir)) {
      if (name.startsWith(base) && /^\d+$/.test(name.slice(base.length))) fs.rmSync(path.join(dir, name), { force: true });
    }
  }
}

function truncateSync(file: string, length: number): void {
  withFdSync(file, 'r+', (fd) => {
    fs.ftruncateSync(fd, length);
    fs.fsyncSync(fd);
  });
}

const stamp = (): string => new Date().toISOString().replace(/[:.]/g, '-');

/** Errors of a disk (or a quota, or a file size limit) that has no room left. */
export const isNoSpace = (e: unknown): boolean => {
  const code = (e as NodeJS.ErrnoException | null)?.code;
  return code === 'ENOSPC' || code === 'EDQUOT' || code === 'EFBIG';
};

/** A start that cannot write what it must write first: one line, no stack. */
function cannotWrite(file: string, e: unknown): DataFileError {
  const code = (e as NodeJS.ErrnoException).code ?? (e as Error).message;
  return new DataFileError(
    isNoSpace(e)
      ? `Refusing to start: the disk holding ${file} is full (${code}); free some space and start again`
      : `Refusing to start: cannot write ${file} (${code})`,
  );
}

/** A journal that holds nothing but the header of a first, empty snapshot: what a crash while creating a database leaves. */
function isNewJournal(buf: Buffer): boolean {
  const nl = buf.indexOf(10);
  if (nl !== buf.length - 1) return false;
  const m = /^[0-9a-f]{8} \{"journal":"([0-9a-f]{16})","after":0\}\n$/.exec(buf.toString('latin1'));
  return m !== null && encodeJournalHeader(m[1], 0) === buf.toString('latin1');
}

/**
 * Reads the data file and its journal. A missing data file starts an empty database (and is created);
 * an incomplete last journal record is dropped (and kept beside); anything else damaged throws
 * DataFileError and touches nothing, unless `repair` is set, which keeps the journal up to its first
 * damaged record after copying the original aside.
 */
export function loadDataFile(file: string, limits: Limits, repair: boolean): Loaded {
  const jfile = journalPath(file);
  const read = (f: string): Buffer | null => {
    try {
      return fs.readFileSync(f);
    } catch (e) {
      if ((e as NodeJS.ErrnoException).code === 'ENOENT') return null;
      throw refuse(f, `cannot be read (${(e as NodeJS.ErrnoException).code})`, '');
    }
  };
  let snapBuf = read(file);
  let jbuf = read(jfile);
  let created = false;
  if (snapBuf === null) {
    if (jbuf !== null && !isNewJournal(jbuf)) {
      throw refuse(
        file,
        `is missing but its journal ${jfile} exists`,
        'Put the data file back, or move the journal away to start empty.',
      );
    }
    // The journal first: a data file that expects one never exists without it.
    const id = newSnapshotId();
    try {
      fs.mkdirSync(path.dirname(file), { recursive: true });
      writeFileAtomicSync(jfile, encodeJournalHeader(id, 0));
      writeFileAtomicSync(file, encodeSnapshot(0, new Map(), id));
    } catch (e) {
      throw cannotWrite(file, e);
    }
    snapBuf = fs.readFileSync(file);
    jbuf = fs.readFileSync(jfile);
    created = true;
  }
  const snap = decodeSnapshot(file, snapBuf, limits);
  let repaired: string | null = null;
  let newJournal = false;
  if (snap.id !== null && (jbuf === null || jbuf.length === 0)) {
    // This snapshot was written with a journal beside it; without it, the writes since are gone.
    const problem = jbuf === null ? 'is missing' : 'is empty';
    if (!repair) {
      throw refuse(
        jfile,
        `${problem}, but ${file} was written with a journal beside it: the writes since that snapshot would be lost`,
        'Put the journal back, or start once with --repair to go on from the snapshot alone; otherwise restore the files from a backup.',
      );
    }
    return {
      seq: snap.seq,
      snapshotSeq: snap.seq,
      id: snap.id,
      journalId: null,
      namespaces: snap.namespaces,
      snapshotBytes: snapBuf.length,
      journalBytes: 0,
      journalRecords: 0,
      created,
      newJournal: true,
      repaired: `repaired ${jfile}: it ${problem === 'is missing' ? 'was missing' : 'was empty'}; going on from the snapshot in ${file} alone (seq ${snap.seq})`,
    };
  }
  const journal = jbuf ?? Buffer.alloc(0);
  const scan = replayJournal(journal, snap, snap.namespaces, limits);
  const dropped = journal.length - scan.goodBytes;
  // A journal this start will replace on the strength of its header (or, without one, of its records'
  // numbers) is kept whole beside it first.
  let kept: string | null = null;
  if (scan.damage === null && (scan.superseded || (snap.id === null && journal.length > 0))) {
    kept = `${jfile}.superseded-${stamp()}`;
    try {
      fs.copyFileSync(jfile, kept);
    } catch (e) {
      throw cannotWrite(kept, e);
    }
  }
  if (scan.torn) {
    // A crash in the middle of an append leaves an unterminated last line, and then none of its writes
    // was acknowledged (appends are fsync'd first). A file cut short otherwise loses acknowledged ones,
    // so the bytes are kept.
    const copy = `${jfile}.dropped-${stamp()}`;
    try {
      writeFileAtomicSync(copy, journal.subarray(scan.goodBytes));
      truncateSync(jfile, scan.goodBytes);
    } catch (e) {
      throw cannotWrite(copy, e);
    }
    repaired =
      `dropped the last ${dropped} bytes of ${jfile}: an incomplete record. A crash in the middle of an append leaves one, ` +
      `and then none of its writes was acknowledged; if the file was cut otherwise, they may have been. The bytes are kept in ${copy}`;
  } else if (scan.damage !== null) {
    if (!repair) throw refuse(jfile, `is damaged (${scan.damage})`, REPAIR);
    const copy = `${jfile}.damaged-${stamp()}`;
    try {
      fs.copyFileSync(jfile, copy);
      truncateSync(jfile, scan.goodBytes);
    } catch (e) {
      throw cannotWrite(copy, e);
    }
    repaired = `repaired ${jfile}: kept ${scan.records} records, dropped ${dropped} bytes from ${scan.damage}; original copied to ${copy}`;
    // A damaged header leaves no journal to append to.
    newJournal = snap.id !== null && scan.goodBytes === 0;
  }
  if (kept !== null) {
    const n = scan.seq - snap.seq;
    const replayed = `${n} record${n === 1 ? '' : 's'}`;
    const what =
      snap.id === null
        ? `took ${jfile} as the journal of ${file}, a version 1 data file, which a new snapshot replaces`
        : `took ${jfile} as the journal of the snapshot that ${file} replaced (a stop during a new snapshot)`;
    repaired = `${repaired === null ? '' : `${repaired}. Also `}${what}: ${replayed} after it replayed; its bytes are kept in ${kept}`;
  }
  return {
    seq: scan.seq,
    snapshotSeq: snap.seq,
    id: snap.id,
    journalId: scan.headerId,
    namespaces: snap.namespaces,
    snapshotBytes: snapBuf.length,
    journalBytes: scan.goodBytes,
    journalRecords: scan.records,
    created,
    newJournal: newJournal || scan.superseded,
    repaired,
  };
}
