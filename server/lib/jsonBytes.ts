// The size of stored data is the bytes of its JSON text in UTF-8, escapes included: what the total
// size limit counts. Every measure of a text goes through here, so that what a write adds and what a
// removal takes away are counted alike, and a total kept along the changes never drifts.

/** Characters that JSON.stringify does not write as they are (surrogates: a lone one becomes \uXXXX). */
const MAY_ESCAPE = /["\\\u0000-\u001f\ud800-\udfff]/;

/** Text that JSON.stringify writes as it is, a byte a character: printable ASCII, no quote or backslash. */
const PLAIN = /^[\x20\x21\x23-\x5b\x5d-\x7e]*$/;

/** The bytes of `JSON.stringify(s)` in UTF-8, quotes included. */
export function stringBytes(s: string): number {
  // Most keys and texts are plain: one look at them, and no count of their bytes.
  if (PLAIN.test(s)) return s.length + 2;
  return MAY_ESCAPE.test(s) ? Buffer.byteLength(JSON.stringify(s), 'utf8') : Buffer.byteLength(s, 'utf8') + 2;
}

/** The bytes of `JSON.stringify(n)` for a finite number: a whole one below 1e21 counted digit by digit, no text made. */
export function numberBytes(n: number): number {
  if (!Number.isInteger(n) || Math.abs(n) >= 1e21) return String(n).length;
  let digits = n < 0 ? 2 : 1;
  for (let rest = Math.abs(n); rest >= 10; rest = Math.floor(rest / 10)) digits++;
  return digits;
}

/**
 * What one member `"key":<child>` adds to a branch's text, with its comma; a branch is one byte for its
 * braces (less the comma the last member does not have) plus its members.
 */
export const memberBytes = (key: string, childBytes: number): number => stringBytes(key) + 2 + childBytes;

/** `memberBytes` of a key that JSON writes as it is, a byte a character (`isPlainKey`). */
export const plainMemberBytes = (keyLength: number, childBytes: number): number => keyLength + 4 + childBytes;

/** Bytes no JSON text of `s` can exceed (a UTF-16 unit is at most six, as \uXXXX), quotes included: no text measured. */
const mostStringBytes = (s: string): number => 6 * s.length + 2;

/** Bytes no leaf's JSON text exceeds: a number's shortest form is at most 24 characters. */
export const mostLeafBytes = (v: string | number | boolean): number =>
  typeof v === 'string' ? mostStringBytes(v) : typeof v === 'number' ? 24 : 5;

/** Bytes that `memberBytes` never exceeds for the same member. */
export const mostMemberBytes = (key: string, childBytes: number): number => mostStringBytes(key) + 2 + childBytes;
