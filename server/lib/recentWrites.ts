import { overlaps } from './keys';

/** Writes remembered (up to twice as many); a large write that saw more land meanwhile is checked again. */
const WRITES_KEPT = 1024;

/** The longest path that begins every one of `paths` (not empty). */
function commonPrefix(paths: readonly string[][]): string[] {
  let n = paths[0].length;
  for (const p of paths) {
    let i = 0;
    while (i < n && i < p.length && p[i] === paths[0][i]) i++;
    n = i;
  }
  return paths[0].slice(0, n);
}

/** The paths of the latest changes to the data: whether any may have touched what a check read since. */
export class RecentWrites {
  /** Counts changes to the data; `written` holds the paths of the latest ones. */
  version = 0;
  private readonly written: { version: number; ns: string; paths: string[][] }[] = [];

  /** True when a write since `version` (or one too long ago to tell) may have changed a value at `reads`. */
  changedSince(version: number, ns: string, reads: readonly string[][]): boolean {
    if (version === this.version) return false;
    if (this.written.length === 0 || this.written[0].version > version + 1) return true;
    if (reads.length === 0) return false;
    // Every read lies below their common prefix: a write elsewhere cannot touch any of them.
    const prefix = commonPrefix(reads);
    for (const w of this.written) {
      if (w.version <= version || w.ns !== ns) continue;
      for (const p of w.paths) if (overlaps(p, prefix) && reads.some((r) => overlaps(p, r))) return true;
    }
    return false;
  }

  /** Notes the paths of a change to the data; many paths as the one path above them all. */
  wrote(ns: string, paths: string[][]): void {
    this.written.push({ version: ++this.version, ns, paths: paths.length <= 8 ? paths : [commonPrefix(paths)] });
    // Cut back now and then, not by one at every write.
    if (this.written.length >= 2 * WRITES_KEPT) this.written.splice(0, this.written.length - WRITES_KEPT);
  }
}
