// Which journal belongs to which snapshot. A snapshot has an id of its own, and names the journal it
// replaced (`prev`: the id in that journal's header); a journal's header names the snapshot it continues
// and its sequence number. A new snapshot is renamed into place before its new journal is, so a stop
// between the two leaves the journal it replaced beside it: that one, and only that one, is taken as
// superseded. Any other journal may be another database's, and is never taken on a guess.

/** What a snapshot's header says of its line. */
export interface SnapshotMark {
  seq: number;
  /** Null for a version 1 data file, whose journal has no header. */
  id: string | null;
  /** The journal this snapshot replaced; null for the first one, and in data files older than the field. */
  prev: string | null;
}

/** The first line of a journal: the snapshot it continues. */
export interface JournalHeader {
  journal: string;
  after: number;
}

/**
 * How a journal stands to the snapshot beside it: it continues it, it is the journal the snapshot
 * replaced (its records up to the snapshot's seq are in the snapshot), or it belongs elsewhere.
 */
export function standing(snap: SnapshotMark, h: JournalHeader): 'continues' | 'superseded' | { problem: string } {
  if (h.journal === snap.id) return h.after === snap.seq ? 'continues' : { problem: 'it does not match the data file' };
  if (snap.prev !== null && h.journal === snap.prev && h.after <= snap.seq) return 'superseded';
  return {
    problem:
      `it continues another snapshot than the data file holds (${h.journal} at seq ${h.after}; the data file is ` +
      `${snap.id} at seq ${snap.seq}, replacing ${snap.prev === null ? 'no journal it names' : `the journal of ${snap.prev}`}): ` +
      'a newer snapshot’s journal, or another database’s',
  };
}
