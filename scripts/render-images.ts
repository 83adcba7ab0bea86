// Renders the vector sources in img/src/*.svg to the PNGs the app bundles.
// Usage: npx tsx scripts/render-images.ts
// Output sizes are 3x the largest size each picture is shown at, so they stay
// crisp on high-density phones. The sources hold no <text>: the wordmark is
// drawn as outlines, so the result never depends on the fonts of the machine.
import { readFileSync, readdirSync, writeFileSync } from 'node:fs';
import { basename, join, resolve } from 'node:path';
import { Resvg } from '@resvg/resvg-js';

const imgDir = resolve(__dirname, '..', 'img');
const srcDir = join(imgDir, 'src');

// Pixel size of every PNG, keyed by the name of its source.
const sizes: Record<string, { width: number; height: number }> = {
  'BG-1': { width: 1170, height: 2532 },
  'BG-2': { width: 1170, height: 2532 },
  'BG-4': { width: 1170, height: 2532 },
  Logo1: { width: 870, height: 330 },
  'Logo-3': { width: 660, height: 180 },
  solo: { width: 240, height: 225 },
  group: { width: 240, height: 225 },
};

function render(name: string): void {
  const size = sizes[name];
  if (!size) throw new Error(`img/src/${name}.svg has no entry in the size table`);
  const svg = readFileSync(join(srcDir, `${name}.svg`), 'utf8');
  const resvg = new Resvg(svg, {
    fitTo: { mode: 'width', value: size.width },
    font: { loadSystemFonts: false },
    shapeRendering: 2,
    imageRendering: 0,
  });
  const image = resvg.render();
  // A source whose viewBox has the wrong proportions would come out distorted
  // in the app; refuse it rather than ship it.
  if (image.width !== size.width || image.height !== size.height) {
    throw new Error(
      `${name}.svg renders at ${image.width}x${image.height}, expected ${size.width}x${size.height}`,
    );
  }
  const png = image.asPng();
  writeFileSync(join(imgDir, `${name}.png`), png);
  console.log(`img/${name}.png  ${image.width}x${image.height}  ${png.length} bytes`);
}

const names = readdirSync(srcDir)
  .filter((file) => file.endsWith('.svg'))
  .map((file) => basename(file, '.svg'))
  .sort();
const missing = Object.keys(sizes).filter((name) => !names.includes(name));
if (missing.length > 0) throw new Error(`missing sources: ${missing.map((n) => `${n}.svg`).join(', ')}`);
names.forEach(render);
