// Sizes of a web export: its chunks (those the page loads before its first screen and those fetched
// later) and, from the source maps, how many bytes each package contributes.
import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { gzipSync } from 'node:zlib';

import { decodeSegment } from '../scripts/sourceMap';

export type Size = { raw: number; gzip: number };
export type Chunk = Size & { file: string; first: boolean };
export type PackageShare = Size & { name: string; first: boolean; later: boolean };
export type BundleReport = { chunks: Chunk[]; first: Size; later: Size; all: Size; packages: PackageShare[] };

const gzip = (b: Buffer | string) => gzipSync(b, { level: 9 }).length;

const sum = (xs: Size[]): Size => xs.reduce((a, x) => ({ raw: a.raw + x.raw, gzip: a.gzip + x.gzip }), { raw: 0, gzip: 0 });

/** Who a source file belongs to: its npm package, or the app itself. */
export function packageOf(source: string | undefined): string {
  if (source === undefined) return '(bundler runtime, module wrappers)';
  const at = source.lastIndexOf('node_modules/');
  if (at < 0) return source.startsWith('\u0000') ? '(bundler runtime, module wrappers)' : 'the app (src/)';
  const [scope, name] = source.slice(at + 'node_modules/'.length).split('/');
  return scope.startsWith('@') ? `${scope}/${name}` : scope;
}

/** The generated text of a chunk by the package its source map gives each part of it. */
export function textByPackage(code: string, map: { sources: string[]; mappings: string }): Map<string, string> {
  const parts = new Map<string, string[]>();
  const lines = code.split('\n');
  let source = 0;
  map.mappings.split(';').forEach((mapping, lineNo) => {
    const line = lines[lineNo] ?? '';
    const starts: [number, string][] = [];
    let column = 0;
    for (const segment of mapping.split(',')) {
      if (segment === '') continue;
      const fields = decodeSegment(segment);
      column += fields[0];
      if (fields.length > 1) source += fields[1];
      starts.push([column, packageOf(fields.length > 1 ? map.sources[source] : undefined)]);
    }
    if (starts.length === 0 && line.length > 0) starts.push([0, packageOf(undefined)]);
    starts.forEach(([from, owner], i) => {
      const to = i + 1 < starts.length ? starts[i + 1][0] : line.length;
      (parts.get(owner) ?? parts.set(owner, []).get(owner)!).push(line.slice(from, to));
    });
  });
  return new Map([...parts].map(([owner, texts]) => [owner, texts.join('')]));
}

/** The script files the page itself names: what loads before the first screen. */
function firstScripts(outDir: string): Set<string> {
  const html = readFileSync(path.join(outDir, 'index.html'), 'utf8');
  return new Set([...html.matchAll(/<script[^>]*\ssrc="([^"]+)"/g)].map((m) => path.basename(m[1])));
}

/** Chunk sizes of the export in outDir; with source maps beside them, the share of every package. */
export function bundleReport(outDir: string): BundleReport {
  const dir = path.join(outDir, '_expo', 'static', 'js', 'web');
  const first = firstScripts(outDir);
  const chunks: Chunk[] = [];
  const byPackage = new Map<string, { texts: string[]; first: boolean; later: boolean }>();
  for (const file of readdirSync(dir)
    .filter((f) => f.endsWith('.js'))
    .sort()) {
    const code = readFileSync(path.join(dir, file));
    const chunk: Chunk = { file, first: first.has(file), raw: code.length, gzip: gzip(code) };
    chunks.push(chunk);
    let map: { sources: string[]; mappings: string } | undefined;
    try {
      map = JSON.parse(readFileSync(path.join(dir, `${file}.map`), 'utf8'));
    } catch {
      map = undefined;
    }
    if (!map) continue;
    for (const [owner, text] of textByPackage(code.toString('utf8'), map)) {
      const entry = byPackage.get(owner) ?? byPackage.set(owner, { texts: [], first: false, later: false }).get(owner)!;
      entry.texts.push(text);
      if (chunk.first) entry.first = true;
      else entry.later = true;
    }
  }
  const packages = [...byPackage].map(([name, { texts, first: inFirst, later }]) => {
    const text = texts.join('');
    return { name, raw: Buffer.byteLength(text), gzip: gzip(text), first: inFirst, later };
  });
  packages.sort((a, b) => b.gzip - a.gzip);
  return {
    chunks,
    first: sum(chunks.filter((c) => c.first)),
    later: sum(chunks.filter((c) => !c.first)),
    all: sum(chunks),
    packages,
  };
}

/** The fonts an export ships, by file name. */
export function fontFiles(outDir: string): { file: string; raw: number }[] {
  const found: { file: string; raw: number }[] = [];
  const walk = (dir: string) => {
    for (const entry of readdirSync(dir, { withFileTypes: true })) {
      const full = path.join(dir, entry.name);
      if (entry.isDirectory()) walk(full);
      else if (/\.(ttf|otf|woff2?)$/.test(entry.name))
        found.push({ file: path.relative(outDir, full), raw: readFileSync(full).length });
    }
  };
  walk(outDir);
  return found.sort((a, b) => b.raw - a.raw);
}
