import * as fs from 'node:fs';
import * as path from 'node:path';
import { syncDir, tempPath } from './disk';
import {
  type JournalRecord,
  type Namespaces,
  crcHex,
  encodeJournalHeader,
  isJournalHeader,
  isRecord,
  journalPath,
} from './format';
import { isNamespace, parsePath } from './keys';
import type { Limits } from './limits';
import { type SnapshotMark, standing } from './lineage';
import { setManyAt } from './tree';
import { importStored } from './stored';
import { type Branch, type Value, isBranch } from './value';

// The journal: a header naming the snapshot it continues, then one checksummed line per write. Replayed
// at a start on top of the snapshot; replaced by a new one when a snapshot is installed.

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

export interface JournalScan {
  records: number;
  goodBytes: number;
  /** The bytes of its header line, when it has a good one. */
  headerBytes: number;
  damage: string | null;
  /** The damage is only an unterminated last line: what a crash in the middle of an append leaves. */
  torn: boolean;
  seq: number;
  /** The journal is the one the data file's snapshot replaced (a crash during a compaction). */
  superseded: boolean;
  /** The id its header names. */
  headerId: string | null;
}

export function replayJournal(buf: Buffer, snap: SnapshotMark, namespaces: Namespaces, limits: Limits): JournalScan {
  let pos = 0;
  let seq = snap.seq;
  // The record the next one must follow; null: a version 1 journal, whose first record may be any up to seq + 1.
  let prev: number | null = null;
  let records = 0;
  let superseded = false;
  let headerId: string | null = null;
  let headerBytes = 0;
  const damaged = (why: string, torn = false): JournalScan => ({
    records,
    goodBytes: pos,
    headerBytes,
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
    if (!isJournalHeader(header)) return damaged('not a journal header');
    const stands = standing(snap, header);
    if (typeof stands === 'object') return damaged(stands.problem);
    superseded = stands === 'superseded';
    headerId = header.journal;
    prev = header.after;
    pos += line.json.length + 10;
    headerBytes = pos;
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
  return { records, goodBytes: pos, headerBytes, damage: null, torn: false, seq, superseded, headerId };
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
  const tmp = tempPath(jfile);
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

export /** A journal that holds nothing but the header of a first, empty snapshot: what a crash while creating a database leaves. */
function isNewJournal(buf: Buffer): boolean {
  const nl = buf.indexOf(10);
  if (nl !== buf.length - 1) return false;
  const m = /^[0-9a-f]{8} \{"journal":"([0-9a-f]{16})","after":0\}\n$/.exec(buf.toString('latin1'));
  return m !== null && encodeJournalHeader(m[1], 0) === buf.toString('latin1');
}
