import * as fs from 'node:fs';
import * as path from 'node:path';
import { isNoSpace, truncateSync, writeFileAtomicSync } from './disk';
import {
  DataFileError,
  type Namespaces,
  encodeJournalHeader,
  encodeSnapshot,
  journalPath,
  newSnapshotId,
  refuse,
} from './format';
import { isNewJournal, replayJournal } from './journal';
import type { Limits } from './limits';
import { decodeSnapshot } from './snapshot';
import { countLeaves } from './json';

// What a start does with the files it finds: which it takes, which it repairs or keeps aside, and when
// it refuses to start, touching nothing.

export interface Loaded {
  seq: number;
  /** The sequence number the snapshot itself holds everything up to; `seq` less this came from the journal. */
  snapshotSeq: number;
  /** The snapshot's id; null for a version 1 data file. */
  id: string | null;
  /** The id the journal's header names (the snapshot it continues); null for a journal without one. */
  journalId: string | null;
  namespaces: Namespaces;
  /** The leaves of all namespaces. */
  leaves: number;
  snapshotBytes: number;
  journalBytes: number;
  /** The bytes of the journal's records, its header left out: what a new snapshot would fold in. */
  journalRecordBytes: number;
  journalRecords: number;
  created: boolean;
  /** The journal must be replaced by one that continues this snapshot before anything is appended. */
  newJournal: boolean;
  repaired: string | null;
}

const REPAIR =
  'Starting once with --repair keeps every record before the damage and drops the rest (the original is copied aside first); ' +
  'otherwise restore the files from a backup.';

function countAllLeaves(namespaces: Namespaces): number {
  let n = 0;
  for (const tree of namespaces.values()) n += countLeaves(tree);
  return n;
}

const stamp = (): string => new Date().toISOString().replace(/[:.]/g, '-');

/** A start that cannot write what it must write first: one line, no stack. */
function cannotWrite(file: string, e: unknown): DataFileError {
  const code = (e as NodeJS.ErrnoException).code ?? (e as Error).message;
  return new DataFileError(
    isNoSpace(e)
      ? `Refusing to start: the disk holding ${file} is full (${code}); free some space and start again`
      : `Refusing to start: cannot write ${file} (${code})`,
  );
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
      leaves: snap.leaves,
      snapshotBytes: snapBuf.length,
      journalBytes: 0,
      journalRecordBytes: 0,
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
    // Counted as the snapshot was read; again only if the journal changed it.
    leaves: scan.seq > snap.seq ? countAllLeaves(snap.namespaces) : snap.leaves,
    snapshotBytes: snapBuf.length,
    journalBytes: scan.goodBytes,
    journalRecordBytes: scan.goodBytes - scan.headerBytes,
    journalRecords: scan.records,
    created,
    newJournal: newJournal || scan.superseded,
    repaired,
  };
}
