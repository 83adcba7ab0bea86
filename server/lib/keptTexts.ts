import { LARGE_BYTES } from './sliceSizes';
import { jsonSize } from './sizes';
import { type Branch, type Value, isBranch } from './value';

// JSON texts of the few large branches read last, in the socket's order and in the client's (REST): a
// client asking for one large record again and again costs a lookup each time, not a serialisation.
const TEXTS_KEPT = 8;
const texts = { plain: new Map<Branch, KeptText>(), sorted: new Map<Branch, KeptText>() };

/** A large branch's JSON text, whole or in the pieces an answer in slices was written in. */
export type KeptText = string | readonly string[];

/** A branch whose text is worth keeping, and worth writing out in slices. */
export const isLargeText = (v: Value): v is Branch => isBranch(v) && jsonSize(v) >= LARGE_BYTES;

/** The kept text of a large branch, in the client's order when `sorted`. */
export function keptText(v: Branch, sorted: boolean): KeptText | undefined {
  const kept = sorted ? texts.sorted : texts.plain;
  const hit = kept.get(v);
  if (hit !== undefined) {
    // Most recently used last.
    kept.delete(v);
    kept.set(v, hit);
  }
  return hit;
}

export function keepText(v: Branch, sorted: boolean, text: KeptText): void {
  // A branch a change has copied is no longer in the data: its text would only take room.
  if (superseded.has(v)) return;
  const kept = sorted ? texts.sorted : texts.plain;
  if (kept.size >= TEXTS_KEPT) kept.delete(kept.keys().next().value as Branch);
  kept.set(v, text);
}

/** `JSON.stringify(v)`, kept for large branches until they change. */
export function jsonText(v: Value): string {
  if (!isLargeText(v)) return JSON.stringify(v);
  const hit = keptText(v, false);
  if (hit !== undefined) return typeof hit === 'string' ? hit : hit.join('');
  const text = JSON.stringify(v);
  keepText(v, false, text);
  return text;
}

/** Branches replaced by a copy: what reads them in slices still may, nothing else. */
const superseded = new WeakSet<Branch>();

/** `b` changed: its texts no longer hold. */
export function forgetTexts(b: Branch): void {
  texts.plain.delete(b);
  texts.sorted.delete(b);
}

/** `b` was replaced by a copy: it is no longer in the data, so its text is not worth keeping. */
export function supersede(b: Branch): void {
  superseded.add(b);
  forgetTexts(b);
}
