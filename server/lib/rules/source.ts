// The rules file is JSON that may carry // and /* */ comments, as the hosted database accepts. Every
// value keeps where it stood, so a bad rule can be reported by file, line and column.

export class RulesError extends Error {
  constructor(
    readonly file: string,
    readonly line: number,
    readonly column: number,
    readonly reason: string,
  ) {
    super(line > 0 ? `${file}:${line}:${column}: ${reason}` : `${file}: ${reason}`);
    this.name = 'RulesError';
  }
}

export interface Where {
  line: number;
  column: number;
}

export type JsonNode =
  | { kind: 'object'; at: Where; entries: { key: string; keyAt: Where; value: JsonNode }[] }
  | { kind: 'array'; at: Where; items: JsonNode[] }
  /** `offsets[i]` is the source offset of the i-th character of `value` (escapes map to their start). */
  | { kind: 'string'; at: Where; value: string; offsets: number[] }
  | { kind: 'number'; at: Where; value: number }
  | { kind: 'boolean'; at: Where; value: boolean }
  | { kind: 'null'; at: Where };

/** A parsed file: its tree, plus a way to turn any source offset into a line and column. */
export interface JsonSource {
  file: string;
  root: JsonNode;
  where(offset: number): Where;
  fail(at: Where, reason: string): never;
}

export function parseJsonSource(text: string, file: string): JsonSource {
  const lineStarts = [0];
  for (let i = 0; i < text.length; i++) if (text[i] === '\n') lineStarts.push(i + 1);
  const where = (offset: number): Where => {
    let lo = 0;
    let hi = lineStarts.length - 1;
    while (lo < hi) {
      const mid = (lo + hi + 1) >> 1;
      if (lineStarts[mid] <= offset) lo = mid;
      else hi = mid - 1;
    }
    return { line: lo + 1, column: offset - lineStarts[lo] + 1 };
  };
  const fail = (at: Where, reason: string): never => {
    throw new RulesError(file, at.line, at.column, reason);
  };
  let i = 0;
  const failAt = (offset: number, reason: string): never => fail(where(offset), reason);

  const skip = () => {
    for (;;) {
      while (i < text.length && ' \t\r\n\uFEFF'.includes(text[i])) i++;
      if (text.startsWith('//', i)) {
        while (i < text.length && text[i] !== '\n') i++;
      } else if (text.startsWith('/*', i)) {
        const end = text.indexOf('*/', i + 2);
        if (end < 0) failAt(i, 'comment not closed');
        i = end + 2;
      } else {
        return;
      }
    }
  };

  const readString = (): { value: string; offsets: number[] } => {
    const start = i;
    i++; // opening quote
    let value = '';
    const offsets: number[] = [];
    for (;;) {
      if (i >= text.length) failAt(start, 'text not closed');
      const c = text[i];
      if (c === '"') {
        i++;
        return { value, offsets };
      }
      if (c < ' ') failAt(i, 'control character inside a text; write it as an escape');
      if (c !== '\\') {
        offsets.push(i);
        value += c;
        i++;
        continue;
      }
      const at = i;
      const e = text[i + 1];
      const simple: Record<string, string> = { '"': '"', '\\': '\\', '/': '/', b: '\b', f: '\f', n: '\n', r: '\r', t: '\t' };
      if (e !== undefined && e in simple) {
        value += simple[e];
        offsets.push(at);
        i += 2;
      } else if (e === 'u' && /^[0-9a-fA-F]{4}$/.test(text.slice(i + 2, i + 6))) {
        value += String.fromCharCode(parseInt(text.slice(i + 2, i + 6), 16));
        offsets.push(at);
        i += 6;
      } else {
        failAt(at, 'invalid escape in a text');
      }
    }
  };

  // The items of an object or array, from its opening bracket to `close`.
  const readItems = (close: '}' | ']', item: () => void): void => {
    i++;
    skip();
    if (text[i] === close) {
      i++;
      return;
    }
    for (;;) {
      item();
      skip();
      if (text[i] === ',') {
        i++;
        continue;
      }
      if (text[i] === close) {
        i++;
        return;
      }
      failAt(i, `expected "," or "${close}"`);
    }
  };

  const readValue = (): JsonNode => {
    skip();
    const start = i;
    const at = where(start);
    const c = text[i];
    if (c === '{') {
      const entries: { key: string; keyAt: Where; value: JsonNode }[] = [];
      const seen = new Set<string>();
      readItems('}', () => {
        skip();
        if (text[i] !== '"') failAt(i, 'expected a key in double quotes');
        const keyAt = where(i);
        const { value: key } = readString();
        if (seen.has(key)) fail(keyAt, `key "${key}" appears twice`);
        seen.add(key);
        skip();
        if (text[i] !== ':') failAt(i, 'expected ":"');
        i++;
        entries.push({ key, keyAt, value: readValue() });
      });
      return { kind: 'object', at, entries };
    }
    if (c === '[') {
      const items: JsonNode[] = [];
      readItems(']', () => items.push(readValue()));
      return { kind: 'array', at, items };
    }
    if (c === '"') return { kind: 'string', at, ...readString() };
    for (const [word, node] of [
      ['true', { kind: 'boolean', at, value: true }],
      ['false', { kind: 'boolean', at, value: false }],
      ['null', { kind: 'null', at }],
    ] as const) {
      if (text.startsWith(word, i)) {
        i += word.length;
        return node;
      }
    }
    const num = /^-?(0|[1-9]\d*)(\.\d+)?([eE][+-]?\d+)?/.exec(text.slice(i, i + 400));
    if (num) {
      i += num[0].length;
      return { kind: 'number', at, value: Number(num[0]) };
    }
    return failAt(i, i >= text.length ? 'unexpected end of file' : `unexpected character ${JSON.stringify(c)}`);
  };

  const root = readValue();
  skip();
  if (i < text.length) failAt(i, 'unexpected text after the end');
  return { file, root, where, fail };
}
