import { readFileSync } from 'node:fs';
import { timingSafeEqual, createHash } from 'node:crypto';
import { getAt } from '../tree';
import { type Value, childOf, isBranch, isEmptyBranch, newBranch } from '../value';
import { type Expr, ExprError, type RuleKind, type Scope, type Snapshot, evaluate, parseExpr } from './expr';
import { type JsonNode, type JsonSource, RulesError, parseJsonSource } from './source';

export { RulesError };

/** Who asks: an admin connection (the admin secret) passes every rule. */
export interface Caller {
  readonly admin: boolean;
}
export const ANYONE: Caller = Object.freeze({ admin: false });
export const ADMIN: Caller = Object.freeze({ admin: true });

/** Compares a presented credential with the admin secret without leaking where they differ. */
export function isAdminSecret(secret: string | undefined, presented: unknown): boolean {
  if (secret === undefined || secret === '' || typeof presented !== 'string') return false;
  const digest = (s: string) => createHash('sha256').update(s, 'utf8').digest();
  return timingSafeEqual(digest(secret), digest(presented));
}

/** One value written by a request; the paths of one request never overlap. */
export interface Change {
  path: string[];
  value: Value;
}

interface RuleNode {
  read?: Expr;
  write?: Expr;
  validate?: Expr;
  children: Map<string, RuleNode>;
  wildcard: { name: string; node: RuleNode } | null;
}

const KINDS: Record<string, RuleKind> = { '.read': '.read', '.write': '.write', '.validate': '.validate' };
const WILDCARD = /^\$[A-Za-z_][A-Za-z0-9_]*$/;
const FORBIDDEN_IN_KEY = /[.#$[\]/\u0000-\u001f\u007f]/;

function compileNode(src: JsonSource, json: JsonNode, label: string, wildcards: ReadonlySet<string>): RuleNode {
  if (json.kind !== 'object') return src.fail(json.at, `the rules for ${label} must be an object`);
  const node: RuleNode = { children: new Map(), wildcard: null };
  for (const { key, keyAt, value } of json.entries) {
    if (key.startsWith('.')) {
      const kind = KINDS[key];
      if (kind === undefined) {
        src.fail(keyAt, key === '.indexOn' ? '.indexOn is not supported by this server' : `unknown rule "${key}"`);
      }
      const field = kind.slice(1) as 'read' | 'write' | 'validate';
      node[field] = compileExpr(src, value, kind, wildcards);
    } else if (key.startsWith('$')) {
      if (!WILDCARD.test(key)) src.fail(keyAt, `"${key}" is not a wildcard name ($ then letters, digits or _)`);
      if (node.wildcard !== null) src.fail(keyAt, `two wildcards at one level: ${node.wildcard.name} and ${key}`);
      if (wildcards.has(key)) src.fail(keyAt, `wildcard ${key} is already used above`);
      const inner = new Set(wildcards).add(key);
      node.wildcard = { name: key, node: compileNode(src, value, `${label}/${key}`, inner) };
    } else {
      if (key === '' || FORBIDDEN_IN_KEY.test(key)) src.fail(keyAt, `"${key}" cannot be a database key`);
      node.children.set(key, compileNode(src, value, `${label}/${key}`, wildcards));
    }
  }
  return node;
}

function compileExpr(src: JsonSource, json: JsonNode, kind: RuleKind, wildcards: ReadonlySet<string>): Expr {
  if (json.kind === 'boolean') return { k: 'lit', v: json.value };
  if (json.kind !== 'string') return src.fail(json.at, `${kind} must be true, false or an expression in a text`);
  try {
    return parseExpr(json.value, kind, wildcards);
  } catch (e) {
    if (!(e instanceof ExprError)) throw e;
    // Point at the offending character in the file; past the end means the closing quote.
    const offset = e.at < json.offsets.length ? json.offsets[e.at] : (json.offsets[json.offsets.length - 1] ?? -1) + 1;
    const at = json.offsets.length === 0 ? { line: json.at.line, column: json.at.column + 1 } : src.where(offset);
    return src.fail(at, `${kind}: ${e.message}`);
  }
}

/** The changes of a request by path: a change sits at the node of its path. */
interface ChangeNode {
  change: Change | null;
  children: Map<string, ChangeNode>;
}

function changeTree(changes: readonly Change[]): ChangeNode {
  const root: ChangeNode = { change: null, children: new Map() };
  for (const c of changes) {
    let node = root;
    for (const key of c.path) {
      let next = node.children.get(key);
      if (next === undefined) {
        next = { change: null, children: new Map() };
        node.children.set(key, next);
      }
      node = next;
    }
    node.change = c;
  }
  return root;
}

/** `base` with every change below `node` applied, copying each branch on the way once; empty parents vanish. */
function merged(base: Value, node: ChangeNode): Value {
  if (node.change !== null) return node.change.value;
  const out = newBranch();
  if (isBranch(base)) for (const k in base) out[k] = base[k];
  for (const [key, child] of node.children) {
    const next = merged(childOf(base, key), child);
    if (next === null) delete out[key];
    else out[key] = next;
  }
  return isEmptyBranch(out) ? null : out;
}

/**
 * The value of the tree with a request's changes applied, built only where a rule looks. Finding the
 * changes at, above or below a path costs its depth, not the number of changes, so checking a
 * multi-path update grows with its size.
 */
class View {
  private readonly cache = new Map<string, Value>();
  private readonly changes: ChangeNode | null;

  constructor(
    private readonly base: Value,
    changes: readonly Change[] = [],
  ) {
    this.changes = changes.length === 0 ? null : changeTree(changes);
  }

  at(path: readonly string[]): Value {
    if (this.changes === null) return getAt(this.base, path);
    const id = path.join('/');
    const hit = this.cache.get(id);
    if (hit !== undefined) return hit;
    let node: ChangeNode | undefined = this.changes;
    let v: Value;
    let i = 0;
    for (; i < path.length && node.change === null; i++) {
      node = node.children.get(path[i]);
      if (node === undefined) break;
    }
    if (node === undefined) v = getAt(this.base, path);
    else if (node.change !== null) v = getAt(node.change.value, path.slice(node.change.path.length));
    else v = merged(getAt(this.base, path), node);
    this.cache.set(id, v);
    return v;
  }
}

class Snap implements Snapshot {
  constructor(
    private readonly view: View,
    readonly path: readonly string[],
  ) {}

  get value(): Value {
    return this.view.at(this.path);
  }

  child(keys: readonly string[]): Snapshot {
    return new Snap(this.view, [...this.path, ...keys]);
  }
}

/** A location inside a value being written: everything below it is that value's. */
class Written implements Snapshot {
  constructor(
    readonly value: Value,
    readonly path: readonly string[],
  ) {}

  child(keys: readonly string[]): Snapshot {
    return new Written(getAt(this.value, keys), [...this.path, ...keys]);
  }
}

function step(node: RuleNode, key: string, vars: Map<string, string>): RuleNode | null {
  const named = node.children.get(key);
  if (named !== undefined) return named;
  if (node.wildcard === null) return null;
  vars.set(node.wildcard.name, key);
  return node.wildcard.node;
}

/** A loaded rules file, evaluated the way the hosted database evaluates it. */
export class Rules {
  constructor(
    readonly file: string,
    private readonly root: RuleNode,
  ) {}

  /** A read (or a listen) at the path: some .read at the path or above must be true. Rules below never grant it. */
  canRead(tree: Value, path: readonly string[]): boolean {
    const before = new View(tree);
    return this.granted('read', path, (p, vars) => ({ data: new Snap(before, p), root: new Snap(before, []), vars }));
  }

  /**
   * A write of one or more disjoint paths (a multi-path update lists several): each path needs a true
   * .write at it or above, and every .validate on the way to each path and inside what it writes must
   * hold for the merged result. Nothing is validated where the result is empty (a delete).
   */
  canWrite(tree: Value, changes: readonly Change[]): boolean {
    const before = new View(tree);
    const after = new View(tree, changes);
    const scope = (p: readonly string[], vars: ReadonlyMap<string, string>): Scope => ({
      data: new Snap(before, p),
      newData: new Snap(after, p),
      root: new Snap(before, []),
      vars,
    });
    for (const c of changes) if (!this.granted('write', c.path, scope)) return false;

    const checked = new Set<string>();
    const holds = (node: RuleNode, p: readonly string[], vars: ReadonlyMap<string, string>): boolean => {
      if (node.validate === undefined || after.at(p) === null) return true;
      return evaluate(node.validate, scope(p, vars));
    };
    // Inside a written value the new data is that value itself: no merging needed.
    const below = (node: RuleNode, p: string[], vars: ReadonlyMap<string, string>, value: Value): boolean => {
      if (!isBranch(value)) return true;
      for (const key in value) {
        const named = node.children.get(key);
        const child = named ?? node.wildcard?.node;
        if (child === undefined) continue;
        const childVars = named === undefined ? new Map(vars).set((node.wildcard as { name: string }).name, key) : vars;
        const cp = [...p, key];
        const v = value[key];
        if (child.validate !== undefined) {
          const sc: Scope = {
            data: new Snap(before, cp),
            newData: new Written(v, cp),
            root: new Snap(before, []),
            vars: childVars,
          };
          if (!evaluate(child.validate, sc)) return false;
        }
        if (!below(child, cp, childVars, v)) return false;
      }
      return true;
    };
    for (const c of changes) {
      let node: RuleNode | null = this.root;
      const vars = new Map<string, string>();
      for (let i = 0; node !== null; i++) {
        const p = c.path.slice(0, i);
        const id = p.join('/');
        if (!checked.has(id)) {
          checked.add(id);
          if (!holds(node, p, vars)) return false;
        }
        if (i === c.path.length) break;
        node = step(node, c.path[i], vars);
      }
      if (node !== null && !below(node, c.path, vars, c.value)) return false;
    }
    return true;
  }

  private granted(
    kind: 'read' | 'write',
    path: readonly string[],
    scope: (p: readonly string[], vars: ReadonlyMap<string, string>) => Scope,
  ): boolean {
    let node: RuleNode | null = this.root;
    const vars = new Map<string, string>();
    for (let i = 0; node !== null; i++) {
      const rule = node[kind];
      if (rule !== undefined && evaluate(rule, scope(path.slice(0, i), new Map(vars)))) return true;
      if (i === path.length) return false;
      node = step(node, path[i], vars);
    }
    return false;
  }
}

/** Parses a rules text; throws RulesError naming the file, line and reason of the first problem. */
export function parseRules(text: string, file: string): Rules {
  const src = parseJsonSource(text, file);
  const top = src.root;
  if (top.kind !== 'object') return src.fail(top.at, 'a rules file is an object with one key, "rules"');
  const rules = top.entries.find((e) => e.key === 'rules');
  for (const e of top.entries)
    if (e.key !== 'rules') src.fail(e.keyAt, `unknown top-level key "${e.key}"; only "rules" is allowed`);
  if (rules === undefined) return src.fail(top.at, 'no "rules" key');
  return new Rules(file, compileNode(src, rules.value, 'the root', new Set()));
}

export function loadRules(file: string): Rules {
  let text: string;
  try {
    text = readFileSync(file, 'utf8');
  } catch (e) {
    throw new RulesError(file, 0, 0, `cannot read the rules file (${(e as NodeJS.ErrnoException).code ?? (e as Error).message})`);
  }
  return parseRules(text, file);
}
