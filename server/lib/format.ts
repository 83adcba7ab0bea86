import { randomBytes } from 'node:crypto';
import { crc32 } from 'node:zlib';
import type { JournalHeader } from './lineage';
import { type Value, isBranch, newBranch } from './value';

// Layout on disk:
//   <data file>          one line: header, CRC-32 of the namespaces text, the namespaces of the tree
//   <data file>.journal  a header line naming the snapshot it continues, then one line per write
//                        since that snapshot: "<crc32 hex> <json>"
// A snapshot is replaced only by rename, so it is always whole; so is the journal when a snapshot
// starts a new one. Records carry a sequence number that continues the snapshot's, so a record lost
// in the middle, or a journal that belongs to another snapshot, is noticed (lineage.ts). Version 1
// files (no snapshot id, no journal header) and version 2 ones (no `prev`) are still read.

export const HEADER =
  /^\{"format":"norvane-rtdb","version":(\d+),"seq":(\d+),(?:"id":"([0-9a-f]{16})",)?(?:"prev":"([0-9a-f]{16})",)?"crc32":"([0-9a-f]{8})","namespaces":/;
/** How every data file begins. */
export const FORMAT_START = '{"format":"norvane-rtdb"';
export const VERSION = 3;
export const LEGACY_VERSION = 1;
/** The first version whose snapshots name the journal they replaced. */
export const PREV_VERSION = 3;

export const journalPath = (dataFile: string): string => `${dataFile}.journal`;
export const lockPath = (dataFile: string): string => `${dataFile}.lock`;

export class DataFileError extends Error {}

/** A start refused for a file as it is: what is wrong with it and what to do, the file left untouched. */
export const refuse = (file: string, problem: string, advice: string): DataFileError =>
  new DataFileError(`Refusing to start: data file ${file} ${problem}. The file was left as it is. ${advice}`);

export const RESTORE = 'Restore it from a backup, or move it away to start with an empty database.';

export type Namespaces = Map<string, Value>;

/** One write as the journal keeps it: values already normalised, server values already resolved. */
export interface JournalRecord {
  s: number;
  n: string;
  o: 's' | 'm';
  p: string;
  d: unknown;
}

export const crcHex = (data: string | Buffer, prev?: number): string => crc32(data, prev).toString(16).padStart(8, '0');

export const newSnapshotId = (): string => randomBytes(8).toString('hex');

/** A snapshot's header up to its checksum's value; without `id`, the version 1 form. */
export function snapshotHead(seq: number, id?: string, prev?: string | null): string {
  if (id === undefined) return `{"format":"norvane-rtdb","version":${LEGACY_VERSION},"seq":${seq},"crc32":"`;
  const prevField = prev === null || prev === undefined ? '' : `"prev":"${prev}",`;
  return `{"format":"norvane-rtdb","version":${VERSION},"seq":${seq},"id":"${id}",${prevField}"crc32":"`;
}

/** The namespaces as the one object a snapshot's body is. */
export function snapshotBody(namespaces: Namespaces): Record<string, Value> {
  const body = newBranch();
  for (const [ns, tree] of namespaces) if (tree !== null) body[ns] = tree;
  return body;
}

/**
 * A snapshot as one text, for small fixtures; without `id` it has the version 1 form, which a journal
 * without header continues; `prev` names the journal it replaced. The server itself writes snapshots
 * with `writeSnapshot` (snapshot.ts), which gives the same bytes.
 */
export function encodeSnapshot(seq: number, namespaces: Namespaces, id?: string, prev?: string): string {
  const text = JSON.stringify(snapshotBody(namespaces));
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

export function isRecord(x: unknown): x is JournalRecord {
  if (!isBranch(x)) return false;
  const r = x as Record<string, unknown>;
  return (
    Number.isSafeInteger(r.s) && typeof r.n === 'string' && (r.o === 's' || r.o === 'm') && typeof r.p === 'string' && 'd' in r
  );
}

export const isJournalHeader = (x: unknown): x is JournalHeader =>
  isBranch(x) &&
  typeof (x as Record<string, unknown>).journal === 'string' &&
  Number.isSafeInteger((x as Record<string, unknown>).after);
