// What the stores and the browsers are given: the app's configuration with its pictures, the EAS
// build profiles, and the head of the exported web page with its manifest and icons.
import { readFileSync } from 'node:fs';
import path from 'node:path';

import { getConfig } from '@expo/config';

import { COMPILE_HINT } from '../scripts/compileAhead';
import { BRAND_DARK, PRIMARY } from '../src/shell/theme';
import { ROOT } from './harness/buildWeb';
import { readEnv } from './harness/env';

type Png = { width: number; height: number; alpha: boolean };

/** Size and colour type from a PNG's header chunk. */
function png(bytes: Buffer): Png {
  expect(bytes.subarray(1, 4).toString('latin1')).toBe('PNG');
  const colourType = bytes[25];
  return { width: bytes.readUInt32BE(16), height: bytes.readUInt32BE(20), alpha: colourType === 4 || colourType === 6 };
}

const file = (p: string) => readFileSync(path.resolve(ROOT, p));

async function fetched(url: string): Promise<Buffer> {
  const res = await fetch(new URL(url, readEnv().appUrl));
  expect(res.status).toBe(200);
  return Buffer.from(await res.arrayBuffer());
}

test('store configuration: icons, splash, versions and the export-compliance answer', () => {
  const { exp } = getConfig(ROOT, { skipSDKVersionRequirement: true });
  const splash = exp.plugins?.find((p) => Array.isArray(p) && p[0] === 'expo-splash-screen') as [string, Record<string, unknown>];

  // iOS refuses an icon with an alpha channel; the Android foreground and the splash mark need one.
  expect(png(file(exp.icon!))).toEqual({ width: 1024, height: 1024, alpha: false });
  expect(png(file(exp.android!.adaptiveIcon!.foregroundImage!))).toEqual({ width: 1024, height: 1024, alpha: true });
  expect(png(file(splash[1].image as string))).toMatchObject({ width: 1024, height: 1024 });
  expect(png(file(exp.web!.favicon!))).toMatchObject({ alpha: true });
  expect([exp.android!.adaptiveIcon!.backgroundColor, splash[1].backgroundColor]).toEqual([BRAND_DARK, BRAND_DARK]);

  expect(Number.isInteger(exp.android!.versionCode) && exp.android!.versionCode! > 0).toBe(true);
  expect(exp.ios!.buildNumber).toMatch(/^\d+$/);
  // One answer, stated twice: the key EAS reads, and the plist key the public configuration shows.
  expect(typeof exp.ios!.config!.usesNonExemptEncryption).toBe('boolean');
  expect(exp.ios!.infoPlist!.ITSAppUsesNonExemptEncryption).toBe(exp.ios!.config!.usesNonExemptEncryption);

  const eas = JSON.parse(file('eas.json').toString('utf8'));
  expect(Object.keys(eas.build).sort()).toEqual(['development', 'preview', 'production']);
  expect(eas.build.production.distribution).toBe('store');
  expect(eas.cli.appVersionSource).toBe('local'); // the versions above are the ones built
});

test('web page: pt-BR, its title and theme colour, the manifest and every icon it names', async () => {
  const html = (await fetched('/')).toString('utf8');
  expect(html).toMatch(/<html lang="pt-BR">/);
  expect(html).toMatch(/<title>Norvane<\/title>/);
  expect(html).toMatch(new RegExp(`<meta name="theme-color" content="${PRIMARY}">`));
  const link = (rel: string) => new RegExp(`<link rel="${rel}" href="([^"]+)"`).exec(html)?.[1] ?? '';

  const favicon = await fetched(link('icon'));
  expect([...favicon.subarray(0, 4)]).toEqual([0, 0, 1, 0]); // an .ico file
  expect(png(await fetched(link('apple-touch-icon')))).toEqual({ width: 180, height: 180, alpha: false });

  const manifest = JSON.parse((await fetched(link('manifest'))).toString('utf8'));
  expect(manifest).toMatchObject({
    name: 'Norvane',
    short_name: 'Norvane',
    lang: 'pt-BR',
    start_url: '/',
    display: 'standalone',
    theme_color: PRIMARY,
    background_color: BRAND_DARK,
  });
  for (const icon of manifest.icons as { src: string; sizes: string }[]) {
    const { width, height } = png(await fetched(icon.src));
    expect(`${width}x${height}`).toBe(icon.sizes);
  }
  expect(manifest.icons.map((i: { purpose: string }) => i.purpose)).toContain('maskable');
});

test('web page: the scripts it loads first come in parts, each marked for compiling ahead', async () => {
  const html = (await fetched('/')).toString('utf8');
  const scripts = [...html.matchAll(/<script src="([^"]+)"/g)].map((m) => m[1]);
  expect(scripts.length).toBeGreaterThan(1);
  for (const src of scripts) expect((await fetched(src)).toString('utf8').split('\n')[0]).toBe(COMPILE_HINT);
});
