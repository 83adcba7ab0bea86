// The web build as the hosting serves it: the headers of firebase.json on every answer, clean
// addresses for the static pages, the app's page everywhere else, and a policy that nothing of the
// app needs to break.
import { createHash } from 'node:crypto';
import http from 'node:http';
import { AddressInfo } from 'node:net';

import { Page } from 'playwright-core';

import { httpUrl, LOOPBACK } from '../common/endpoints';
import { takeViolations, violation, withPhonePage } from './harness/browser';
import { readEnv } from './harness/env';
import { hostingConfig, headersFor, withSources } from './harness/hosting';

const config = hostingConfig();
const policy = headersFor(config, '/')['content-security-policy'];
const directives = Object.fromEntries(
  policy.split(';').map((d) => {
    const [name, ...sources] = d.trim().split(/\s+/);
    return [name, sources];
  }),
);
const HOSTED_DB = [
  'https://*.firebaseio.com',
  'wss://*.firebaseio.com',
  'https://*.firebasedatabase.app',
  'wss://*.firebasedatabase.app',
];
// What the policy admits of <style> elements: only an empty one, which react-native-web fills through the CSSOM.
const EMPTY_STYLE = `'sha256-${createHash('sha256').update('').digest('base64')}'`;

describe('firebase.json', () => {
  test('serves the folder `npm run build:web` writes, with the database rules beside it', () => {
    expect(config.public).toBe('dist');
    expect(require('../package.json').scripts['build:web']).toContain('--output-dir dist');
    expect(require('../firebase.json').database).toEqual({ rules: 'database.rules.json' });
  });

  test('the policy: own origin only, the hosted database only, no inline code, no framing', () => {
    expect(directives).toEqual({
      'default-src': ["'none'"],
      'script-src': ["'self'"],
      'style-src': ["'self'", EMPTY_STYLE],
      'font-src': ["'self'"],
      'img-src': ["'self'"],
      'manifest-src': ["'self'"],
      'connect-src': HOSTED_DB,
      'base-uri': ["'none'"],
      'form-action': ["'none'"],
      'frame-ancestors': ["'none'"],
    });
    expect(policy).not.toMatch(/unsafe/);
  });
});

describe('the answers', () => {
  const { appUrl, dbUrl } = readEnv();
  const db = new URL(dbUrl).host;
  const get = (p: string) => fetch(`${appUrl}${p}`, { redirect: 'manual' });

  test.each([
    ['/', 'no-cache', 'text/html'],
    ['/privacidade', 'no-cache', 'text/html'],
    ['/excluir-conta', 'no-cache', 'text/html'],
    ['/qualquer/endereco', 'no-cache', 'text/html'],
    ['/app.css', 'no-cache', 'text/css'],
  ])('%s: the security headers, cache %s', async (p, cache, type) => {
    const res = await get(p);
    await res.text();
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toContain(type);
    expect({
      csp: res.headers.get('content-security-policy'),
      nosniff: res.headers.get('x-content-type-options'),
      referrer: res.headers.get('referrer-policy'),
      permissions: res.headers.get('permissions-policy'),
      cache: res.headers.get('cache-control'),
    }).toEqual({
      // The deployment's policy, with this build's local database as the one addition.
      csp: withSources(policy, 'connect-src', [`http://${db}`, `ws://${db}`]),
      nosniff: 'nosniff',
      referrer: 'no-referrer',
      permissions: 'camera=(), microphone=(), geolocation=()',
      cache,
    });
  });

  test('the static pages at clean addresses, the app page elsewhere, and no inline script or style anywhere', async () => {
    const page = await (await get('/')).text();
    expect(await (await get('/qualquer/endereco')).text()).toBe(page);
    for (const p of ['/', '/privacidade', '/excluir-conta']) {
      const html = await (await get(p)).text();
      expect({ p, inline: html.match(/<script(?![^>]*\ssrc=)[^>]*>|<style|\sstyle=/g) }).toEqual({ p, inline: null });
    }
    expect(await (await get('/privacidade')).text()).toContain('<h1>Política de privacidade</h1>');
    for (const p of ['/privacidade.html', '/privacidade/']) {
      const old = await get(p);
      await old.text();
      expect({ p, answer: [old.status, old.headers.get('location')] }).toEqual({ p, answer: [301, '/privacidade'] });
    }
  });

  // An address the hosting does not have is answered with the app's page: a broken link would look fine.
  test("every link of the static pages leads to a file of its own, not to the app's page", async () => {
    const app = await (await get('/')).text();
    for (const page of ['/privacidade', '/excluir-conta']) {
      const html = await (await get(page)).text();
      const links = [...html.matchAll(/\shref="([^"]*)"/g)].map((m) => new URL(m[1], `${appUrl}${page}`));
      expect({ page, linked: links.length > 0 }).toEqual({ page, linked: true });
      for (const link of links.filter((l) => l.origin === new URL(appUrl).origin)) {
        const res = await fetch(link);
        const body = await res.text();
        const fallback = link.pathname !== '/' && body === app;
        expect({ page, link: link.pathname, status: res.status, fallback }).toEqual({
          page,
          link: link.pathname,
          status: 200,
          fallback: false,
        });
      }
    }
  });
});

describe('in Chromium', () => {
  let page: Page;
  withPhonePage((p) => {
    page = p;
  });

  test('what the policy blocks is reported, and fails the flow that caused it', async () => {
    await page.evaluate(() => {
      const style = document.createElement('style');
      style.textContent = 'body { color: red }';
      document.head.appendChild(style);
    });
    await violation(/style-src-elem blocked inline/);
    takeViolations(); // caused on purpose
  });

  test('every bundle and asset the app loads is named by its hash and kept for a year', async () => {
    // Once the first screen is up the app fetches the rest: the later pages, pictures and fonts.
    const kinds = ['/_expo/static/js/web/later-', '/assets/img/', '/assets/assets/fonts/'];
    await page.waitForFunction((wanted) => {
      const names = performance.getEntriesByType('resource').map((e) => e.name);
      return wanted.every((k) => names.some((n) => n.includes(k)));
    }, kinds);
    const loaded = await page.evaluate(() => performance.getEntriesByType('resource').map((e) => new URL(e.name).pathname));
    const hashed = loaded.filter((p) => /^\/(_expo\/static|assets)\//.test(p));
    for (const p of hashed) {
      expect(p).toMatch(/[.-][0-9a-f]{32}(@\dx)?\.[a-z]+$/);
      const res = await fetch(`${readEnv().appUrl}${p}`);
      await res.arrayBuffer(); // read to its end, so no connection outlives the test
      expect({ p, cache: res.headers.get('cache-control') }).toEqual({ p, cache: 'public, max-age=31536000, immutable' });
    }
  });

  test('a page of another origin cannot frame the app', async () => {
    const { appUrl } = readEnv();
    const framer = http.createServer((_, res) => {
      res.writeHead(200, { 'content-type': 'text/html' }).end(`<!DOCTYPE html><iframe src="${appUrl}/"></iframe>`);
    });
    await new Promise<void>((r) => framer.listen(0, LOOPBACK, () => r()));
    try {
      const other = httpUrl(LOOPBACK, (framer.address() as AddressInfo).port);
      expect(new URL(other).origin).not.toBe(new URL(appUrl).origin);
      await page.goto(other);
      await violation(/frame-ancestors 'none'/);
      takeViolations(); // the refusal asked for
      const frame = page.frames().find((f) => f !== page.mainFrame());
      await expect(frame?.getByRole('button', { name: 'Acessar' }).count()).resolves.toBe(0);
    } finally {
      await new Promise<void>((r) => framer.close(() => r()));
    }
  });
});
