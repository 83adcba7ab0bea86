// Makes the fonts the app ships from the full ones in node_modules, keeping only what it draws:
// the few MaterialIcons glyphs of its dialogs and account panel, and the Latin letters of
// Montserrat 400 for the request field (other scripts fall back to the system's font).
// Usage: npx tsx scripts/subset-fonts.ts   (after changing ICONS or a font package)
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';

import subsetFont from 'subset-font';

const ROOT = path.resolve(__dirname, '..');
export const FONTS_DIR = path.join(ROOT, 'assets', 'fonts');

/** Every icon the app draws, by its MaterialIcons name. */
export const ICONS = ['error-outline', 'check-circle-outline', 'close', 'edit', 'check-circle', 'lock'] as const;

/** Basic Latin and Latin-1 with the punctuation, currency and combining marks a Portuguese text uses. */
export const LATIN_RANGES: readonly [number, number][] = [
  [0x0020, 0x007e],
  [0x00a0, 0x00ff],
  [0x0131, 0x0131],
  [0x0152, 0x0153],
  [0x02bb, 0x02bc],
  [0x02c6, 0x02c6],
  [0x02da, 0x02da],
  [0x02dc, 0x02dc],
  [0x0300, 0x036f],
  [0x2000, 0x206f],
  [0x20ac, 0x20ac],
  [0x2122, 0x2122],
  [0x2191, 0x2191],
  [0x2193, 0x2193],
  [0x2212, 0x2212],
  [0x2215, 0x2215],
  [0xfeff, 0xfeff],
  [0xfffd, 0xfffd],
];

/** The layout features a browser or phone applies by default: the text draws as with the full font. */
const DEFAULT_FEATURES = ['ccmp', 'locl', 'rvrn', 'rlig', 'liga', 'clig', 'calt', 'kern', 'mark', 'mkmk'];

const ICON_SOURCE = 'node_modules/@expo/vector-icons/build/vendor/react-native-vector-icons/Fonts/MaterialIcons.ttf';
const ICON_GLYPHS = 'node_modules/@expo/vector-icons/build/vendor/react-native-vector-icons/glyphmaps/MaterialIcons.json';
const MONTSERRAT_SOURCE = 'node_modules/@expo-google-fonts/montserrat/400Regular/Montserrat_400Regular.ttf';

export const OUTPUT = {
  icons: path.join(FONTS_DIR, 'icons.ttf'),
  glyphMap: path.join(FONTS_DIR, 'icons.json'),
  montserrat: path.join(FONTS_DIR, 'Montserrat-400-latin.ttf'),
};

/** The code points a TrueType font maps to glyphs (cmap formats 4 and 12). */
export function fontCodePoints(font: Buffer): Set<number> {
  const tables = font.readUInt16BE(4);
  let cmap = -1;
  for (let i = 0; i < tables; i++) {
    const entry = 12 + 16 * i;
    if (font.toString('latin1', entry, entry + 4) === 'cmap') cmap = font.readUInt32BE(entry + 8);
  }
  if (cmap < 0) throw new Error('no cmap table');
  const points = new Set<number>();
  const subtables = font.readUInt16BE(cmap + 2);
  for (let i = 0; i < subtables; i++) {
    const at = cmap + font.readUInt32BE(cmap + 4 + 8 * i + 4);
    const format = font.readUInt16BE(at);
    if (format === 4) {
      const segments = font.readUInt16BE(at + 6) / 2;
      const ends = at + 14;
      const starts = ends + 2 * segments + 2;
      const deltas = starts + 2 * segments;
      const offsets = deltas + 2 * segments;
      for (let s = 0; s < segments; s++) {
        const end = font.readUInt16BE(ends + 2 * s);
        const start = font.readUInt16BE(starts + 2 * s);
        const delta = font.readUInt16BE(deltas + 2 * s);
        const offset = font.readUInt16BE(offsets + 2 * s);
        for (let c = start; c <= end && c !== 0xffff; c++) {
          const glyph = offset === 0 ? (c + delta) & 0xffff : font.readUInt16BE(offsets + 2 * s + offset + 2 * (c - start));
          if (glyph !== 0) points.add(c);
        }
      }
    } else if (format === 12) {
      const groups = font.readUInt32BE(at + 12);
      for (let g = 0; g < groups; g++) {
        const group = at + 16 + 12 * g;
        for (let c = font.readUInt32BE(group); c <= font.readUInt32BE(group + 4); c++) points.add(c);
      }
    }
  }
  return points;
}

const textOf = (points: Iterable<number>) => String.fromCodePoint(...points);

/** The three files, made from the full fonts. */
export async function makeFonts(): Promise<{ icons: Buffer; glyphMap: string; montserrat: Buffer }> {
  const allGlyphs = JSON.parse(readFileSync(path.join(ROOT, ICON_GLYPHS), 'utf8')) as Record<string, number>;
  const glyphs: Record<string, number> = {};
  for (const name of ICONS) {
    if (!(name in allGlyphs)) throw new Error(`MaterialIcons has no icon ${name}`);
    glyphs[name] = allGlyphs[name];
  }
  // With the letters of their names the icons stay reachable from Latin text through the font's
  // ligatures, so a rasteriser that hints glyphs by the script they serve (FreeType's, in Chromium
  // on Linux) draws them exactly as from the full font; without, their edges come out differently.
  const letters = [...new Set(ICONS.join('').replace(/-/g, '_'))].join('');
  const icons = await subsetFont(readFileSync(path.join(ROOT, ICON_SOURCE)), textOf(Object.values(glyphs)) + letters, {
    targetFormat: 'truetype',
  });

  const montserratFull = readFileSync(path.join(ROOT, MONTSERRAT_SOURCE));
  const has = fontCodePoints(montserratFull);
  const latin: number[] = [];
  for (const [from, to] of LATIN_RANGES) for (let c = from; c <= to; c++) if (has.has(c)) latin.push(c);
  const montserrat = await subsetFont(montserratFull, textOf(latin), {
    targetFormat: 'truetype',
    keepFeatures: DEFAULT_FEATURES,
  });

  return { icons, glyphMap: `${JSON.stringify(glyphs, null, 2)}\n`, montserrat };
}

async function main(): Promise<void> {
  const made = await makeFonts();
  mkdirSync(FONTS_DIR, { recursive: true });
  writeFileSync(OUTPUT.icons, made.icons);
  writeFileSync(OUTPUT.glyphMap, made.glyphMap);
  writeFileSync(OUTPUT.montserrat, made.montserrat);
  for (const [name, file] of Object.entries(OUTPUT)) {
    console.log(`${name}: ${path.relative(ROOT, file)} (${(readFileSync(file).length / 1024).toFixed(1)} KB)`);
  }
}

if (require.main === module) {
  main().catch((e: unknown) => {
    console.error(e);
    process.exit(1);
  });
}
