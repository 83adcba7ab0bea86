// Rule expressions: the part of the hosted rules language this server evaluates. Parsing checks every
// name, method and operand type up front, so an expression this server cannot evaluate exactly is
// refused when the rules are loaded, never allowed or denied by accident while serving.
import type { Value } from '../value';
import { compileRulesRegex } from './regex';

export type RuleKind = '.read' | '.write' | '.validate';

/**
 * A branch as a rule sees it. No rule reads a branch's contents whole: `val()` of a branch can only be
 * compared with nothing, and `hasChildren` asks for children one by one.
 */
export const BRANCH: Readonly<Record<string, never>> = Object.freeze({});

/** A value as a rule sees it: a leaf as it is, a branch as `BRANCH`. */
export type Seen = Exclude<Value, object> | typeof BRANCH;

/** A location in the tree as a rule sees it: the value there is read on demand. */
export interface Snapshot {
  readonly value: Seen;
  child(path: readonly string[]): Snapshot;
}

export interface Scope {
  data: Snapshot;
  /** Absent for .read rules. */
  newData?: Snapshot;
  root: Snapshot;
  /** Wildcard name (with its $) → the key it matched. */
  vars: { get(name: string): string | undefined };
}

type Type = 'boolean' | 'number' | 'string' | 'snapshot' | 'any';

export type Expr =
  | { k: 'lit'; v: string | number | boolean }
  | { k: 'snap'; name: 'data' | 'newData' | 'root' }
  | { k: 'wild'; name: string }
  | { k: 'not'; e: Expr }
  | { k: 'and' | 'or'; a: Expr; b: Expr }
  | { k: 'cmp'; op: '===' | '!==' | '<' | '<=' | '>' | '>='; a: Expr; b: Expr }
  | { k: 'child'; of: Expr; arg: Expr }
  | { k: 'val' | 'exists' | 'isString' | 'isBoolean'; of: Expr }
  | { k: 'hasChildren'; of: Expr; names: string[] | null }
  | { k: 'length'; of: Expr }
  | { k: 'matches'; of: Expr; re: RegExp };

/** An expression that cannot be read; `at` is an index into the expression text. */
export class ExprError extends Error {
  constructor(
    readonly at: number,
    message: string,
  ) {
    super(message);
  }
}

type Token =
  | { t: 'num'; v: number; at: number }
  | { t: 'str'; v: string; at: number }
  | { t: 'id'; v: string; at: number }
  | { t: 'op'; v: string; at: number }
  | { t: 're'; v: RegExp; at: number }
  | { t: 'end'; at: number };

const OPERATORS = ['===', '!==', '==', '!=', '<=', '>=', '&&', '||', '<', '>', '!', '(', ')', '[', ']', ',', '.'];

function tokenize(src: string): Token[] {
  const out: Token[] = [];
  let i = 0;
  while (i < src.length) {
    const c = src[i];
    if (/\s/.test(c)) {
      i++;
      continue;
    }
    const at = i;
    if (/[0-9]/.test(c)) {
      const m = /^\d+(\.\d+)?/.exec(src.slice(i)) as RegExpExecArray;
      if (/[A-Za-z_$]/.test(src[i + m[0].length] ?? '')) throw new ExprError(at, 'a number must not run into a name');
      out.push({ t: 'num', v: Number(m[0]), at });
      i += m[0].length;
      continue;
    }
    if (/[A-Za-z_$]/.test(c)) {
      const m = /^\$?[A-Za-z_][A-Za-z0-9_]*/.exec(src.slice(i));
      if (!m) throw new ExprError(at, 'a $ must start a wildcard name');
      out.push({ t: 'id', v: m[0], at });
      i += m[0].length;
      continue;
    }
    if (c === "'" || c === '"') {
      let v = '';
      i++;
      for (;;) {
        if (i >= src.length) throw new ExprError(at, 'text not closed');
        const d = src[i];
        if (d === c) {
          i++;
          break;
        }
        if (d === '\\') {
          const e = src[i + 1];
          const simple: Record<string, string> = { "'": "'", '"': '"', '\\': '\\', '/': '/', n: '\n', t: '\t', r: '\r' };
          if (e !== undefined && e in simple) {
            v += simple[e];
            i += 2;
          } else if (e === 'u' && /^[0-9a-fA-F]{4}$/.test(src.slice(i + 2, i + 6))) {
            v += String.fromCharCode(parseInt(src.slice(i + 2, i + 6), 16));
            i += 6;
          } else {
            throw new ExprError(i, 'invalid escape in a text');
          }
          continue;
        }
        v += d;
        i++;
      }
      out.push({ t: 'str', v, at });
      continue;
    }
    if (c === '/') {
      // No division here, so a slash always opens a regular expression literal.
      let j = i + 1;
      let inClass = false;
      for (; ; j++) {
        if (j >= src.length) throw new ExprError(at, 'regular expression not closed');
        const d = src[j];
        if (d === '\\') {
          j++;
          continue;
        }
        if (d === '[') inClass = true;
        else if (d === ']') inClass = false;
        else if (d === '/' && !inClass) break;
      }
      const pattern = src.slice(i + 1, j);
      const flags = /^[A-Za-z]*/.exec(src.slice(j + 1))?.[0] ?? '';
      const re = compileRulesRegex(pattern, flags);
      if (!(re instanceof RegExp)) throw new ExprError(at, re.error);
      out.push({ t: 're', v: re, at });
      i = j + 1 + flags.length;
      continue;
    }
    const op = OPERATORS.find((o) => src.startsWith(o, i));
    if (op === undefined) {
      const word = /^[+\-*%?:=&|]+/.exec(src.slice(i))?.[0] ?? c;
      throw new ExprError(at, `operator ${JSON.stringify(word)} is not supported`);
    }
    out.push({ t: 'op', v: op, at });
    i += op.length;
  }
  out.push({ t: 'end', at: src.length });
  return out;
}

const SNAPSHOTS = new Set(['data', 'newData', 'root']);
const KNOWN_ELSEWHERE = new Set(['auth', 'now', 'query', 'null']);

interface Typed {
  e: Expr;
  type: Type;
  at: number;
}

/** Parses and checks one rule expression for a rule of the given kind, with these wildcards in scope. */
export function parseExpr(src: string, kind: RuleKind, wildcards: ReadonlySet<string>): Expr {
  const tokens = tokenize(src);
  let p = 0;
  const peek = () => tokens[p];
  const isOp = (v: string) => {
    const t = tokens[p];
    return t.t === 'op' && t.v === v;
  };
  const expectOp = (v: string) => {
    if (!isOp(v)) throw new ExprError(peek().at, `expected "${v}"`);
    p++;
  };
  const need = (x: Typed, types: Type[], what: string): void => {
    if (!types.includes(x.type)) {
      throw new ExprError(
        x.at,
        `${what} needs ${types
          .filter((t) => t !== 'any')
          .map(describe)
          .join(' or ')}, not ${describe(x.type)}`,
      );
    }
  };

  const primary = (): Typed => {
    const t = peek();
    p++;
    switch (t.t) {
      case 'num':
        return { e: { k: 'lit', v: t.v }, type: 'number', at: t.at };
      case 'str':
        return { e: { k: 'lit', v: t.v }, type: 'string', at: t.at };
      case 'id': {
        if (t.v === 'true' || t.v === 'false') return { e: { k: 'lit', v: t.v === 'true' }, type: 'boolean', at: t.at };
        if (t.v.startsWith('$')) {
          if (!wildcards.has(t.v)) throw new ExprError(t.at, `unknown variable ${t.v}: no wildcard of that name above this rule`);
          return { e: { k: 'wild', name: t.v }, type: 'string', at: t.at };
        }
        if (SNAPSHOTS.has(t.v)) {
          if (t.v === 'newData' && kind === '.read') throw new ExprError(t.at, 'newData is not available in .read rules');
          return { e: { k: 'snap', name: t.v as 'data' | 'newData' | 'root' }, type: 'snapshot', at: t.at };
        }
        if (KNOWN_ELSEWHERE.has(t.v)) throw new ExprError(t.at, `${t.v} is not supported by this server`);
        throw new ExprError(t.at, `unknown variable ${t.v}`);
      }
      case 'op':
        if (t.v === '(') {
          const inner = or();
          expectOp(')');
          return { ...inner, at: t.at };
        }
        throw new ExprError(t.at, t.v === ')' ? 'unexpected ")"' : `unexpected "${t.v}"`);
      case 're':
        throw new ExprError(t.at, 'a regular expression can only be the argument of matches()');
      default:
        throw new ExprError(t.at, 'expression ends too early');
    }
  };

  type Args = { t: 'none' } | { t: 'args'; list: Typed[] } | { t: 'names'; names: string[] } | { t: 're'; re: RegExp };
  const call = (name: string): Args => {
    if (!isOp('(')) return { t: 'none' };
    p++;
    if (name === 'hasChildren' && isOp('[')) {
      p++;
      const names: string[] = [];
      for (;;) {
        const t = peek();
        if (t.t !== 'str') throw new ExprError(t.at, 'hasChildren() takes a list of texts');
        names.push(t.v);
        p++;
        if (!isOp(',')) break;
        p++;
      }
      expectOp(']');
      expectOp(')');
      return { t: 'names', names };
    }
    if (name === 'matches') {
      const t = peek();
      if (t.t !== 're') throw new ExprError(t.at, 'matches() takes a regular expression literal, /…/');
      p++;
      expectOp(')');
      return { t: 're', re: t.v };
    }
    const list: Typed[] = [];
    if (!isOp(')')) {
      list.push(or());
      while (isOp(',')) {
        p++;
        list.push(or());
      }
    }
    expectOp(')');
    return { t: 'args', list };
  };

  const postfix = (): Typed => {
    let x = primary();
    while (isOp('.')) {
      p++;
      const nameTok = peek();
      if (nameTok.t !== 'id' || nameTok.v.startsWith('$'))
        throw new ExprError(nameTok.at, 'expected a method or property name after "."');
      p++;
      const name = nameTok.v;
      const at = nameTok.at;
      const args = call(name);
      const shown = `${name}${args.t === 'none' ? '' : '()'}`;
      const noArgs = () => {
        if (args.t === 'none') throw new ExprError(at, `${name} is a method: write ${name}()`);
        if (args.t !== 'args' || args.list.length !== 0) throw new ExprError(at, `${name}() takes no arguments`);
      };
      if (x.type === 'snapshot') {
        switch (name) {
          case 'child':
            if (args.t !== 'args' || args.list.length !== 1) throw new ExprError(at, 'child() takes one path');
            need(args.list[0], ['string', 'any'], 'child()');
            x = { e: { k: 'child', of: x.e, arg: args.list[0].e }, type: 'snapshot', at: x.at };
            continue;
          case 'val':
            noArgs();
            x = { e: { k: 'val', of: x.e }, type: 'any', at: x.at };
            continue;
          case 'exists':
          case 'isString':
          case 'isBoolean':
            noArgs();
            x = { e: { k: name, of: x.e }, type: 'boolean', at: x.at };
            continue;
          case 'hasChildren':
            if (args.t === 'args' && args.list.length > 0)
              throw new ExprError(at, "hasChildren() takes a list of texts, ['a', 'b'], or nothing");
            if (args.t !== 'names') noArgs();
            x = { e: { k: 'hasChildren', of: x.e, names: args.t === 'names' ? args.names : null }, type: 'boolean', at: x.at };
            continue;
          default:
            throw new ExprError(at, `${shown} of a snapshot is not supported by this server`);
        }
      }
      if (x.type === 'string' || x.type === 'any') {
        if (name === 'length' && args.t === 'none') {
          x = { e: { k: 'length', of: x.e }, type: 'number', at: x.at };
          continue;
        }
        if (name === 'matches' && args.t === 're') {
          x = { e: { k: 'matches', of: x.e, re: args.re }, type: 'boolean', at: x.at };
          continue;
        }
        throw new ExprError(at, `${shown} of a text is not supported by this server`);
      }
      throw new ExprError(at, `${describe(x.type)} has no ${shown}`);
    }
    return x;
  };

  const unary = (): Typed => {
    if (isOp('!')) {
      const at = peek().at;
      p++;
      const x = unary();
      need(x, ['boolean', 'any'], '!');
      return { e: { k: 'not', e: x.e }, type: 'boolean', at };
    }
    return postfix();
  };

  const comparison = (ops: string[], operand: () => Typed, types: Type[]): Typed => {
    let a = operand();
    for (;;) {
      const t = peek();
      if (!(t.t === 'op' && ops.includes(t.v))) return a;
      p++;
      const b = operand();
      for (const x of [a, b]) need(x, types, t.v);
      const ordering = t.v.startsWith('<') || t.v.startsWith('>');
      if (ordering && a.type !== 'any' && b.type !== 'any' && a.type !== b.type) {
        throw new ExprError(t.at, `${t.v} compares ${describe(a.type)} with ${describe(b.type)}`);
      }
      // == and != do not convert types in the rules language: they are === and !==.
      const op = (t.v === '==' ? '===' : t.v === '!=' ? '!==' : t.v) as '===';
      a = { e: { k: 'cmp', op, a: a.e, b: b.e }, type: 'boolean', at: a.at };
    }
  };
  const relational = (): Typed => comparison(['<=', '>=', '<', '>'], unary, ['number', 'string', 'any']);
  const equality = (): Typed => comparison(['===', '!==', '==', '!='], relational, ['number', 'string', 'boolean', 'any']);

  const logical = (op: '&&' | '||', operand: () => Typed): Typed => {
    let a = operand();
    while (isOp(op)) {
      const at = peek().at;
      p++;
      const b = operand();
      for (const x of [a, b]) need(x, ['boolean', 'any'], op);
      a = { e: { k: op === '&&' ? 'and' : 'or', a: a.e, b: b.e }, type: 'boolean', at };
    }
    return a;
  };
  const and = (): Typed => logical('&&', equality);
  const or = (): Typed => logical('||', and);

  if (peek().t === 'end') throw new ExprError(0, 'empty rule');
  const top = or();
  if (peek().t !== 'end') throw new ExprError(peek().at, 'unexpected text after the expression');
  if (top.type !== 'boolean' && top.type !== 'any')
    throw new ExprError(0, `a rule must be true or false, not ${describe(top.type)}`);
  return top.e;
}

function describe(t: Type): string {
  return {
    boolean: 'true/false',
    number: 'a number',
    string: 'a text',
    snapshot: 'a snapshot (data, newData, root)',
    any: 'a value',
  }[t];
}
