import { APP_RULES_FILE } from '../index';
import { type Change, loadRules, parseRules } from '../lib/rules';
import type { Value } from '../lib/value';

// One rules text exercising each part of the language; every case below reads or writes against it.
const RULES = `{
  // comments are allowed, as on the hosted database
  "rules": {
    "open": {
      ".read": true, ".write": "true",
      "closed": { ".read": false, ".write": false }
    },
    "parent": { "a": { ".read": true, ".write": true } },
    "items": {
      "$id": {
        ".write": "$id.matches(/^i[0-9]+$/)",
        ".validate": "newData.hasChildren(['name'])",
        "name": { ".validate": "newData.isString() && newData.val().length <= 5" },
        "n": { ".validate": "newData.val() > 2 && newData.val() <= 10" },
        "flag": { ".validate": "newData.isBoolean()" },
        "$other": { ".validate": false }
      }
    },
    "once": { "$id": { ".write": "!data.exists() && newData.exists()" } },
    "copy": { ".write": "newData.child('a/b').val() === root.child('open').child('x').val()" },
    "ops": { "$k": { ".write": "($k == 'a' || $k === 'b') && !($k != 'b' && newData.val() !== 'ok') && 'abc' < 'abd' && 1 >= 1" } },
    "ci": { ".write": "newData.val().matches(/^yes$/i)" }
  }
}`;

const rules = parseRules(RULES, 'test.rules.json');
const tree: Value = {
  open: { x: 'X', closed: { y: 1 } },
  parent: { a: 1, b: 2 },
  items: { i1: { name: 'one', n: 3 } },
  once: { taken: 'v' },
};
const write = (...changes: [string, Value][]): boolean =>
  rules.canWrite(
    tree,
    changes.map(([p, value]): Change => ({ path: p.split('/').filter(Boolean), value })),
  );

test.each([
  ['', false],
  ['open', true],
  ['open/closed', true], // a grant above cannot be taken back below
  ['open/closed/y', true],
  ['parent', false], // readable children do not make the parent readable
  ['parent/a', true],
  ['parent/b', false],
  ['nowhere/at/all', false],
])('read %j: %p', (p, allowed) => {
  expect(rules.canRead(tree, p.split('/').filter(Boolean))).toBe(allowed);
});

test.each([
  ['a grant above covers a refusal below', [['open/closed/y', 5]], true],
  ['no rule on the way refuses', [['parent/b', 5]], false],
  ['a rule below does not grant a write above', [['parent', { a: 1 }]], false],
  ['wildcard value in the rule', [['items/x1', { name: 'a' }]], false],
  ['a valid item', [['items/i2', { name: 'abc', n: 10, flag: true }]], true],
  ['validate below the written node: name too long', [['items/i2', { name: 'abcdef' }]], false],
  ['a key the rules do not list', [['items/i2', { name: 'a', extra: 1 }]], false],
  ['the required child missing', [['items/i2', { n: 5 }]], false],
  ['the parent is validated on the merged result: name already stored', [['items/i1/n', 4]], true],
  ['the parent is validated on the merged result: name removed', [['items/i1/name', null]], false],
  ['a delete is not validated', [['items/i1', null]], true],
  ['a runtime type error counts as false', [['items/i2', { name: 'a', n: 'text' }]], false],
  ['isBoolean', [['items/i2', { name: 'a', flag: 'true' }]], false],
  [
    'multi-path: every part valid',
    [
      ['items/i1/name', 'uno'],
      ['open/x', 'Y'],
    ],
    true,
  ],
  [
    'multi-path: one invalid part fails the whole',
    [
      ['items/i1/name', 'uno'],
      ['items/i2', { name: 'toolong' }],
    ],
    false,
  ],
  [
    'multi-path: one ungranted part fails the whole',
    [
      ['items/i1/name', 'uno'],
      ['parent/b', 3],
    ],
    false,
  ],
  ['data: create', [['once/new', 'v']], true],
  ['data: no overwrite', [['once/taken', 'w']], false],
  ['data: no delete', [['once/taken', null]], false],
  ['root and child() paths', [['copy', { a: { b: 'X' } }]], true],
  ['root and child() paths, other value', [['copy', { a: { b: 'Z' } }]], false],
  ['operators: b with anything', [['ops/b', 'any']], true],
  ['operators: a only with ok', [['ops/a', 'ok']], true],
  ['operators: a with something else', [['ops/a', 'no']], false],
  ['operators: c', [['ops/c', 'ok']], false],
  ['regex i flag', [['ci', 'YES']], true],
  ['regex anchors', [['ci', 'yes!']], false],
])('write: %s', (_, changes, allowed) => {
  expect(write(...(changes as [string, Value][]))).toBe(allowed);
});

test('newData of a parent is the merged result of a multi-path update', () => {
  const r = parseRules(
    '{"rules": {"pair": {".write": true, ".validate": "newData.child(\'a\').val() === newData.child(\'b\').val()"}}}',
    'pair.json',
  );
  const at = (p: string, v: Value): Change => ({ path: p.split('/'), value: v });
  const stored: Value = { pair: { a: 1, b: 1 } };
  expect(r.canWrite(stored, [at('pair/a', 2)])).toBe(false);
  expect(r.canWrite(stored, [at('pair/a', 2), at('pair/b', 2)])).toBe(true);
});

// What is left of a branch once a request removes some of its children, as newData sees it.
describe('newData of a branch that a request removes children from', () => {
  const r = parseRules(
    `{ "rules": {
      "box": { ".write": true, ".validate": "newData.hasChildren(['keep'])" },
      "gone": { ".write": "!newData.exists()" }
    } }`,
    'removals.json',
  );
  const stored: Value = { box: { keep: 1, a: 1, b: 1 }, gone: { x: 1, y: { z: 1 } } };
  test.each<[string, [string, Value][], boolean]>([
    [
      'the others removed, the one it needs stays',
      [
        ['box/a', null],
        ['box/b', null],
      ],
      true,
    ],
    [
      'the one it needs removed',
      [
        ['box/keep', null],
        ['box/a', null],
      ],
      false,
    ],
    [
      'everything removed: nothing to validate',
      [
        ['box/keep', null],
        ['box/a', null],
        ['box/b', null],
      ],
      true,
    ],
    [
      'the one it needs made a branch',
      [
        ['box/keep/deep', 2],
        ['box/a', null],
      ],
      true,
    ],
    [
      'every child removed, down to the last leaf',
      [
        ['gone/x', null],
        ['gone/y/z', null],
      ],
      true,
    ],
    ['a stored child left', [['gone/x', null]], false],
    [
      'a stored child left, the other removal finding nothing',
      [
        ['gone/x', null],
        ['gone/q', null],
      ],
      false,
    ],
    [
      'a child added as the others go',
      [
        ['gone/x', null],
        ['gone/y', null],
        ['gone/new', 1],
      ],
      false,
    ],
  ])('%s', (_name, changes, allowed) => {
    expect(
      r.canWrite(
        stored,
        changes.map(([p, value]): Change => ({ path: p.split('/'), value })),
      ),
    ).toBe(allowed);
  });
});

// Each bad rule sits on line 3 of its file; the message names file, line, column and reason.
const bad = (rule: string, key = '".read"') => `{\n  "rules": {\n    "a": { ${key}: ${rule} }\n  }\n}`;
test.each([
  [bad('"auth != null"'), /^bad\.json:3:22: \.read: auth is not supported by this server$/],
  [bad('"data.val().beginsWith(\'x\')"'), /:3:33: \.read: beginsWith\(\) of a text is not supported/],
  [bad('"data.exists() ? true : false"'), /:3:36: \.read: operator "\?" is not supported/],
  [bad('"data.val() + 1 > 2"'), /:3:33: \.read: operator "\+" is not supported/],
  [bad('"newData.exists()"'), /:3:.*newData is not available in \.read rules/],
  [bad('"$x === \'a\'"', '".write"'), /:3:.*unknown variable \$x/],
  [bad('"data.isNumber()"', '".validate"'), /:3:.*isNumber\(\) of a snapshot is not supported/],
  [bad('"data.val().length"'), /:3:.*a rule must be true or false, not a number/],
  [bad('"data.exists("'), /:3:.*expression ends too early/],
  [bad('"data.val().matches(\'x\')"'), /:3:.*matches\(\) takes a regular expression literal/],
  [bad('"data.val().matches(/x/g)"'), /:3:.*flag "g" is not supported/],
  [bad('"data.val().matches(/a^b/)"'), /:3:.*\^ can only be the first character/],
  [bad('"data === newData"', '".write"'), /:3:.*=== needs a number or a text or true\/false, not a snapshot/],
  [bad('"1 < \'a\'"'), /:3:.*< compares a number with a text/],
  [bad('1'), /:3:.*\.read must be true, false or an expression/],
  [bad('"true"', '".indexOn"'), /:3:.*\.indexOn is not supported by this server/],
  [bad('{}', '"$b": {}, "$c"'), /:3:.*two wildcards at one level: \$b and \$c/],
  [`{\n  "rules": {\n    "a": { ".read": true, },\n  }\n}`, /:3:27: expected a key in double quotes/],
  [`{\n  "rules": {},\n  "other": {}\n}`, /:3:3: unknown top-level key "other"/],
  [`{\n  "rules": {\n    "a": {}, "a": {}\n  }\n}`, /:3:14: key "a" appears twice/],
])('refused when loaded: %j', (text, message) => {
  expect(() => parseRules(text, 'bad.json')).toThrow(message);
});

describe("the app's rules on a large multi-path update", () => {
  const app = loadRules(APP_RULES_FILE);
  const customer = 'c'.repeat(32);
  const pushKey = (i: number) => `-Nq${String(i).padStart(17, '0')}`;
  const account = {
    type: 'Conta Pessoal',
    idInstagram: 'insta',
    emailInstagram: 'a@b.c',
    telInstagram: '1',
    emailHotmart: 'h@b.c',
  };
  const instas: Record<string, Value> = {};
  for (let i = 0; i < 1500; i++) instas[pushKey(i)] = account;
  const stored: Value = {
    Users: { [customer]: { emailHotmart: 'h@b.c', personalInfo: 'a'.repeat(32), password: 'b'.repeat(32), instas } },
  };
  const changes = (n: number): Change[] =>
    Array.from({ length: n }, (_, i) => ({ path: ['Users', customer, 'instas', pushKey(i), 'idInstagram'], value: `id${i}` }));

  test('is checked in time that grows with its size: 4000 paths well under a second', () => {
    const t0 = performance.now();
    expect(app.canWrite(stored, changes(4000))).toBe(true);
    // Grown with the square of its paths this took seconds.
    expect(performance.now() - t0).toBeLessThan(1000);
  });

  test('one refused part among thousands still refuses it', () => {
    const parts = changes(4000);
    parts[2500] = { path: ['Users', customer, 'instas', pushKey(2500), 'unknown'], value: 'x' };
    expect(app.canWrite(stored, parts)).toBe(false);
  });
});
