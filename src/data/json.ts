/** A key/value map as read from or written to the database. */
export type JsonMap = { [key: string]: unknown };

export class RecordFormatError extends Error {
  constructor(key: string, expected: string) {
    super(`stored value of "${key}" is not ${expected}`);
    this.name = 'RecordFormatError';
  }
}

export function isJsonMap(value: unknown): value is JsonMap {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** Missing (absent or null) reads as empty; any other type than text fails the conversion. */
export function readText(map: JsonMap, key: string): string {
  const v = map[key];
  if (v === undefined || v === null) return '';
  if (typeof v !== 'string') throw new RecordFormatError(key, 'text');
  return v;
}

/** Leaves empty fields out: the database would keep "" as a value. */
export function withoutEmpty(entries: [string, unknown][]): JsonMap {
  const out: JsonMap = {};
  for (const [k, v] of entries) {
    if (v === '' || v === undefined || v === null) continue;
    if (isJsonMap(v) && Object.keys(v).length === 0) continue;
    out[k] = v;
  }
  return out;
}
