import { readFileSync } from 'node:fs';

import { fontCodePoints, ICONS, makeFonts, OUTPUT } from './subset-fonts';

test('the fonts the app ships are the ones the script makes from the full fonts', async () => {
  const made = await makeFonts();
  expect(readFileSync(OUTPUT.glyphMap, 'utf8')).toBe(made.glyphMap);
  expect(readFileSync(OUTPUT.icons).equals(made.icons)).toBe(true);
  expect(readFileSync(OUTPUT.montserrat).equals(made.montserrat)).toBe(true);
});

test('the icon font draws every icon the app names, by its MaterialIcons code', () => {
  const glyphMap = JSON.parse(readFileSync(OUTPUT.glyphMap, 'utf8')) as Record<string, number>;
  expect(Object.keys(glyphMap).sort()).toEqual([...ICONS].sort());
  const drawn = fontCodePoints(readFileSync(OUTPUT.icons));
  expect(Object.values(glyphMap).filter((code) => !drawn.has(code))).toEqual([]);
});

test.each([
  ['Portuguese letters', 'aáàâãbcçdeéêfghiíjklmnoóôõpqrstuúüvwxyzAÁÀÂÃCÇEÉÊIÍOÓÔÕUÚÜ', true],
  ['digits, punctuation and symbols', '0123456789 .,;:!?¿¡@#$%&*()[]{}<>/\\|_-+=~^`\'"«»–—‘’“”…•ºª°€', true],
  ['Cyrillic, Greek and Vietnamese, left to the system font', 'дбжεξẫơư', false],
])('the request field font holds %s: %s', (_, text, held) => {
  const points = fontCodePoints(readFileSync(OUTPUT.montserrat));
  expect([...text].filter((c) => points.has(c.codePointAt(0)!) !== held)).toEqual([]);
});
