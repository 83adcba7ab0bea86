import { clip, invalidData, invalidRequest } from './errors';
import type { Limits } from './limits';

// Same characters the SDK refuses in keys, plus DEL; in a path, "/" aside.
const FORBIDDEN = '.#$[\\]\\u0000-\\u001f\\u007f';
const FORBIDDEN_IN_KEY = new RegExp(`[${FORBIDDEN}/]`);
const FORBIDDEN_IN_PATH = new RegExp(`[${FORBIDDEN}]`);

export const hasForbiddenCharacter = (key: string): boolean => FORBIDDEN_IN_KEY.test(key);

/** Printable ASCII with none of the characters keys refuse and none that JSON escapes (quote, backslash). */
const PLAIN_KEY = /^[\x20\x21\x25-\x2d\x30-\x5a\x5e-\x7e]+$/;

/** A key valid but for its length, that JSON writes as it is, a byte a character: one look settles both. */
export const isPlainKey = (key: string): boolean => PLAIN_KEY.test(key);

/** `checkKey` without a message: for keys read back from the data file, where only a yes or no is wanted. */
export const isValidKey = (key: string, limits: Limits): boolean =>
  key.length > 0 &&
  !FORBIDDEN_IN_KEY.test(key) &&
  !(key.length * 3 > limits.maxKeyBytes && Buffer.byteLength(key, 'utf8') > limits.maxKeyBytes);

export function checkKey(key: string, limits: Limits): void {
  if (key.length === 0) throw invalidData('Invalid key: keys must not be empty');
  if (FORBIDDEN_IN_KEY.test(key)) {
    throw invalidData(
      `Invalid key "${clip(JSON.stringify(key).slice(1, -1))}": keys can't contain ".", "#", "$", "[", "]", "/" or control characters`,
    );
  }
  if (key.length * 3 > limits.maxKeyBytes && Buffer.byteLength(key, 'utf8') > limits.maxKeyBytes) {
    throw invalidData(`Invalid key "${clip(key)}": longer than ${limits.maxKeyBytes} bytes`);
  }
}

/** Splits "/a/b" or "a/b/" into checked segments; "" and "/" are the root. */
export function parsePath(raw: unknown, limits: Limits): string[] {
  if (typeof raw !== 'string') throw invalidRequest('Path must be a string');
  // By hand, empty keys dropped on the way: quicker than `split` for the thousands of paths of an update.
  const segments: string[] = [];
  for (let from = 0; from <= raw.length;) {
    let to = raw.indexOf('/', from);
    if (to < 0) to = raw.length;
    if (to > from) segments.push(raw.slice(from, to));
    from = to + 1;
  }
  if (segments.length > limits.maxDepth) throw invalidData(`Path is deeper than ${limits.maxDepth} levels`);
  // One look at the whole path (an update's thousands of paths); its keys one by one only when one of
  // them may be refused, for the message that names it.
  if (FORBIDDEN_IN_PATH.test(raw) || raw.length * 3 > limits.maxKeyBytes) for (const s of segments) checkKey(s, limits);
  return segments;
}

export const pathToString = (path: readonly string[]): string => path.join('/');

/** True when `a` is `b` or one of its ancestors. */
export function isPrefix(a: readonly string[], b: readonly string[]): boolean {
  if (a.length > b.length) return false;
  for (let i = 0; i < a.length; i++) if (a[i] !== b[i]) return false;
  return true;
}

export const overlaps = (a: readonly string[], b: readonly string[]): boolean => isPrefix(a, b) || isPrefix(b, a);

interface PathNode {
  /** The path added that ends here. */
  end: readonly string[] | null;
  below: Map<string, PathNode>;
}

/** Paths taken one by one, none of which may overlap another: the places of one update. */
export class DisjointPaths {
  /**
   * While every path taken has the same length (an update of one field of thousands of records), two
   * overlap only when they are the same: the paths by their text, then.
   */
  private texts: Map<string, readonly string[]> | null = new Map();
  private length = -1;
  private readonly root: PathNode = { end: null, below: new Map() };

  /**
   * Takes `path` and returns null, or returns a path taken before that overlaps it (and does not take it).
   * `text` is the path's text (`pathToString`).
   */
  add(path: readonly string[], text: string): readonly string[] | null {
    if (this.texts !== null) {
      if (this.length === -1) this.length = path.length;
      if (path.length === this.length) {
        const other = this.texts.get(text);
        if (other !== undefined) return other;
        this.texts.set(text, path);
        return null;
      }
      // Paths of another length: from now on, by their keys.
      for (const p of this.texts.values()) this.addKeys(p);
      this.texts = null;
    }
    return this.addKeys(path);
  }

  private addKeys(path: readonly string[]): readonly string[] | null {
    let node = this.root;
    for (const key of path) {
      if (node.end !== null) return node.end;
      let next = node.below.get(key);
      if (next === undefined) {
        next = { end: null, below: new Map() };
        node.below.set(key, next);
      }
      node = next;
    }
    if (node.end !== null) return node.end;
    if (node.below.size > 0) {
      let inner = node;
      while (inner.end === null) inner = inner.below.values().next().value as PathNode;
      return inner.end;
    }
    node.end = path;
    return null;
  }
}

export const DEFAULT_NAMESPACE = 'norvane';
const NAMESPACE = /^[A-Za-z0-9][A-Za-z0-9_-]{0,99}$/;

export const isNamespace = (ns: string): boolean => NAMESPACE.test(ns);

/**
 * `?ns=` wins; otherwise a Host such as `other.localhost:9000` names namespace "other";
 * otherwise the app's own namespace.
 */
export function resolveNamespace(param: string | null | undefined, host: string | undefined): string {
  if (param !== null && param !== undefined) {
    if (!isNamespace(param)) throw invalidRequest(`Invalid namespace "${clip(param)}"`);
    return param;
  }
  const hostname = (host ?? '').replace(/:\d+$/, '').toLowerCase();
  if (hostname.endsWith('.localhost')) {
    const label = hostname.slice(0, hostname.indexOf('.'));
    if (isNamespace(label)) return label;
  }
  return DEFAULT_NAMESPACE;
}

export const MIN_NAME = '[MIN_NAME]';
export const MAX_NAME = '[MAX_NAME]';
const INTEGER = /^-?(0*)\d{1,10}$/;

function tryParseInt(s: string): number | null {
  // Most keys start with neither a digit nor "-": no pattern to run for them.
  const c = s.charCodeAt(0);
  if (c !== 45 && (c < 48 || c > 57)) return null;
  if (!INTEGER.test(s)) return null;
  const n = Number(s);
  return n >= -2147483648 && n <= 2147483647 ? n : null;
}

/** The client's child order: 32-bit integer keys first, numerically, then by UTF-16 code units. */
export function nameCompare(a: string, b: string): number {
  if (a === b) return 0;
  if (a === MIN_NAME || b === MAX_NAME) return -1;
  if (b === MIN_NAME || a === MAX_NAME) return 1;
  const ai = tryParseInt(a);
  const bi = tryParseInt(b);
  if (ai !== null) {
    if (bi !== null) return ai - bi === 0 ? a.length - b.length : ai - bi;
    return -1;
  }
  if (bi !== null) return 1;
  return a < b ? -1 : 1;
}

/** The request target as a URL; the base keeps "//host"-like targets from being read as a host. */
export function requestUrl(target: string | undefined): URL | null {
  const raw = target ?? '/';
  try {
    return new URL(`http://localhost${raw.startsWith('/') ? raw : `/${raw}`}`);
  } catch {
    return null;
  }
}
