// Rule expressions evaluated against the data of one request. Parsing (expr.ts) has checked every
// name and operand type; what can still fail here (a missing value, a wrong type at run time) makes
// the rule false.
import type { Value } from '../value';
import { BRANCH, type Expr, type Scope, type Snapshot } from './expr';

/** Thrown while evaluating: the rule counts as false, as on the hosted database. */
class Failed extends Error {}
const failed = new Failed();

const KEY_FORBIDDEN = /[.#$[\]\u0000-\u001f\u007f]/;

type Result = string | number | boolean | null | Snapshot | Record<string, Value>;

function run(e: Expr, s: Scope): Result {
  switch (e.k) {
    case 'lit':
      return e.v;
    case 'snap': {
      const snap = e.name === 'newData' ? s.newData : s[e.name];
      if (snap === undefined) throw failed;
      return snap;
    }
    case 'wild': {
      const v = s.vars.get(e.name);
      if (v === undefined) throw failed;
      return v;
    }
    case 'not':
      return !bool(run(e.e, s));
    case 'and':
      return bool(run(e.a, s)) && bool(run(e.b, s));
    case 'or':
      return bool(run(e.a, s)) || bool(run(e.b, s));
    case 'cmp': {
      const a = run(e.a, s);
      const b = run(e.b, s);
      if (e.op === '===' || e.op === '!==') {
        if ((a !== null && typeof a === 'object') || (b !== null && typeof b === 'object')) throw failed;
        return (a === b) === (e.op === '===');
      }
      if (!((typeof a === 'number' && typeof b === 'number') || (typeof a === 'string' && typeof b === 'string'))) throw failed;
      if (e.op === '<') return a < b;
      if (e.op === '<=') return a <= b;
      if (e.op === '>') return a > b;
      return a >= b;
    }
    case 'child': {
      const snap = run(e.of, s) as Snapshot;
      const arg = run(e.arg, s);
      if (typeof arg !== 'string') throw failed;
      const keys = arg.split('/').filter((k) => k !== '');
      if (keys.length === 0 || keys.some((k) => KEY_FORBIDDEN.test(k))) throw failed;
      return snap.child(keys);
    }
    case 'val':
      return (run(e.of, s) as Snapshot).value;
    case 'exists':
      return (run(e.of, s) as Snapshot).value !== null;
    case 'isString':
      return typeof (run(e.of, s) as Snapshot).value === 'string';
    case 'isBoolean':
      return typeof (run(e.of, s) as Snapshot).value === 'boolean';
    case 'hasChildren': {
      const snap = run(e.of, s) as Snapshot;
      if (snap.value !== BRANCH) return false;
      return e.names === null || e.names.every((n) => snap.child([n]).value !== null);
    }
    case 'length': {
      const v = run(e.of, s);
      if (typeof v !== 'string') throw failed;
      return v.length;
    }
    case 'matches': {
      const v = run(e.of, s);
      if (typeof v !== 'string') throw failed;
      return e.re.test(v);
    }
  }
}

function bool(v: Result): boolean {
  if (typeof v !== 'boolean') throw failed;
  return v;
}

/** True only when the expression evaluates to true; an error along the way (wrong type, missing value) is false. */
export function evaluate(e: Expr, scope: Scope): boolean {
  try {
    return run(e, scope) === true;
  } catch (err) {
    if (err instanceof Failed) return false;
    throw err;
  }
}
