import { readFileSync } from 'node:fs';
import { timingSafeEqual, createHash } from 'node:crypto';
import { PATHS_PER_LOOK } from '../sliceSizes';
import { type Slices, inSlices } from '../turn';
import { type Value, isBranch } from '../value';
import { evaluate } from './evaluate';
import { type Expr, ExprError, type RuleKind, type Scope, type Snapshot, parseExpr } from './expr';
import { type JsonNode, type JsonSource, RulesError, parseJsonSource } from './source';
import { type Change, type ChangeNode, Snap, View, Written, changeTree } from './view';

export { type Change, RulesError };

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

/** Wildcard bindings as a chain: binding one more costs one object, not a copy of the others. */
class Vars {
  static readonly none = new Vars(null, '', '');

  constructor(
    private readonly parent: Vars | null,
    private readonly name: string,
    private readonly key: string,
  ) {}

  get(name: string): string | undefined {
    for (let v: Vars | null = this; v !== null && v.parent !== null; v = v.parent) if (v.name === name) return v.key;
    return undefined;
  }
}

/** The rule for `key` below `node`, and the bindings with it: a named child before the wildcard. */
function stepVars(node: RuleNode, key: string, vars: Vars): [RuleNode, Vars] | null {
  const named = node.children.get(key);
  if (named !== undefined) return [named, vars];
  if (node.wildcard === null) return null;
  return [node.wildcard.node, new Vars(vars, node.wildcard.name, key)];
}

/**
 * What a rule at one location sees. Snapshots are made only when the rule reads them (most rules
 * only look at newData), and a path only when a snapshot needs one.
 */
class WriteScope implements Scope {
  private fullPath: readonly string[] | null;

  constructor(
    private readonly before: View,
    private readonly after: View | null,
    private readonly written: Value | undefined,
    private readonly parent: readonly string[],
    private readonly key: string | null,
    readonly vars: Vars,
  ) {
    this.fullPath = key === null ? parent : null;
  }

  private get path(): readonly string[] {
    this.fullPath ??= [...this.parent, this.key as string];
    return this.fullPath;
  }

  get data(): Snapshot {
    return new Snap(this.before, this.path);
  }

  get newData(): Snapshot {
    return this.written !== undefined ? new Written(this.written) : new Snap(this.after as View, this.path);
  }

  get root(): Snapshot {
    return new Snap(this.before, []);
  }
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
    let node: RuleNode = this.root;
    let vars = Vars.none;
    for (let i = 0; ; i++) {
      if (
        node.read !== undefined &&
        evaluate(node.read, { data: new Snap(before, path.slice(0, i)), root: new Snap(before, []), vars })
      )
        return true;
      if (i === path.length) return false;
      const next = stepVars(node, path[i], vars);
      if (next === null) return false;
      [node, vars] = next;
    }
  }

  /**
   * A write of one or more disjoint paths (a multi-path update lists several): each path needs a true
   * .write at it or above, and every .validate on the way to each path and inside what it writes must
   * hold for the merged result. Nothing is validated where the result is empty (a delete).
   * With `reads`, every path of `tree` the verdict depends on is added to it.
   */
  canWrite(tree: Value, changes: readonly Change[], reads: string[][] | null = null): boolean {
    const steps = this.writeSteps(tree, changes, reads);
    for (;;) {
      const r = steps.next();
      if (r.done === true) return r.value;
    }
  }

  /**
   * `canWrite` in slices, other work running between them. Writes made meanwhile may change what it
   * read: the caller compares `reads` with the paths written since (`Engine` does).
   */
  canWriteInSlices(tree: Value, changes: readonly Change[], reads: string[][], slices?: Slices): Promise<boolean> {
    return inSlices(this.writeSteps(tree, changes, reads, true), slices);
  }

  /** The check as steps: with `pausing`, it yields now and then, where it may stop for other work. */
  private *writeSteps(
    tree: Value,
    changes: readonly Change[],
    reads: string[][] | null,
    pausing = false,
  ): Generator<void, boolean> {
    if (changes.length === 0) return true;
    const requested = yield* changeTree(changes);
    const before = new View(tree, null, reads);
    const after = new View(tree, requested, reads);
    let steps = 0;
    const tick = function* () {
      if (pausing && ++steps % PATHS_PER_LOOK === 0) yield;
    };
    // Inside a written value the new data is that value itself: no merging needed.
    const below = function* (node: RuleNode, p: readonly string[], vars: Vars, value: Value): Generator<void, boolean> {
      if (!isBranch(value)) return true;
      for (const key in value) {
        const next = stepVars(node, key, vars);
        if (next === null) continue;
        const [child, childVars] = next;
        const v = value[key];
        if (child.validate !== undefined && !evaluate(child.validate, new WriteScope(before, null, v, p, key, childVars)))
          return false;
        if (isBranch(v) && (child.children.size > 0 || child.wildcard !== null)) {
          if (!(yield* below(child, [...p, key], childVars, v))) return false;
        }
        yield* tick();
      }
      return true;
    };
    // One walk over the request's paths as a tree: each location above a change is judged once, however
    // many changes lie below it, so the check grows with the size of the request.
    const visit = function* (
      c: ChangeNode,
      node: RuleNode | null,
      p: readonly string[],
      vars: Vars,
      granted: boolean,
    ): Generator<void, boolean> {
      if (node === null) return granted;
      if (!granted && node.write !== undefined)
        granted = evaluate(node.write, new WriteScope(before, after, undefined, p, null, vars));
      if (node.validate !== undefined && after.at(p) !== null) {
        if (!evaluate(node.validate, new WriteScope(before, after, undefined, p, null, vars))) return false;
      }
      if (c.change !== null) return granted && (yield* below(node, p, vars, c.change.value));
      for (const [key, child] of c.children) {
        const next = stepVars(node, key, vars);
        const cp = [...p, key];
        if (next === null ? !granted : !(yield* visit(child, next[0], cp, next[1], granted))) return false;
        yield* tick();
      }
      return true;
    };
    return yield* visit(requested, this.root, [], Vars.none, false);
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
