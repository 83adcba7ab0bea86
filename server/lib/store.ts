import * as fs from 'node:fs';
import * as path from 'node:path';
import { RequestError } from './errors';
import type { Limits } from './limits';
import { acquireLock } from './lock';
import {
  type Loaded,
  type Namespaces,
  encodeSnapshot,
  fsyncDir,
  journalPath,
  loadDataFile,
  removeStaleTempFiles,
  writeFileAtomic,
} from './persist';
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

/** The data file or journal could not be written; the store accepts no more writes. */
export class StoreFailure extends Error {
  constructor(
    readonly file: string,
    override readonly cause: NodeJS.ErrnoException,
  ) {
    super(`cannot write ${file}: ${cause.code ?? cause.message}`);
  }
}

export interface StoreStats {
  seq: number;
  flushes: number;
  compactions: number;
  journalBytes: number;
  snapshotBytes: number;
}

/**
 * The namespaces' trees plus their durability. Writes are applied in memory at once and appended to
 * the journal in groups: everything that arrived while the previous fsync ran goes out in one write
 * and one fsync. Whatever a reply or a notification reveals is released only once it is durable
 * (`afterDurable`), so a client never sees a value that a crash could take back.
 */
export class Store {
  readonly namespaces: Namespaces;
  readonly loaded: Loaded | null;
  private appliedSeq: number;
  private durableSeq: number;
  private waiting: { seq: number; fn: () => void }[] = [];
  private waitingHead = 0;
  private buffer: { seq: number; line: string }[] = [];
  private flushing: Promise<void> | null = null;
  private failed: Error | null = null;
  private flushes = 0;
  private compactions = 0;
  private journalBytes: number;
  private snapshotBytes: number;

  private constructor(
    private readonly opts: StoreOptions,
    loaded: Loaded | null,
    private readonly journal: fs.promises.FileHandle | null,
    private readonly unlock: () => void,
  ) {
    this.loaded = loaded;
    this.namespaces = loaded?.namespaces ?? new Map();
    this.appliedSeq = this.durableSeq = loaded?.seq ?? 0;
    this.journalBytes = loaded?.journalBytes ?? 0;
    this.snapshotBytes = loaded?.snapshotBytes ?? 0;
  }

  static async open(opts: StoreOptions): Promise<Store> {
    if (opts.dataFile === undefined) return new Store(opts, null, null, () => {});
    const file = opts.dataFile;
    const unlock = await acquireLock(file);
    try {
      const loaded = loadDataFile(file, opts.limits, opts.repair === true);
      removeStaleTempFiles(file);
      const jfile = journalPath(file);
      const existed = fs.existsSync(jfile);
      const journal = await fs.promises.open(jfile, 'a');
      if (!existed) fsyncDir(path.dirname(jfile));
      const store = new Store(opts, loaded, journal, unlock);
      if (store.shouldCompact()) await store.compact();
      return store;
    } catch (e) {
      unlock();
      throw e;
    }
  }

  get persistent(): boolean {
    return this.journal !== null;
  }

  tree(ns: string): Value {
    return this.namespaces.get(ns) ?? null;
  }

  setTree(ns: string, tree: Value): void {
    if (tree === null) this.namespaces.delete(ns);
    else this.namespaces.set(ns, tree);
  }

  /** Takes the next sequence number for a write already applied in memory; `line` builds its journal record. */
  commit(line: (seq: number) => string): number {
    if (this.failed !== null) throw new RequestError('unavailable', 'The database cannot store writes any more');
    const seq = ++this.appliedSeq;
    if (this.journal === null) {
      this.durableSeq = seq;
      return seq;
    }
    this.buffer.push({ seq, line: line(seq) });
    if (this.flushing === null && this.failed === null) {
      this.flushing = new Promise<void>((resolve) => setImmediate(resolve))
        .then(() => this.runFlushes())
        .finally(() => {
          this.flushing = null;
        });
    }
    return seq;
  }

  /** Runs `fn` once every write applied so far is durable; calls run in the order they were asked for. */
  afterDurable(fn: () => void): void {
    if (this.failed !== null) return;
    if (this.appliedSeq <= this.durableSeq) fn();
    else this.waiting.push({ seq: this.appliedSeq, fn });
  }

  stats(): StoreStats {
    return {
      seq: this.appliedSeq,
      flushes: this.flushes,
      compactions: this.compactions,
      journalBytes: this.journalBytes,
      snapshotBytes: this.snapshotBytes,
    };
  }

  private async runFlushes(): Promise<void> {
    const journal = this.journal as fs.promises.FileHandle;
    let file = journalPath(this.opts.dataFile as string);
    try {
      while (this.buffer.length > 0 && this.failed === null) {
        const batch = this.buffer;
        this.buffer = [];
        const data = Buffer.from(batch.map((r) => r.line).join(''), 'utf8');
        let off = 0;
        while (off < data.length) off += (await journal.write(data, off, data.length - off)).bytesWritten;
        await journal.datasync();
        this.flushes++;
        this.journalBytes += data.length;
        this.markDurable(batch[batch.length - 1].seq);
        if (this.shouldCompact()) {
          file = this.opts.dataFile as string;
          await this.compact();
          file = journalPath(file);
        }
      }
    } catch (e) {
      this.fail(new StoreFailure(file, e as NodeJS.ErrnoException));
    }
  }

  private shouldCompact(): boolean {
    return (
      this.journal !== null &&
      this.journalBytes > 0 &&
      this.journalBytes >= Math.max(this.opts.compactBytes ?? 8 * 1024 * 1024, this.snapshotBytes)
    );
  }

  private async compact(): Promise<void> {
    const journal = this.journal as fs.promises.FileHandle;
    const seq = this.appliedSeq;
    const text = encodeSnapshot(seq, this.namespaces);
    await writeFileAtomic(this.opts.dataFile as string, text);
    this.snapshotBytes = Buffer.byteLength(text);
    this.compactions++;
    // Everything up to `seq` is in the snapshot now, including records not yet appended.
    this.buffer = this.buffer.filter((r) => r.seq > seq);
    await journal.truncate(0);
    await journal.sync();
    this.journalBytes = 0;
    this.markDurable(seq);
  }

  private markDurable(seq: number): void {
    if (seq > this.durableSeq) this.durableSeq = seq;
    while (this.waitingHead < this.waiting.length && this.waiting[this.waitingHead].seq <= this.durableSeq) {
      const { fn } = this.waiting[this.waitingHead++];
      try {
        fn();
      } catch (e) {
        this.opts.log(`internal error while replying: ${(e as Error).message}`);
      }
    }
    if (this.waitingHead === this.waiting.length) {
      this.waiting = [];
      this.waitingHead = 0;
    }
  }

  private fail(err: Error): void {
    if (this.failed !== null) return;
    this.failed = err;
    this.waiting = [];
    this.waitingHead = 0;
    this.buffer = [];
    this.opts.onFatal(err);
  }

  /** Flushes, folds the journal into a fresh snapshot, and releases the data file. */
  async close(): Promise<void> {
    try {
      while (this.flushing !== null) await this.flushing;
      if (this.journal === null) return;
      let folded = this.failed === null;
      if (folded && this.journalBytes > 0) {
        try {
          await this.compact();
        } catch (e) {
          // The journal still holds every write; the next start replays it.
          folded = false;
          this.opts.log(
            `could not write the final snapshot (${(e as NodeJS.ErrnoException).code ?? (e as Error).message}); the journal is kept`,
          );
        }
      }
      await this.journal.close();
      if (folded) {
        const jfile = journalPath(this.opts.dataFile as string);
        fs.rmSync(jfile, { force: true });
        fsyncDir(path.dirname(jfile));
      }
    } finally {
      this.unlock();
    }
  }
}
