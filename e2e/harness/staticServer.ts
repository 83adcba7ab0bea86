import { createReadStream, statSync } from 'node:fs';
import http from 'node:http';
import { AddressInfo } from 'node:net';
import path from 'node:path';

import { httpUrl, LOOPBACK } from '../../common/endpoints';
import { globMatches, headersFor, HostingConfig } from './hosting';

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.json': 'application/json',
  '.png': 'image/png',
  '.ttf': 'font/ttf',
  '.ico': 'image/x-icon',
  '.css': 'text/css',
};

function isFile(file: string): boolean {
  try {
    return statSync(file).isFile();
  } catch {
    return false;
  }
}

type Served = { file: string } | { redirect: string } | { status: number };

/** What the hosting answers for a path: a file of the folder, a redirect, or an error. */
function resolve(base: string, urlPath: string, hosting: HostingConfig | undefined): Served {
  const file = path.resolve(base, '.' + urlPath);
  if (!file.startsWith(base + path.sep) && file !== base) return { status: 403 };
  const ignored = (p: string) => (hosting?.ignore ?? []).some((g) => globMatches(g, p));
  const servable = (f: string) => isFile(f) && !ignored('/' + path.relative(base, f).split(path.sep).join('/'));
  if (hosting?.trailingSlash === false && urlPath.length > 1 && urlPath.endsWith('/')) {
    return { redirect: urlPath.replace(/\/+$/, '') || '/' };
  }
  if (hosting?.cleanUrls) {
    // Clean addresses: /privacidade is privacidade.html, and the .html address leads there.
    if (urlPath.endsWith('.html') && servable(file)) return { redirect: urlPath.replace(/(\/index)?\.html$/, '') || '/' };
    if (path.extname(file) === '' && servable(file + '.html')) return { file: file + '.html' };
  }
  if (servable(file)) return { file };
  if (!hosting) return { file: path.join(base, 'index.html') };
  const rewrite = hosting.rewrites?.find((r) => globMatches(r.source, urlPath));
  return rewrite ? { file: path.join(base, '.' + rewrite.destination) } : { status: 404 };
}

/**
 * Serves a built web app from a folder on loopback. Given a hosting configuration it answers as the
 * hosting does (clean addresses, rewrites, ignored files, headers). Without one, every unknown path
 * gets index.html.
 */
export function serveStatic(root: string, port = 0, hosting?: HostingConfig): Promise<{ url: string; close(): Promise<void> }> {
  const base = path.resolve(root);
  const server = http.createServer((req, res) => {
    const urlPath = decodeURIComponent((req.url ?? '/').split('?')[0]);
    const served = resolve(base, urlPath, hosting);
    // Headers go with every answer of the path asked for, whatever file serves it.
    const headers = hosting ? headersFor(hosting, urlPath) : {};
    if ('status' in served) {
      res.writeHead(served.status, headers).end();
    } else if ('redirect' in served) {
      res.writeHead(301, { ...headers, location: served.redirect }).end();
    } else {
      res.writeHead(200, { ...headers, 'content-type': TYPES[path.extname(served.file)] ?? 'application/octet-stream' });
      createReadStream(served.file).pipe(res);
    }
  });
  return new Promise((done, reject) => {
    server.once('error', reject);
    server.listen(port, LOOPBACK, () => {
      const { port: p } = server.address() as AddressInfo;
      done({
        url: httpUrl(LOOPBACK, p),
        close: () => new Promise<void>((r) => server.close(() => r())),
      });
    });
  });
}
