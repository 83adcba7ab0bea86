import { type Hold, childAt, keysOf } from './cow';
import { shallow, toSortedJson } from './json';
import { isLargeText, jsonSize, jsonText, keepText, keptText } from './tree';
import { ANSWER_PIECE_BYTES, VALUES_PER_LOOK, WRITE_CHUNK_BYTES } from './sliceSizes';
import { type Slices, inSlices } from './turn';
import { type Value, isBranch } from './value';

/** How an answer's JSON is written: children in the client's order (REST) or as stored, indented, or keys only. */
export interface TextForm {
  sorted: boolean;
  indent: number;
  /** The children's keys only, each `true` (REST `shallow=true`). */
  shallow: boolean;
}

export const SOCKET_FORM: TextForm = { sorted: false, indent: 0, shallow: false };

const keeps = (form: TextForm): boolean => form.indent === 0 && !form.shallow;

/** The kept text of `v` in `form`, if it has one. */
export const textAtHand = (v: Value, form: TextForm): string | undefined =>
  isLargeText(v) && keeps(form) ? keptText(v, form.sorted) : undefined;

/** The text of `v` in `form`, at once (the socket's form is always `SOCKET_FORM`). */
export function textOf(v: Value, form: TextForm): string {
  if (!form.sorted) return jsonText(v);
  const kept = textAtHand(v, form);
  if (kept !== undefined) return kept;
  const text = toSortedJson(form.shallow ? shallow(v) : v, form.indent);
  if (isLargeText(v) && keeps(form)) keepText(v, true, text);
  return text;
}

/**
 * `textOf` in slices, other work running between them. With `hold` the text is of the data as it was when
 * the hold began, whatever changes meanwhile; without one, `v` must not change meanwhile.
 */
export async function textInSlices(v: Value, form: TextForm, slices: Slices, hold?: Hold): Promise<string> {
  const kept = textAtHand(v, form);
  if (kept !== undefined) return kept;
  const text = await inSlices(textSteps(v, form, 0, hold), slices);
  if (isLargeText(v) && keeps(form) && (hold === undefined || hold.unchanged(v))) keepText(v, form.sorted, text);
  return text;
}

function* textSteps(v: Value, form: TextForm, level: number, hold: Hold | undefined): Generator<void, string> {
  if (!isBranch(v)) return JSON.stringify(v);
  // Its size is known (kept for every branch): no walk over a large one to find out.
  if (!form.shallow && jsonSize(v) <= ANSWER_PIECE_BYTES)
    return form.sorted ? toSortedJson(v, form.indent, level) : JSON.stringify(v);
  const keys = yield* keysOf(v, form.sorted, hold);
  const inner: TextForm = { ...form, shallow: false };
  const pad = ' '.repeat(form.indent * (level + 1));
  const parts: string[] = [];
  for (let i = 0; i < keys.length; i++) {
    const k = keys[i];
    const child = form.shallow ? 'true' : yield* textSteps(childAt(v, k, hold), inner, level + 1, hold);
    parts.push(form.indent === 0 ? `${JSON.stringify(k)}:${child}` : `${pad}${JSON.stringify(k)}: ${child}`);
    if (!form.shallow || i % VALUES_PER_LOOK === VALUES_PER_LOOK - 1) yield;
  }
  return form.indent === 0 ? `{${parts.join(',')}}` : `{\n${parts.join(',\n')}\n${' '.repeat(form.indent * level)}}`;
}

/** `text` as UTF-8, in pieces made in slices: a large answer is not encoded in one go. */
export function utf8InSlices(text: string): Promise<Buffer[]> {
  function* steps(): Generator<void, Buffer[]> {
    const pieces: Buffer[] = [];
    for (let i = 0; i < text.length;) {
      let end = Math.min(i + WRITE_CHUNK_BYTES, text.length);
      // Never between the two halves of a surrogate pair.
      const last = text.charCodeAt(end - 1);
      if (end < text.length && last >= 0xd800 && last <= 0xdbff) end--;
      pieces.push(Buffer.from(text.slice(i, end), 'utf8'));
      i = end;
      yield;
    }
    return pieces;
  }
  return inSlices(steps());
}
