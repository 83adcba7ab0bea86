// Renders the vector sources in img/src/*.svg to the PNGs the app bundles, and
// the store and web icons and the splash mark made from the logo's shield.
// Usage: npx tsx scripts/render-images.ts
// Output sizes are 3x the largest size each picture is shown at, so they stay
// crisp on high-density phones. The sources hold no <text>: the wordmark is
// drawn as outlines, so the result never depends on the fonts of the machine.
import { mkdirSync, readFileSync, readdirSync, writeFileSync } from 'node:fs';
import { basename, dirname, join, resolve } from 'node:path';
import { crc32, deflateSync } from 'node:zlib';
import { Resvg } from '@resvg/resvg-js';

import { BRAND_DARK } from '../src/shell/theme';

const root = resolve(__dirname, '..');
const imgDir = join(root, 'img');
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
    throw new Error(`${name}.svg renders at ${image.width}x${image.height}, expected ${size.width}x${size.height}`);
  }
  const png = image.asPng();
  writeFileSync(join(imgDir, `${name}.png`), png);
  console.log(`img/${name}.png  ${image.width}x${image.height}  ${png.length} bytes`);
}

// The shield of the logo (the group with id "shield" in Logo1.svg), in the logo's own units.
const SHIELD_BOX = { x: 4.58, y: 10.53, width: 70.54, height: 88.94 };

type Look = {
  /** Height of the shield as a share of the square. */
  shield: number;
  background: 'gradient' | 'flat' | 'none';
};

// icon: full-bleed square for the stores and the home screen (opaque, as iOS requires);
// mark: the shield alone inside the Android safe zone (adaptive icon foreground, splash image);
// maskable: the same on a flat background, for launchers that cut their own shape;
// favicon: the shield filling a browser tab's small square.
const LOOKS = {
  icon: { shield: 0.62, background: 'gradient' },
  mark: { shield: 0.46, background: 'none' },
  maskable: { shield: 0.46, background: 'flat' },
  favicon: { shield: 0.9, background: 'none' },
} satisfies Record<string, Look>;

const APP_ASSETS: { file: string; size: number; look: keyof typeof LOOKS }[] = [
  { file: 'assets/icon.png', size: 1024, look: 'icon' },
  { file: 'assets/adaptive-icon.png', size: 1024, look: 'mark' },
  { file: 'assets/favicon.png', size: 196, look: 'favicon' },
  { file: 'public/icons/icon-192.png', size: 192, look: 'icon' },
  { file: 'public/icons/icon-512.png', size: 512, look: 'icon' },
  { file: 'public/icons/maskable-512.png', size: 512, look: 'maskable' },
  { file: 'public/icons/apple-touch-icon.png', size: 180, look: 'icon' },
];

/** The logo's drawing (defs and shapes) without its outer element, to be referenced by id. */
function logoContent(): string {
  const svg = readFileSync(join(srcDir, 'Logo1.svg'), 'utf8');
  if (!svg.includes('id="shield"')) throw new Error('Logo1.svg has no group with id "shield"');
  return svg.replace(/^[\s\S]*?<svg[^>]*>/, '').replace(/<\/svg>\s*$/, '');
}

function composition(look: Look): string {
  const S = 1000;
  const h = S * look.shield;
  const w = (h * SHIELD_BOX.width) / SHIELD_BOX.height;
  const background =
    look.background === 'gradient'
      ? `<rect width="${S}" height="${S}" fill="url(#iconSky)"/>
         <path d="M-20 300C250 170 600 80 1020 40L1020 230C600 270 250 380 -20 560Z" fill="#1E88E5" opacity="0.22"/>
         <path d="M0 900C300 840 650 940 1000 860" fill="none" stroke="#FFAB40" stroke-width="6"/>`
      : look.background === 'flat'
        ? `<rect width="${S}" height="${S}" fill="${BRAND_DARK}"/>`
        : '';
  const box = `${SHIELD_BOX.x} ${SHIELD_BOX.y} ${SHIELD_BOX.width} ${SHIELD_BOX.height}`;
  return `<svg xmlns="http://www.w3.org/2000/svg" xmlns:xlink="http://www.w3.org/1999/xlink" width="${S}" height="${S}" viewBox="0 0 ${S} ${S}">
  <defs>
    <linearGradient id="iconSky" x1="0" y1="0" x2="0" y2="1">
      <stop offset="0" stop-color="#1565C0"/>
      <stop offset="1" stop-color="${BRAND_DARK}"/>
    </linearGradient>
    <g id="logo">${logoContent()}</g>
  </defs>
  ${background}
  <svg x="${(S - w) / 2}" y="${(S - h) / 2}" width="${w}" height="${h}" viewBox="${box}" overflow="visible">
    <g filter="url(#sshadow)"><use xlink:href="#shield"/></g>
  </svg>
</svg>`;
}

const CRC_INPUT = (type: string, data: Buffer) => Buffer.concat([Buffer.from(type, 'latin1'), data]);

function chunk(type: string, data: Buffer): Buffer {
  const length = Buffer.alloc(4);
  length.writeUInt32BE(data.length);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(CRC_INPUT(type, data)));
  return Buffer.concat([length, CRC_INPUT(type, data), crc]);
}

/** A PNG without an alpha channel: store icons must not carry one. */
function opaquePng(rgba: Buffer, width: number, height: number): Buffer {
  const rows = Buffer.alloc((width * 3 + 1) * height);
  for (let y = 0; y < height; y++) {
    rows[y * (width * 3 + 1)] = 0; // no filter
    for (let x = 0; x < width; x++) {
      const from = (y * width + x) * 4;
      if (rgba[from + 3] !== 255) throw new Error(`pixel ${x},${y} is not opaque`);
      rgba.copy(rows, y * (width * 3 + 1) + 1 + x * 3, from, from + 3);
    }
  }
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header[8] = 8; // bits per channel
  header[9] = 2; // truecolour, no alpha
  const signature = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
  return Buffer.concat([
    signature,
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(rows, { level: 9 })),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

function renderAppAsset({ file, size, look }: (typeof APP_ASSETS)[number]): void {
  const chosen: Look = LOOKS[look];
  const image = new Resvg(composition(chosen), {
    fitTo: { mode: 'width', value: size },
    font: { loadSystemFonts: false },
    shapeRendering: 2,
    imageRendering: 0,
  }).render();
  const png = chosen.background === 'none' ? image.asPng() : opaquePng(image.pixels, image.width, image.height);
  const out = join(root, file);
  mkdirSync(dirname(out), { recursive: true });
  writeFileSync(out, png);
  console.log(`${file}  ${image.width}x${image.height}  ${png.length} bytes`);
}

const names = readdirSync(srcDir)
  .filter((file) => file.endsWith('.svg'))
  .map((file) => basename(file, '.svg'))
  .sort();
const missing = Object.keys(sizes).filter((name) => !names.includes(name));
if (missing.length > 0) throw new Error(`missing sources: ${missing.map((n) => `${n}.svg`).join(', ')}`);
names.forEach(render);
APP_ASSETS.forEach(renderAppAsset);
