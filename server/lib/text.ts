import { type Hold, childAt, keysOf } from './cow';
import { shallow, toSortedJson } from './json';
import { type KeptText, isLargeText, jsonText, keepText, keptText } from './keptTexts';
import { jsonSize } from './sizes';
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
export const textAtHand = (v: Value, form: TextForm): KeptText | undefined =>
  isLargeText(v) && keeps(form) ? keptText(v, form.sorted) : undefined;

/** A text in pieces as one string. */
export const joined = (text: KeptText): string => (typeof text === 'string' ? text : text.join(''));

/** The text of `v` in `form`, at once (the socket's form is always `SOCKET_FORM`). */
export function textOf(v: Value, form: TextForm): string {
  if (!form.sorted) return jsonText(v);
  const kept = textAtHand(v, form);
  if (kept !== undefined) return joined(kept);
  const text = toSortedJson(form.shallow ? shallow(v) : v, form.indent);
  if (isLargeText(v) && keeps(form)) keepText(v, true, text);
  return text;
}

/** `textOf` in slices, other work running between them; see `piecesInSlices`. */
export const textInSlices = async (v: Value, form: TextForm, slices: Slices, hold?: Hold): Promise<string> =>
  joined(await piecesInSlices(v, form, slices, hold));

/**
 * `textOf` in slices, other work running between them: in the pieces it was written in (REST sends them as
 * they are), in the socket's form one string (its messages are built around it). With `hold` the text is
 * of the data as it was when the hold began, whatever changes meanwhile; without one, `v` must not change
 * meanwhile.
 */
export async function piecesInSlices(v: Value, form: TextForm, slices: Slices, hold?: Hold): Promise<KeptText> {
  const kept = textAtHand(v, form);
  if (kept !== undefined) return kept;
  const out = new Pieces();
  await inSlices(textSteps(v, form, 0, hold, out), slices);
  const text = form.sorted ? out.end() : out.end().join('');
  if (isLargeText(v) && keeps(form) && (hold === undefined || hold.unchanged(v))) keepText(v, form.sorted, text);
  return text;
}

/** An answer's text as it is written, joined a piece of about WRITE_CHUNK_BYTES at a time. */
class Pieces {
  private readonly done: string[] = [];
  private parts: string[] = [];
  private chars = 0;

  add(text: string): void {
    this.parts.push(text);
    this.chars += text.length;
    if (this.chars >= WRITE_CHUNK_BYTES) this.flush();
  }

  end(): string[] {
    this.flush();
    return this.done;
  }

  private flush(): void {
    if (this.parts.length > 0) this.done.push(this.parts.join(''));
    this.parts = [];
    this.chars = 0;
  }
}

function* textSteps(v: Value, form: TextForm, level: number, hold: Hold | undefined, out: Pieces): Generator<void, void> {
  if (!isBranch(v)) return out.add(JSON.stringify(v));
  // Its size is known (kept for every branch): no walk over a large one to find out.
  if (!form.shallow && jsonSize(v) <= ANSWER_PIECE_BYTES)
    return out.add(form.sorted ? toSortedJson(v, form.indent, level) : JSON.stringify(v));
  const keys = yield* keysOf(v, form.sorted, hold);
  const inner: TextForm = { ...form, shallow: false };
  const pad = ' '.repeat(form.indent * (level + 1));
  out.add(form.indent === 0 ? '{' : '{\n');
  for (let i = 0; i < keys.length; i++) {
    const k = keys[i];
    if (i > 0) out.add(form.indent === 0 ? ',' : ',\n');
    out.add(form.indent === 0 ? `${JSON.stringify(k)}:` : `${pad}${JSON.stringify(k)}: `);
    if (form.shallow) out.add('true');
    else yield* textSteps(childAt(v, k, hold), inner, level + 1, hold, out);
    if (!form.shallow || i % VALUES_PER_LOOK === VALUES_PER_LOOK - 1) yield;
  }
  out.add(form.indent === 0 ? '}' : `\n${' '.repeat(form.indent * level)}}`);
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
