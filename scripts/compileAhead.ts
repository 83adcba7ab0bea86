// The web page's first chunk in parts, each with Chromium's compile hint atop: a part so marked is
// compiled whole on a background thread while it loads, each part on a thread of its own, rather than
// function by function on the page's main thread when first called. The hint on the one chunk made
// the first frame slower at full speed (its one thread compiled everything before anything ran); in
// three parts it is quicker at both speeds. The chunks fetched later gain nothing from it.
import { existsSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import path from 'node:path';

import { decodeMappings, encodeMappings } from './sourceMap';

export const COMPILE_HINT = '//# allFunctionsCalledOnLoad';
const PARTS = 3;
const SCRIPTS = '_expo/static/js/web';

/** Where the chunk's code may be cut: before a module's definition, a line of its own in Metro's output. */
const cuttable = (line: string) => line.startsWith('__d(');

/** The first line of each part: about a third of the code each, cut between modules. */
export function partStarts(lines: string[], parts = PARTS): number[] {
  const modules: { start: number; size: number }[] = [];
  lines.forEach((line, i) => {
    if (i === 0 || cuttable(line)) modules.push({ start: i, size: 0 });
    modules[modules.length - 1].size += line.length + 1;
  });
  const share = modules.reduce((n, m) => n + m.size, 0) / parts;
  const starts = [0];
  let size = 0;
  for (const m of modules) {
    if (size > 0 && size + m.size > share && starts.length < parts) {
      starts.push(m.start);
      size = 0;
    }
    size += m.size;
  }
  return starts;
}

/** A part's file name: the chunk's, its number before the content hash (which ends every name the hosting keeps for a year). */
export const partFile = (chunk: string, n: number) => chunk.replace(/^(.*?)(-[0-9a-f]{32})?$/, `$1-${n}$2.js`);

type SourceMap = { mappings: string; debugId?: string; [key: string]: unknown };

/**
 * Cuts the first chunk of the web export in outDir into parts, each marked for compiling ahead and
 * with a source map of its own, and names the parts in the page in its place, in order.
 */
export function compileAhead(outDir: string): void {
  const htmlFile = path.join(outDir, 'index.html');
  const html = readFileSync(htmlFile, 'utf8');
  const tag = new RegExp(`<script src="(/${SCRIPTS}/([^"/]+)\\.js)"([^>]*)></script>`).exec(html);
  if (!tag) throw new Error(`${htmlFile}: no script of ${SCRIPTS}`);
  const [whole, , name, attributes] = tag;
  const file = path.join(outDir, SCRIPTS, `${name}.js`);
  const mapFile = `${file}.map`;
  const lines = readFileSync(file, 'utf8').split('\n');
  const map: SourceMap | undefined = existsSync(mapFile) ? JSON.parse(readFileSync(mapFile, 'utf8')) : undefined;
  const mapped = map ? decodeMappings(map.mappings) : [];
  const starts = partStarts(lines);
  const tags = starts.map((from, i) => {
    const last = i === starts.length - 1;
    const to = last ? lines.length : starts[i + 1];
    const partName = partFile(name, i + 1);
    // The chunk's map comment names the whole: each part names its own map (the debug ID stays with the last).
    const code = lines.slice(from, to).filter((l) => !l.startsWith('//# sourceMappingURL='));
    if (map) {
      const { debugId, ...rest } = map;
      const partMap = {
        ...rest,
        mappings: encodeMappings([[], ...mapped.slice(from, to)]),
        ...(last && debugId ? { debugId } : {}),
      };
      writeFileSync(path.join(outDir, SCRIPTS, `${partName}.map`), JSON.stringify(partMap));
      code.push(`//# sourceMappingURL=/${SCRIPTS}/${partName}.map`);
    }
    writeFileSync(path.join(outDir, SCRIPTS, partName), [COMPILE_HINT, ...code].join('\n'));
    return `<script src="/${SCRIPTS}/${partName}"${attributes}></script>`;
  });
  rmSync(file);
  rmSync(mapFile, { force: true });
  writeFileSync(htmlFile, html.replace(whole, tags.join('')));
}
