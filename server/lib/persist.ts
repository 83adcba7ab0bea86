import * as fs from 'node:fs';
import * as path from 'node:path';
import { crc32 } from 'node:zlib';
import { isNamespace, parsePath } from './keys';
import type { Limits } from './limits';
import { setAt } from './tree';
import { type Branch, type Value, importStored, isBranch, newBranch } from './value';

// Layout on disk:
//   <data file>          one line: header, CRC-32 of the namespaces text, the namespaces of the tree
//   <data file>.journal  one line per write since that snapshot: "<crc32 hex> <json>"
// A snapshot is replaced only by rename, so it is always whole; the journal is appended to and
// fsync'd before a write is acknowledged. Records carry a sequence number; those already in the
// snapshot are skipped on load, which makes a crash between snapshot and journal reset harmless.

const HEADER = /^\{"format":"norvane-rtdb","version":(\d+),"seq":(\d+),"crc32":"([0-9a-f]{8})","namespaces":/;
const VERSION = 1;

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

const crcHex = (data: string | Buffer): string => crc32(data).toString(16).padStart(8, '0');

export function encodeSnapshot(seq: number, namespaces: Namespaces): string {
  const body = newBranch();
  for (const [ns, tree] of namespaces) if (tree !== null) body[ns] = tree;
  const text = JSON.stringify(body);
  return `{"format":"norvane-rtdb","version":${VERSION},"seq":${seq},"crc32":"${crcHex(text)}","namespaces":${text}}\n`;
}

export function encodeRecord(r: Omit<JournalRecord, 'd'>, dataJson: string): string {
  const json = `{"s":${r.s},"n":${JSON.stringify(r.n)},"o":"${r.o}","p":${JSON.stringify(r.p)},"d":${dataJson}}`;
  return `${crcHex(json)} ${json}\n`;
}

export interface Loaded {
  seq: number;
  namespaces: Namespaces;
  snapshotBytes: number;
  journalBytes: number;
  journalRecords: number;
  created: boolean;
  repaired: string | null;
}

const refuse = (file: string, problem: string, advice: string): DataFileError =>
  new DataFileError(`Refusing to start: data file ${file} ${problem}. The file was left as it is. ${advice}`);

const RESTORE = 'Restore it from a backup, or move it away to start with an empty database.';

function decodeSnapshot(file: string, buf: Buffer, limits: Limits): { seq: number; namespaces: Namespaces } {
  const text = buf.toString('utf8');
  if (text.length === 0) throw refuse(file, 'is empty (a data file always holds at least its header)', RESTORE);
  const m = HEADER.exec(text);
  if (m === null) {
    const start = '{"format":"norvane-rtdb"';
    if (text.startsWith(start) || start.startsWith(text))
      throw refuse(file, 'is truncated or damaged (its header is incomplete)', RESTORE);
    throw refuse(file, 'is not a norvane-rtdb data file', RESTORE);
  }
  if (Number(m[1]) !== VERSION) throw refuse(file, `has format version ${m[1]}, this server reads version ${VERSION}`, RESTORE);
  if (!text.endsWith('}\n')) throw refuse(file, 'is truncated (its last line is incomplete)', RESTORE);
  const body = text.slice(m[0].length, -2);
  if (crcHex(body) !== m[3]) throw refuse(file, 'is damaged (checksum mismatch)', RESTORE);
  let parsed: unknown;
  try {
    parsed = JSON.parse(body);
  } catch {
    throw refuse(file, 'is damaged (not valid JSON)', RESTORE);
  }
  if (!isBranch(parsed) || Array.isArray(parsed)) throw refuse(file, 'is damaged (no namespaces object)', RESTORE);
  const namespaces: Namespaces = new Map();
  for (const ns of Object.keys(parsed)) {
    const tree = importStored((parsed as Branch)[ns], limits);
    if (!isNamespace(ns) || 'error' in tree)
      throw refuse(file, `is damaged (invalid content in namespace "${ns.slice(0, 40)}")`, RESTORE);
    if (tree.value !== null) namespaces.set(ns, tree.value);
  }
  return { seq: Number(m[2]), namespaces };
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
  let tree = namespaces.get(rec.n) ?? null;
  for (const c of changes) tree = setAt(tree, c.path, c.value);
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

const TORN = 'incomplete last record, as an interrupted write leaves it';

interface JournalScan {
  records: number;
  goodBytes: number;
  damage: string | null;
  /** The damage is only an unterminated last line: an append that a crash cut short. */
  torn: boolean;
}

function replayJournal(buf: Buffer, snapshotSeq: number, namespaces: Namespaces, limits: Limits): JournalScan & { seq: number } {
  let pos = 0;
  let seq = snapshotSeq;
  let prev: number | null = null;
  let records = 0;
  const damaged = (why: string, torn = false) => ({
    records,
    goodBytes: pos,
    damage: `record ${records + 1} at byte ${pos}: ${why}`,
    torn,
    seq,
  });
  while (pos < buf.length) {
    const nl = buf.indexOf(10, pos);
    if (nl === -1) return damaged(TORN, true);
    const line = buf.subarray(pos, nl);
    if (line.length < 10 || line[8] !== 32) return damaged('malformed record');
    const json = line.subarray(9);
    if (crcHex(json) !== line.subarray(0, 8).toString('latin1')) return damaged('checksum mismatch');
    let rec: unknown;
    try {
      rec = JSON.parse(json.toString('utf8'));
    } catch {
      return damaged('not valid JSON');
    }
    if (!isRecord(rec)) return damaged('malformed record');
    if (prev === null ? rec.s > snapshotSeq + 1 : rec.s !== prev + 1) return damaged('records are missing before it');
    if (rec.s > snapshotSeq) {
      const problem = applyRecord(namespaces, rec, limits);
      if (problem !== null) return damaged(problem);
      seq = rec.s;
    }
    prev = rec.s;
    records++;
    pos = nl + 1;
  }
  return { records, goodBytes: pos, damage: null, torn: false, seq };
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
export function writeFileAtomicSync(file: string, text: string): void {
  const tmp = `${file}.tmp-${process.pid}`;
  withFdSync(tmp, 'w', (fd) => {
    fs.writeFileSync(fd, text);
    fs.fsyncSync(fd);
  });
  fs.renameSync(tmp, file);
  fsyncDir(path.dirname(file));
}

export async function writeFileAtomic(file: string, text: string): Promise<void> {
  const tmp = `${file}.tmp-${process.pid}`;
  const fh = await fs.promises.open(tmp, 'w');
  try {
    await fh.writeFile(text);
    await fh.sync();
  } finally {
    await fh.close();
  }
  await fs.promises.rename(tmp, file);
  const dir = await fs.promises.open(path.dirname(file), 'r');
  try {
    await dir.sync();
  } finally {
    await dir.close();
  }
}

/** Temp files of snapshots that a crash interrupted; only the lock holder may remove them. */
export function removeStaleTempFiles(file: string): void {
  const base = `${path.basename(file)}.tmp-`;
  for (const name of fs.readdirSync(path.dirname(file))) {
    if (name.startsWith(base) && /^\d+$/.test(name.slice(base.length)))
      fs.rmSync(path.join(path.dirname(file), name), { force: true });
  }
}

function truncateSync(file: string, length: number): void {
  withFdSync(file, 'r+', (fd) => {
    fs.ftruncateSync(fd, length);
    fs.fsyncSync(fd);
  });
}

const stamp = (): string => new Date().toISOString().replace(/[:.]/g, '-');

/**
 * Reads the data file and its journal. A missing data file starts an empty database (and is created);
 * an incomplete last journal record (a crash mid-append) is dropped; anything else damaged throws
 * DataFileError and touches nothing, unless `repair` is set, which keeps the journal up to its first
 * damaged record after copying the original aside.
 */
export function loadDataFile(file: string, limits: Limits, repair: boolean): Loaded {
  const jfile = journalPath(file);
  let snapBuf: Buffer | null = null;
  try {
    snapBuf = fs.readFileSync(file);
  } catch (e) {
    if ((e as NodeJS.ErrnoException).code !== 'ENOENT')
      throw refuse(file, `cannot be read (${(e as NodeJS.ErrnoException).code})`, '');
  }
  let created = false;
  if (snapBuf === null) {
    if (fs.existsSync(jfile)) {
      throw refuse(
        file,
        `is missing but its journal ${jfile} exists`,
        'Put the data file back, or move the journal away to start empty.',
      );
    }
    fs.mkdirSync(path.dirname(file), { recursive: true });
    writeFileAtomicSync(file, encodeSnapshot(0, new Map()));
    snapBuf = fs.readFileSync(file);
    created = true;
  }
  const snap = decodeSnapshot(file, snapBuf, limits);
  let jbuf: Buffer;
  try {
    jbuf = fs.readFileSync(jfile);
  } catch (e) {
    if ((e as NodeJS.ErrnoException).code !== 'ENOENT')
      throw refuse(jfile, `cannot be read (${(e as NodeJS.ErrnoException).code})`, '');
    jbuf = Buffer.alloc(0);
  }
  const scan = replayJournal(jbuf, snap.seq, snap.namespaces, limits);
  let repaired: string | null = null;
  const dropped = jbuf.length - scan.goodBytes;
  if (scan.torn) {
    // Appends are fsync'd before any of their writes is acknowledged, so an unterminated last line
    // holds only writes nobody was told about: the state of a journal after a crash mid-append.
    truncateSync(jfile, scan.goodBytes);
    repaired = `dropped the last ${dropped} bytes of ${jfile}: an incomplete record of a write that a crash interrupted, never acknowledged`;
  } else if (scan.damage !== null) {
    if (!repair) {
      throw refuse(
        jfile,
        `is damaged (${scan.damage})`,
        'Starting once with --repair keeps every record before the damage and drops the rest (the original is copied aside first); ' +
          'otherwise restore the files from a backup.',
      );
    }
    const copy = `${jfile}.damaged-${stamp()}`;
    fs.copyFileSync(jfile, copy);
    truncateSync(jfile, scan.goodBytes);
    repaired = `repaired ${jfile}: kept ${scan.records} records, dropped ${dropped} bytes from ${scan.damage}; original copied to ${copy}`;
  }
  return {
    seq: scan.seq,
    namespaces: snap.namespaces,
    snapshotBytes: snapBuf.length,
    journalBytes: scan.goodBytes,
    journalRecords: scan.records,
    created,
    repaired,
  };
}
