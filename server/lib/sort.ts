import { nameCompare } from './keys';
import { COMPARISONS_PER_LOOK, SORT_IN_ONE_GO } from './sliceSizes';
import type { Branch } from './value';

/** A branch's keys in the client's order. */
export const sortedKeys = (b: Branch): string[] => Object.keys(b).sort(nameCompare);

/**
 * A sorted copy of `items` (stable) as steps: a merge sort that yields every few thousand comparisons,
 * so that ordering the children of a large branch does not hold the other clients for all of it.
 */
export function* sortSteps<T>(items: readonly T[], compare: (a: T, b: T) => number): Generator<void, T[]> {
  if (items.length <= SORT_IN_ONE_GO) return items.slice().sort(compare);
  const n = items.length;
  let from = items.slice();
  let to = new Array<T>(n);
  // Runs of SORT_IN_ONE_GO sorted in one go each, then merged pairwise.
  for (let lo = 0; lo < n; lo += SORT_IN_ONE_GO) {
    const run = from.slice(lo, lo + SORT_IN_ONE_GO).sort(compare);
    for (let i = 0; i < run.length; i++) from[lo + i] = run[i];
    yield;
  }
  let work = 0;
  for (let width = SORT_IN_ONE_GO; width < n; width *= 2) {
    for (let lo = 0; lo < n; lo += 2 * width) {
      const mid = Math.min(lo + width, n);
      const hi = Math.min(lo + 2 * width, n);
      let i = lo;
      let j = mid;
      let k = lo;
      while (i < mid && j < hi) {
        to[k++] = compare(from[j], from[i]) < 0 ? from[j++] : from[i++];
        if (++work % COMPARISONS_PER_LOOK === 0) yield;
      }
      while (i < mid) to[k++] = from[i++];
      while (j < hi) to[k++] = from[j++];
    }
    [from, to] = [to, from];
  }
  return from;
}
