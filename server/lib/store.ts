import * as fs from 'node:fs';
import { RequestError, StoreFailure, diskFull } from './errors';
import type { Limits } from './limits';
import { acquireLock } from './lock';
import { isNoSpace } from './disk';
import { DataFileError, type Namespaces, journalPath, newSnapshotId } from './format';
import { startJournal } from './journal';
import { type Loaded, loadDataFile, removeStaleTempFiles } from './recovery';
import { installSnapshot, writeSnapshot } from './snapshot';
import { COMPACT_BYTES } from './sliceSizes';
import { CopyOnWrite } from './cow';
import { jsonSize } from './sizes';
import { Waiters } from './waiters';
import type { Value } from './value';

export interface StoreOptions {
  dataFile?: string;
  limits: Limits;
  repair?: boolean;
  /** Journal size that triggers a new snapshot (it also waits until the journal outgrows the snapshot). */
  compactBytes?: number;
  onFatal: (err: Error) => void;
  log: (line: string) => void;
}

export interface StoreStats {
  seq: number;
  flushes: number;
  compactions: number;
  journalBytes: number;
  snapshotBytes: number;
  /** The size of all namespaces as JSON, escapes included: what the total size limit counts. */
  totalBytes: number;
  /** Appends refused for lack of space, and snapshots that could not be written. */
  refusedAppends: number;
  failedCompactions: number;
}

/**
 * The namespaces' trees plus their durability. Writes are applied in memory at once and appended to
 * the journal in groups: everything that arrived while the previous fsync ran goes out in one write
 * and one fsync. Whatever a reply or a notification reveals is released only once it is durable
 * (`afterDurable`), so a client never sees a value that a crash could take back. When an append
 * finds no room, every write not yet durable is taken back in memory and refused; the server goes on.
 */
export class Store {
  readonly namespaces: Namespaces;
  readonly loaded: Loaded | null;
  /** What a snapshot and the reads in slices of this store's data keep still. */
  readonly cow = new CopyOnWrite();
  private appliedSeq: number;
  private durableSeq: number;
  private readonly waiting: Waiters;
  private closing = false;
  private buffer: { seq: number; line: string }[] = [];
  /** How to take back each write that is not durable yet, oldest first. */
  private undo: { seq: number; fn: () => void }[] = [];
  private flushing: Promise<void> | null = null;
  private failed: Error | null = null;
  private flushes = 0;
  private compactions = 0;
  private refusedAppends = 0;
  private failedCompactions = 0;
  /** After a failed snapshot, the next is tried once the journal has grown by this much again. */
  private compactRetryBytes = 0;
  private journalBytes: number;
  /** The journal's length on disk, header included: where a refused append is cut back to. */
  private journalEnd: number;
  private snapshotBytes: number;
  private readonly sizes = new Map<string, number>();
  private totalBytes = 0;
  private snapshotId: string | null;
  /** The snapshot the journal in place names in its header: the one a new snapshot names as replaced. */
  private journalId: string | null;
  /** A snapshot being written out while clients are served; appends still go to the current journal. */
  private preparing: Promise<void> | null = null;
  /** The sequence number the snapshot being prepared holds everything up to. */
  private preparingSeq = 0;
  /** Records after `preparingSeq` appended meanwhile: the new journal starts with them. */
  private carried: string[] = [];
  /** Set when writes the snapshot holds were taken back: it must not be installed. */
  private preparedStale = false;
  private prepared: { tmp: string; seq: number; id: string; size: number } | null = null;

  private constructor(
    private readonly opts: StoreOptions,
    loaded: Loaded | null,
    private journal: fs.promises.FileHandle | null,
    private readonly unlock: () => void,
  ) {
    this.loaded = loaded;
    this.waiting = new Waiters(opts.log);
    this.namespaces = loaded?.namespaces ?? new Map();
    this.appliedSeq = this.durableSeq = loaded?.seq ?? 0;
    // A journal of only its header holds nothing a snapshot lacks: a stop then leaves the data file as it is.
    this.journalBytes = loaded?.journalRecordBytes ?? 0;
    this.journalEnd = loaded?.journalBytes ?? 0;
    this.snapshotBytes = loaded?.snapshotBytes ?? 0;
    this.snapshotId = loaded?.id ?? null;
    this.journalId = loaded?.journalId ?? null;
    for (const [ns, tree] of this.namespaces) this.setSize(ns, tree);
  }

  static async open(opts: StoreOptions): Promise<Store> {
    if (opts.dataFile === undefined) return new Store(opts, null, null, () => {});
    const file = opts.dataFile;
    const unlock = await acquireLock(file);
    try {
      const loaded = loadDataFile(file, opts.limits, opts.repair === true);
      removeStaleTempFiles(file);
      const store = new Store(opts, loaded, null, unlock);
      // A journal of an earlier snapshot that goes on past this one (appends went on while the snapshot
      // was written): it is appended to as it is, and folded into a new snapshot below.
      const goesOn = loaded.newJournal && loaded.seq > loaded.snapshotSeq;
      if (loaded.newJournal && !goesOn) {
        // A journal of an earlier snapshot (or none, repaired): a fresh one continues this snapshot.
        try {
          [store.journal, store.journalEnd] = await startJournal(file, loaded.id as string, loaded.seq);
          store.journalBytes = 0;
          store.journalId = loaded.id;
        } catch (e) {
          throw new StoreFailure(journalPath(file), e as NodeJS.ErrnoException);
        }
      } else {
        store.journal = await fs.promises.open(journalPath(file), 'a');
      }
      // A version 1 file becomes a snapshot with a journal header; a full disk postpones that.
      if (store.shouldCompact() || loaded.id === null || goesOn) await store.compact();
      return store;
    } catch (e) {
      unlock();
      if (e instanceof StoreFailure && isNoSpace(e.cause)) {
        throw new DataFileError(
          `Refusing to start: the disk holding ${e.file} is full (${e.cause.code}); free some space and start again`,
        );
      }
      throw e;
    }
  }

  get persistent(): boolean {
    return this.journal !== null;
  }

  get size(): number {
    return this.totalBytes;
  }

  tree(ns: string): Value {
    return this.namespaces.get(ns) ?? null;
  }

  setTree(ns: string, tree: Value): void {
    if (tree === null) this.namespaces.delete(ns);
    else this.namespaces.set(ns, tree);
    this.setSize(ns, tree);
  }

  private setSize(ns: string, tree: Value): void {
    const n = jsonSize(tree);
    this.totalBytes += n - (this.sizes.get(ns) ?? 0);
    if (tree === null) this.sizes.delete(ns);
    else this.sizes.set(ns, n);
  }

  /**
   * Takes the next sequence number for a write about to be applied in memory; `line` builds its journal
   * record, `undo` takes the write back should the journal have no room for it.
   */
  append(line: (seq: number) => string, undo: () => void): number {
    if (this.failed !== null || this.closing) throw new RequestError('unavailable', 'The database cannot store writes any more');
    const seq = ++this.appliedSeq;
    if (this.journal === null) {
      this.durableSeq = seq;
      return seq;
    }
    this.buffer.push({ seq, line: line(seq) });
    this.undo.push({ seq, fn: undo });
    this.kick();
    return seq;
  }

  private kick(): void {
    if (this.flushing === null && this.failed === null) {
      this.flushing = new Promise<void>((resolve) => setImmediate(resolve))
        .then(() => this.runFlushes())
        .finally(() => {
          this.flushing = null;
        });
    }
  }

  /**
   * Runs `fn` once every write applied so far is durable; calls run in the order they were asked for.
   * If those writes are taken back instead, `onFail` runs (or nothing, without it).
   */
  afterDurable(fn: () => void, onFail?: (err: RequestError) => void): void {
    if (this.failed !== null) return;
    if (this.appliedSeq <= this.durableSeq) fn();
    else this.waiting.add(this.appliedSeq, fn, onFail);
  }

  stats(): StoreStats {
    return {
      seq: this.appliedSeq,
      flushes: this.flushes,
      compactions: this.compactions,
      journalBytes: this.journalBytes,
      snapshotBytes: this.snapshotBytes,
      totalBytes: this.totalBytes,
      refusedAppends: this.refusedAppends,
      failedCompactions: this.failedCompactions,
    };
  }

  private async runFlushes(): Promise<void> {
    const file = journalPath(this.opts.dataFile as string);
    try {
      while ((this.buffer.length > 0 || this.prepared !== null) && this.failed === null) {
        if (this.prepared !== null) {
          await this.installPrepared();
          continue;
        }
        const journal = this.journal as fs.promises.FileHandle;
        const batch = this.buffer;
        this.buffer = [];
        const data = Buffer.from(batch.map((r) => r.line).join(''), 'utf8');
        try {
          let off = 0;
          while (off < data.length) off += (await journal.write(data, off, data.length - off)).bytesWritten;
          await journal.datasync();
        } catch (e) {
          if (!isNoSpace(e)) throw e;
          this.takeBack(e as NodeJS.ErrnoException);
          // A part of the append may have landed; the journal ends at its last durable record again.
          await journal.truncate(this.journalEnd);
          await journal.datasync();
          continue;
        }
        this.flushes++;
        this.journalBytes += data.length;
        this.journalEnd += data.length;
        const snapshotting = this.preparing !== null || this.prepared !== null;
        if (snapshotting) for (const r of batch) if (r.seq > this.preparingSeq) this.carried.push(r.line);
        this.markDurable(batch[batch.length - 1].seq);
        if (!snapshotting && this.shouldCompact()) this.startSnapshot();
      }
    } catch (e) {
      this.fail(new StoreFailure(file, e as NodeJS.ErrnoException));
    }
  }

  /**
   * Starts a new snapshot of the state as it is now, written out in slices while the clients are served
   * and appends go on to the current journal; `installPrepared` puts it in place once it is on disk.
   * The one way a snapshot is made: after a flush, and at a start and a stop (`compact`).
   */
  private startSnapshot(): void {
    const file = this.opts.dataFile as string;
    const seq = this.appliedSeq;
    const id = newSnapshotId();
    this.preparingSeq = seq;
    this.carried = [];
    this.preparedStale = false;
    this.cow.freeze();
    // The journal in place stays until this snapshot is installed: it is the one it replaces.
    this.preparing = writeSnapshot(file, seq, id, new Map(this.namespaces), this.journalId)
      .then(
        async ({ tmp, size }) => {
          if (this.preparedStale || this.failed !== null) await fs.promises.rm(tmp, { force: true });
          else this.prepared = { tmp, seq, id, size };
        },
        (e: NodeJS.ErrnoException) => this.compactionFailed(e),
      )
      .finally(() => {
        this.cow.thaw();
        this.preparing = null;
        this.kick();
      });
  }

  /** Puts a prepared snapshot in place, and a new journal of the records that came after it. */
  private async installPrepared(): Promise<void> {
    const { tmp, seq, id, size } = this.prepared as NonNullable<Store['prepared']>;
    this.prepared = null;
    const file = this.opts.dataFile as string;
    try {
      await installSnapshot(file, tmp);
    } catch (e) {
      this.compactionFailed(e as NodeJS.ErrnoException);
      return;
    }
    this.snapshotBytes = size;
    this.snapshotId = id;
    this.compactions++;
    this.compactRetryBytes = 0;
    // Records up to `seq` are in the snapshot; those after it that were appended go to the new journal.
    this.buffer = this.buffer.filter((r) => r.seq > seq);
    this.markDurable(seq);
    const carried = this.carried;
    this.carried = [];
    // Until the new journal is in place, a start reads the old one as a journal of an earlier snapshot;
    // if it cannot be put in place, appends go on to the old one, which stays readable that way.
    let next: fs.promises.FileHandle;
    let end: number;
    try {
      [next, end] = await startJournal(file, id, seq, carried);
    } catch (e) {
      this.compactionFailed(e as NodeJS.ErrnoException);
      return;
    }
    const old = this.journal as fs.promises.FileHandle;
    this.journal = next;
    this.journalId = id;
    this.journalEnd = end;
    this.journalBytes = carried.reduce((n, l) => n + Buffer.byteLength(l, 'utf8'), 0);
    await old.close();
  }

  /** A snapshot that cannot be written leaves the previous one and the journal in force; it is tried again later. */
  private compactionFailed(e: NodeJS.ErrnoException): void {
    this.failedCompactions++;
    this.compactRetryBytes = this.journalBytes + (this.opts.compactBytes ?? COMPACT_BYTES);
    this.opts.log(
      `could not write a new snapshot of ${this.opts.dataFile} (${e.code ?? e.message}); the previous one and the journal stay in force`,
    );
  }

  /** The journal had no room: every write not yet durable is undone, newest first, and refused. */
  private takeBack(e: NodeJS.ErrnoException): void {
    // A snapshot holding writes that are taken back now must not replace the data file.
    if (this.durableSeq < this.preparingSeq) this.preparedStale = true;
    if (this.prepared !== null && this.durableSeq < this.prepared.seq) {
      void fs.promises.rm(this.prepared.tmp, { force: true });
      this.prepared = null;
    }
    const err = diskFull(e.code ?? 'ENOSPC');
    for (let i = this.undo.length - 1; i >= 0; i--) this.undo[i].fn();
    const refused = this.appliedSeq - this.durableSeq;
    this.undo = [];
    this.buffer = [];
    this.appliedSeq = this.durableSeq;
    this.refusedAppends++;
    this.opts.log(
      `cannot append to ${journalPath(this.opts.dataFile as string)}: ${e.code}; refused ${refused} writes, serving on`,
    );
    this.waiting.failAll(err);
  }

  private shouldCompact(): boolean {
    return (
      this.journal !== null &&
      this.journalBytes > 0 &&
      this.journalBytes >= Math.max(this.opts.compactBytes ?? COMPACT_BYTES, this.snapshotBytes, this.compactRetryBytes)
    );
  }

  /** Writes a snapshot of the state now and puts it in place, or fails to (`compactionFailed`). */
  private async compact(): Promise<void> {
    this.startSnapshot();
    await this.settle();
  }

  /** Until no snapshot is being written or put in place and no append is under way. */
  private async settle(): Promise<void> {
    for (;;) {
      if (this.preparing !== null) await this.preparing;
      else if (this.flushing !== null) await this.flushing;
      else break;
    }
  }

  private markDurable(seq: number): void {
    if (seq > this.durableSeq) this.durableSeq = seq;
    let undone = 0;
    while (undone < this.undo.length && this.undo[undone].seq <= this.durableSeq) undone++;
    if (undone > 0) this.undo.splice(0, undone);
    this.waiting.release(this.durableSeq);
  }

  private fail(err: Error): void {
    if (this.failed !== null) return;
    this.failed = err;
    this.waiting.clear();
    this.buffer = [];
    this.undo = [];
    this.opts.onFatal(err);
  }

  /** Flushes and folds the journal into a fresh snapshot (leaving a journal of only its header), and releases the data file. */
  async close(): Promise<void> {
    // A large write still being worked out in parts when the server stops is refused, not half stored.
    this.closing = true;
    try {
      await this.settle();
      if (this.journal === null) return;
      // A snapshot that cannot be written leaves the journal with every write; the next start replays it.
      if (this.failed === null && (this.journalBytes > 0 || this.snapshotId === null)) await this.compact();
      await this.journal.close();
    } finally {
      this.unlock();
    }
  }
}
