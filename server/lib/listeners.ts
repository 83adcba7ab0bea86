import { isPrefix, overlaps, pathToString } from './keys';
import { getAt } from './tree';
import type { Value } from './value';
import { dataPush } from './wire';

/** A connection that listens: the engine pushes changes to it. */
export interface Subscriber {
  readonly ns: string;
  /** Listen id → path. */
  readonly listens: Map<string, string[]>;
  isOpen(): boolean;
  /** A change at one of its listens. */
  deliver(text: string): void;
}

/**
 * A listen below a written path whose value stayed the same (missing before and after, most often) is
 * not sent anything; checked for writes of a few paths, where it costs a comparison per listen.
 */
function unchanged(lp: string[], changes: readonly { path: string[] }[], before: readonly Value[], tree: Value): boolean {
  if (changes.length > 8) return false;
  for (let i = 0; i < changes.length; i++) {
    const cp = changes[i].path;
    if (isPrefix(cp, lp)) return getAt(before[i], lp.slice(cp.length)) === getAt(tree, lp);
  }
  return false;
}

/** The connections that listen, and which of them a write reaches with what. */
export class Listeners {
  private readonly subscribers = new Set<Subscriber>();

  add(s: Subscriber): void {
    this.subscribers.add(s);
  }

  delete(s: Subscriber): void {
    this.subscribers.delete(s);
  }

  /**
   * What each listener whose path overlaps the write is sent: one copy of the write itself when it listens at or above the write, else the new value at each of its paths below.
   */
  changesFor(
    ns: string,
    base: string[],
    changed: string[][] | null,
    shared: string,
    tree: Value,
    changes: readonly { path: string[] }[],
    before: readonly Value[],
  ): [Subscriber, string][] {
    const deliveries: [Subscriber, string][] = [];
    for (const sub of this.subscribers) {
      if (sub.ns !== ns || sub.listens.size === 0) continue;
      let covered = false;
      const below = new Map<string, string[]>();
      for (const lp of sub.listens.values()) {
        if (isPrefix(lp, base)) {
          covered = true;
          break;
        }
        if (
          isPrefix(base, lp) &&
          (changed === null || changed.some((c) => overlaps(c, lp))) &&
          !unchanged(lp, changes, before, tree)
        )
          below.set(pathToString(lp), lp);
      }
      if (covered) deliveries.push([sub, shared]);
      else for (const [ps, lp] of below) deliveries.push([sub, dataPush(ps, JSON.stringify(getAt(tree, lp)))]);
    }
    return deliveries;
  }
}
