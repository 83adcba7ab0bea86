// The web build as the hosting serves it: the headers of firebase.json on every answer, clean
// addresses for the static pages, the app's page everywhere else, and a policy that nothing of the
// app needs to break.
import { createHash } from 'node:crypto';
import http from 'node:http';
import { AddressInfo } from 'node:net';

import { Page } from 'playwright-core';

import { httpUrl, LOOPBACK } from '../common/endpoints';
import { buildDatabaseUrl } from '../scripts/build-web';
import { deploymentConfig } from '../scripts/hosting';
import { takeViolations, violation, withPhonePage } from './harness/browser';
import { readEnv } from './harness/env';
import { headersFor } from './harness/hosting';

/** The directives of the policy firebase.json gets for a build that talks to this database. */
function directivesFor(databaseUrl: string): Record<string, string[]> {
  const policy = headersFor(deploymentConfig(databaseUrl).hosting, '/')['content-security-policy'];
  return Object.fromEntries(
    policy.split(';').map((d) => {
      const [name, ...sources] = d.trim().split(/\s+/);
      return [name, sources];
    }),
  );
}
// What the policy admits of <style> elements: only an empty one, which react-native-web fills through the CSSOM.
const EMPTY_STYLE = `'sha256-${createHash('sha256').update('').digest('base64')}'`;

describe('firebase.json, as npm run build:web writes it', () => {
  test('serves the folder the export writes, with the database rules beside it', () => {
    const config = deploymentConfig('https://norvane-default-rtdb.firebaseio.com');
    expect(config.hosting.public).toBe('dist');
    expect(config.database).toEqual({ rules: 'database.rules.json' });
  });

  test('the policy: own origin only, no inline code, no framing', () => {
    const directives = directivesFor('https://norvane-default-rtdb.firebaseio.com');
    expect({ ...directives, 'connect-src': undefined }).toEqual({
      'default-src': ["'none'"],
      'script-src': ["'self'"],
      'style-src': ["'self'", EMPTY_STYLE],
      'font-src': ["'self'"],
      'img-src': ["'self'"],
      'manifest-src': ["'self'"],
      'connect-src': undefined,
      'base-uri': ["'none'"],
      'form-action': ["'none'"],
      'frame-ancestors': ["'none'"],
    });
    expect(JSON.stringify(directives)).not.toMatch(/unsafe/);
  });

  // No other project's database: its own host, and WebSocket on the servers of its region, to which a
  // hosted database's handshake moves the client.
  test.each([
    [
      'a database of the default region',
      { EXPO_PUBLIC_FIREBASE_DATABASE_URL: 'https://norvane-default-rtdb.firebaseio.com' },
      ['https://norvane-default-rtdb.firebaseio.com', 'wss://norvane-default-rtdb.firebaseio.com', 'wss://*.firebaseio.com'],
    ],
    [
      'a database of another region',
      { EXPO_PUBLIC_FIREBASE_DATABASE_URL: 'https://norvane-default-rtdb.europe-west1.firebasedatabase.app/' },
      [
        'https://norvane-default-rtdb.europe-west1.firebasedatabase.app',
        'wss://norvane-default-rtdb.europe-west1.firebasedatabase.app',
        'wss://*.europe-west1.firebasedatabase.app',
      ],
    ],
    [
      'the local database, for a build without a project',
      { EXPO_PUBLIC_DB_PORT: '9100' },
      ['http://127.0.0.1:9100', 'ws://127.0.0.1:9100'],
    ],
  ])('connect-src, %s: that database only', (_, env, sources) => {
    expect(directivesFor(buildDatabaseUrl(env))['connect-src']).toEqual(sources);
  });
});

describe('the answers', () => {
  const { appUrl, dbUrl } = readEnv();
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
    const header = (name: string) => res.headers.get(name);
    expect({
      csp: header('content-security-policy'),
      nosniff: header('x-content-type-options'),
      referrer: header('referrer-policy'),
      permissions: header('permissions-policy')?.split(', '),
      opener: header('cross-origin-opener-policy'),
      resources: header('cross-origin-resource-policy'),
      framing: header('x-frame-options'),
      cache: header('cache-control'),
    }).toEqual({
      // The policy a deployment of this build gets: it talks to the local database.
      csp: headersFor(deploymentConfig(dbUrl).hosting, p)['content-security-policy'],
      nosniff: 'nosniff',
      referrer: 'no-referrer',
      // Every feature a page could ask for that the app never uses, its camera and microphone among them.
      permissions: expect.arrayContaining(['camera=()', 'microphone=()', 'geolocation=()', 'payment=()', 'usb=()']),
      opener: 'same-origin',
      resources: 'same-origin',
      framing: 'DENY',
      cache,
    });
    expect(header('content-security-policy')).toContain(`connect-src http://${new URL(dbUrl).host} ws://${new URL(dbUrl).host};`);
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
