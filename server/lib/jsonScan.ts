// A scanner over JSON text in a buffer that finds where values end without building them: a start takes
// a stored tree apart member by member this way, whatever its size, instead of parsing it in one piece.

const isSpace = (c: number) => c === 0x20 || c === 0x0a || c === 0x0d || c === 0x09;

/** The first position in buf[pos, end) that is not white space. */
export function skipSpace(buf: Buffer, pos: number, end: number): number {
  while (pos < end && isSpace(buf[pos])) pos++;
  return pos;
}

/** The end (exclusive) of the JSON string whose quote is at `pos`, or -1 when it does not end before `end`. */
function stringEnd(buf: Buffer, pos: number, end: number): number {
  // From quote to quote in native code: most of stored data is the text of strings.
  for (let i = pos + 1; ;) {
    const q = buf.indexOf(0x22, i);
    if (q < 0 || q >= end) return -1;
    let b = q - 1;
    while (buf[b] === 0x5c) b--;
    // An even number of backslashes before it: the quote is not escaped.
    if ((q - 1 - b) % 2 === 0) return q + 1;
    i = q + 1;
  }
}

/** The end (exclusive) of the JSON value starting at `pos`, or -1 when it does not end before `end`. */
export function scanValue(buf: Buffer, pos: number, end: number): number {
  const c = buf[pos];
  if (c === 0x22) return stringEnd(buf, pos, end);
  if (c === 0x7b || c === 0x5b) {
    let depth = 0;
    for (let i = pos; i < end; i++) {
      const b = buf[i];
      if (b === 0x22) {
        i = stringEnd(buf, i, end) - 1;
        if (i < 0) return -1;
      } else if (b === 0x7b || b === 0x5b) depth++;
      else if (b === 0x7d || b === 0x5d) {
        depth--;
        if (depth === 0) return i + 1;
      }
    }
    return -1;
  }
  let i = pos;
  while (i < end && buf[i] !== 0x2c && buf[i] !== 0x7d && buf[i] !== 0x5d && !isSpace(buf[i])) i++;
  return i;
}

/**
 * Calls `member` for each member of the object at buf[start] (ending before `end`) with its key and where
 * its value starts; `member` returns where that value ends, or an error text. Returns the end of the
 * object, or an error text.
 */
export function forEachMember(
  buf: Buffer,
  start: number,
  end: number,
  member: (key: string, from: number) => number | string,
): number | string {
  let pos = skipSpace(buf, start, end);
  if (buf[pos] !== 0x7b) return 'not valid JSON';
  pos = skipSpace(buf, pos + 1, end);
  if (buf[pos] === 0x7d) return pos + 1;
  for (;;) {
    pos = skipSpace(buf, pos, end);
    if (buf[pos] !== 0x22) return 'not valid JSON';
    const keyEnd = stringEnd(buf, pos, end);
    if (keyEnd < 0) return 'not valid JSON';
    let key: unknown;
    try {
      key = JSON.parse(buf.toString('utf8', pos, keyEnd));
    } catch {
      return 'not valid JSON';
    }
    pos = skipSpace(buf, keyEnd, end);
    if (buf[pos] !== 0x3a) return 'not valid JSON';
    pos = skipSpace(buf, pos + 1, end);
    if (pos >= end) return 'not valid JSON';
    const valueEnd = member(key as string, pos);
    if (typeof valueEnd === 'string') return valueEnd;
    pos = skipSpace(buf, valueEnd, end);
    if (buf[pos] === 0x2c) {
      pos++;
      continue;
    }
    if (buf[pos] === 0x7d) return pos + 1;
    return 'not valid JSON';
  }
}
