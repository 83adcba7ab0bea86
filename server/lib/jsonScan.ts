// A scanner over JSON text in a buffer that finds where values end without building them: a start takes
// a stored tree apart member by member this way, whatever its size, instead of parsing it in one piece.

const isSpace = (c: number) => c === 0x20 || c === 0x0a || c === 0x0d || c === 0x09;

/** The first position in buf[pos, end) that is not white space. */
export function skipSpace(buf: Buffer, pos: number, end: number): number {
  while (pos < end && isSpace(buf[pos])) pos++;
  return pos;
}

/** The end (exclusive) of buf[start, end) without its trailing white space. */
export function trimEnd(buf: Buffer, start: number, end: number): number {
  while (end > start && isSpace(buf[end - 1])) end--;
  return end;
}

/** The end (exclusive) of the JSON value starting at `pos`, or -1 when it does not end before `end`. */
export function scanValue(buf: Buffer, pos: number, end: number): number {
  const c = buf[pos];
  if (c === 0x22) {
    for (let i = pos + 1; i < end; i++) {
      if (buf[i] === 0x5c) i++;
      else if (buf[i] === 0x22) return i + 1;
    }
    return -1;
  }
  if (c === 0x7b || c === 0x5b) {
    let depth = 0;
    for (let i = pos; i < end; i++) {
      const b = buf[i];
      if (b === 0x22) {
        i = scanValue(buf, i, end) - 1;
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

/** Calls `member` for each member of the object in buf[start, end); returns an error text or null. */
export function forEachMember(
  buf: Buffer,
  start: number,
  end: number,
  member: (key: string, from: number, to: number) => string | null,
): string | null {
  let pos = start;
  const skip = () => {
    pos = skipSpace(buf, pos, end);
  };
  skip();
  if (buf[pos] !== 0x7b) return 'not valid JSON';
  pos++;
  skip();
  if (buf[pos] === 0x7d) return pos + 1 === end ? null : 'not valid JSON';
  for (;;) {
    skip();
    if (buf[pos] !== 0x22) return 'not valid JSON';
    const keyEnd = scanValue(buf, pos, end);
    if (keyEnd < 0) return 'not valid JSON';
    let key: unknown;
    try {
      key = JSON.parse(buf.toString('utf8', pos, keyEnd));
    } catch {
      return 'not valid JSON';
    }
    pos = keyEnd;
    skip();
    if (buf[pos] !== 0x3a) return 'not valid JSON';
    pos++;
    skip();
    const valueEnd = scanValue(buf, pos, end);
    if (valueEnd < 0 || valueEnd === pos) return 'not valid JSON';
    const problem = member(key as string, pos, valueEnd);
    if (problem !== null) return problem;
    pos = valueEnd;
    skip();
    if (buf[pos] === 0x2c) {
      pos++;
      continue;
    }
    if (buf[pos] === 0x7d && pos + 1 === end) return null;
    return 'not valid JSON';
  }
}
