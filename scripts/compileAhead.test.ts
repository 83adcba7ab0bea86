import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { COMPILE_HINT, compileAhead } from './compileAhead';
import { decodeMappings, encodeMappings } from './sourceMap';

const SCRIPTS = '_expo/static/js/web';
let dir: string;
beforeEach(() => {
  dir = mkdtempSync(path.join(os.tmpdir(), 'compile-ahead-'));
  mkdirSync(path.join(dir, SCRIPTS), { recursive: true });
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

/** An export like Metro's: a prelude, modules (one of them over several lines), the entry call, the map's comments. */
function exportFixture(): { code: string[]; lines: number[][][] } {
  const module = (id: number, body: string) => `__d(function(g,r,i,a,m,e,d){${body}},${id},[]);`;
  const code = [
    'var __BUNDLE_START_TIME__=Date.now();',
    module(0, 'm.exports=1;'.repeat(40)),
    '__d(function(g,r,i,a,m,e,d){',
    '/** a licence */',
    `"use strict";${'var x=1;'.repeat(120)}},1,[]);`,
    module(2, 'm.exports=2;'.repeat(60)),
    module(3, 'm.exports=3;'.repeat(10)),
    '__r(0);',
    `//# sourceMappingURL=/${SCRIPTS}/index-0123456789abcdef0123456789abcdef.js.map`,
    '//# debugId=1234',
  ];
  // Each line mapped from several sources at columns of its own, so that relative numbers run across lines.
  const lines = code.slice(0, 8).map((_, n) => [
    [0, n % 3, n * 10, 2],
    [5, (n + 1) % 3, n * 10 + 4, 0, n],
  ]);
  writeFileSync(path.join(dir, SCRIPTS, 'index-0123456789abcdef0123456789abcdef.js'), code.join('\n'));
  writeFileSync(
    path.join(dir, SCRIPTS, 'index-0123456789abcdef0123456789abcdef.js.map'),
    JSON.stringify({
      version: 3,
      sources: ['a.js', 'b.js', 'c.js'],
      names: ['n0'],
      mappings: encodeMappings(lines),
      debugId: '1234',
    }),
  );
  writeFileSync(
    path.join(dir, 'index.html'),
    `<html><head></head><body><div id="root"></div><script src="/${SCRIPTS}/index-0123456789abcdef0123456789abcdef.js" defer></script></body></html>`,
  );
  return { code, lines };
}

test('the first chunk becomes parts cut between modules, each with the compile hint and a map that still points at the same sources', () => {
  const { code, lines } = exportFixture();
  compileAhead(dir);

  const html = readFileSync(path.join(dir, 'index.html'), 'utf8');
  const named = [...html.matchAll(/<script src="([^"]+)" defer><\/script>/g)].map((m) => m[1]);
  expect(named).toEqual([1, 2, 3].map((i) => `/${SCRIPTS}/index-${i}-0123456789abcdef0123456789abcdef.js`));
  expect(existsSync(path.join(dir, SCRIPTS, 'index-0123456789abcdef0123456789abcdef.js'))).toBe(false);

  const parts = named.map((src) => readFileSync(path.join(dir, src), 'utf8').split('\n'));
  const maps = named.map((src) => JSON.parse(readFileSync(path.join(dir, `${src}.map`), 'utf8')));
  parts.forEach((part, i) => {
    expect(part[0]).toBe(COMPILE_HINT);
    expect(part).toContain(`//# sourceMappingURL=${named[i]}.map`);
  });
  // Together, in the page's order, the parts run the chunk's code; the module over three lines stays whole.
  const run = parts.flatMap((p) => p.slice(1).filter((l) => !l.startsWith('//# sourceMappingURL=')));
  expect(run).toEqual(code.filter((l) => !l.startsWith('//# sourceMappingURL=')));
  expect(parts.map((p) => p[1].startsWith('__d(') || p[1].startsWith('var '))).toEqual([true, true, true]);

  // Each generated line of a part maps where the same line of the chunk did.
  const remapped = parts.flatMap((part, i) => decodeMappings(maps[i].mappings).slice(1, part.length - 1));
  expect(remapped.slice(0, lines.length)).toEqual(lines);
  expect(maps.map((m) => m.debugId)).toEqual([undefined, undefined, '1234']);
});
