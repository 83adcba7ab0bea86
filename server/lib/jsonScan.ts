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

/**
 * The ends of the values of one buffer, found by one pass from front to back: a start asks for the end
 * of a value before it reads it whole, and, when it is too large, again for each of its members. Asked
 * in the order of the text (a value, then what it holds, then what follows it), the pass looks at each
 * byte once, however deeply the large values nest, where `scanValue` would look again at each level.
 */
export class ValueEnds {
  /** Where the pass has got to. */
  private pos = 0;
  /** The starts of the objects the pass is inside, outermost first. */
  private readonly open: number[] = [];
  private readonly ends = new Map<number, number>();

  constructor(
    private readonly buf: Buffer,
    private readonly end: number,
    /** Objects from this size have their ends kept, to be asked for later. */
    private readonly keepFrom: number,
  ) {}

  /** `scanValue(buf, start, limit)`: the end of the value at `start` when it ends before `limit`, else -1. */
  endOf(start: number, limit: number): number {
    const { buf } = this;
    if (buf[start] !== 0x7b && buf[start] !== 0x5b) return scanValue(buf, start, limit);
    // A value whose end is kept ended within the limit of one asked for before it, so within its own.
    const known = this.ends.get(start);
    if (known !== undefined) return known;
    if (start >= this.pos) {
      // Past what the pass has seen: it goes on from here (what it was inside is being read member by member).
      this.pos = start;
      this.open.length = 0;
    } else if (!this.open.includes(start)) return scanValue(buf, start, limit);
    const open = this.open;
    let i = this.pos;
    for (; i < limit && i < this.end; i++) {
      const b = buf[i];
      if (b === 0x22) {
        i = stringEnd(buf, i, this.end) - 1;
        if (i < 0) break;
      } else if (b === 0x7b || b === 0x5b) open.push(i);
      else if (b === 0x7d || b === 0x5d) {
        const from = open.pop();
        if (from === undefined) break;
        if (i + 1 - from >= this.keepFrom) this.ends.set(from, i + 1);
        if (from === start) {
          this.pos = i + 1;
          return i + 1;
        }
      }
    }
    // Not within the limit (or not valid JSON): the pass stops here, to go on when asked about a member.
    if (i < 0) {
      this.pos = this.end;
      return -1;
    }
    this.pos = i;
    return -1;
  }
}
