import type { AddressInfo } from 'node:net';
import * as path from 'node:path';

import { isLoopback, LOOPBACK } from '../common/endpoints';
import { Budget } from './lib/budget';
import { HttpConnections } from './lib/connections';
import { Engine } from './lib/engine';
import { requestUrl } from './lib/keys';
import { DEFAULT_LIMITS, type Limits } from './lib/limits';
import { DataFileError } from './lib/format';
import { RestFrontEnd } from './lib/rest';
import { type Rules, RulesError, loadRules } from './lib/rules';
import { Store, type StoreStats } from './lib/store';
import type { FrontEndContext } from './lib/frontEnd';
import { WsFrontEnd } from './lib/ws';

export { DataFileError, RulesError };

/** The rules a deployment uses, which the local server enforces too (`npm start`, `npm run db`, tests). */
export const APP_RULES_FILE = path.join(__dirname, '..', 'database.rules.json');
export { DEFAULT_NAMESPACE } from './lib/keys';

export interface DbServerOptions {
  port?: number;
  host?: string;
  /** Where the tree is kept; without it the data lives in memory only. */
  dataFile?: string;
  /** One log line per request (never values). */
  verbose?: boolean;
  log?: (line: string) => void;
  /** Keep the journal up to its first damaged record instead of refusing to start. */
  repair?: boolean;
  /** Journal size that triggers a new snapshot. */
  compactBytes?: number;
  limits?: Partial<Limits>;
  /** Security rules to enforce (a database.rules.json); without it every client may do anything. */
  rulesFile?: string;
  /** A credential equal to this passes every rule (seeding, tests); never set by default. */
  adminSecret?: string;
  /** How often a socket that has not answered a ping since the last one is dropped (tests). */
  heartbeatMs?: number;
  /** Called when the data file can no longer be written; the server has closed itself by then. */
  onFatal?: (err: Error) => void;
}

export interface DbServerStats extends StoreStats {
  /** Open connections, HTTP and WebSocket. */
  connections: number;
  /** Held by unfinished socket messages and REST bodies. */
  unfinishedBytes: number;
}

export interface DbServer {
  host: string;
  port: number;
  /** http://host:port */
  url: string;
  close(): Promise<void>;
  stats(): DbServerStats;
}

const formatBytes = (n: number): string =>
  n < 1024 ? `${n} B` : n < 1024 * 1024 ? `${(n / 1024).toFixed(1)} kB` : `${(n / 1024 / 1024).toFixed(1)} MB`;
const plural = (n: number, word: string): string => `${n} ${word}${n === 1 ? '' : 's'}`;

export async function startDbServer(opts: DbServerOptions = {}): Promise<DbServer> {
  const host = opts.host ?? LOOPBACK;
  const log = opts.log ?? (() => {});
  const limits: Limits = { ...DEFAULT_LIMITS, ...opts.limits };
  const dataFile = opts.dataFile === undefined ? undefined : path.resolve(opts.dataFile);
  if (opts.adminSecret === '') throw new Error('The admin secret must not be empty');
  // Rules first: a rules file this server cannot enforce stops it before the data file is touched.
  const rules: Rules | null = opts.rulesFile === undefined ? null : loadRules(path.resolve(opts.rulesFile));
  let fatal: ((err: Error) => void) | null = null;
  const store = await Store.open({
    dataFile,
    limits,
    repair: opts.repair,
    compactBytes: opts.compactBytes,
    log,
    onFatal: (err) => fatal?.(err),
  });
  const engine = new Engine(store, limits, rules);
  const ctx: FrontEndContext = {
    engine,
    log,
    verbose: opts.verbose === true,
    adminSecret: opts.adminSecret,
    heartbeatMs: opts.heartbeatMs,
    unfinished: new Budget(limits.maxUnfinishedBytes),
  };
  const ws = new WsFrontEnd(ctx);
  const rest = new RestFrontEnd(ctx);
  let port = opts.port ?? 0;
  const connections = new HttpConnections(
    limits,
    (req, res) => rest.handle(req, res),
    (req, socket, head) => {
      if (requestUrl(req.url)?.pathname !== '/.ws') {
        socket.end('HTTP/1.1 404 Not Found\r\nConnection: close\r\n\r\n');
        return;
      }
      ws.handleUpgrade(req, socket, head, `${host}:${port}`);
    },
  );
  const httpServer = connections.server;

  try {
    await new Promise<void>((resolve, reject) => {
      httpServer.once('error', reject);
      httpServer.listen(port, host, () => {
        httpServer.off('error', reject);
        resolve();
      });
    });
  } catch (e) {
    await store.close();
    throw e;
  }
  port = (httpServer.address() as AddressInfo).port;
  const url = `http://${host.includes(':') ? `[${host}]` : host}:${port}`;

  let closing: Promise<void> | null = null;
  const close = (): Promise<void> => {
    closing ??= (async () => {
      const stopped = new Promise<void>((resolve) => httpServer.close(() => resolve()));
      await ws.close();
      httpServer.closeAllConnections();
      await stopped;
      await store.close();
    })();
    return closing;
  };
  fatal = (err) => {
    log(`FATAL: ${err.message}. Writes not yet acknowledged are lost; acknowledged ones are on disk. Stopping.`);
    void close()
      .catch(() => {})
      .finally(() => opts.onFatal?.(err));
  };

  const loaded = store.loaded;
  let where = 'data in memory only';
  if (loaded !== null && dataFile !== undefined) {
    where =
      `data ${dataFile} (${loaded.created ? 'new file, ' : ''}loaded ${plural(loaded.namespaces.size, 'namespace')}, ` +
      `${plural(loaded.leaves, 'value')}, ${formatBytes(loaded.snapshotBytes + loaded.journalBytes)}` +
      `${loaded.journalRecords > 0 ? `, ${plural(loaded.journalRecords, 'journal record')}` : ''})`;
    if (loaded.repaired !== null) log(loaded.repaired);
  }
  const access = rules === null ? 'no rules' : `rules ${rules.file}${opts.adminSecret !== undefined ? ', admin secret set' : ''}`;
  log(`norvane db listening on ${url} · ${where} · ${access}${ctx.verbose ? ' · verbose' : ''}`);
  if (rules === null && !isLoopback(host)) {
    log('warning: this server has no access rules; anyone who can reach this address can read and change every value');
  }
  const stats = (): DbServerStats => ({
    ...store.stats(),
    connections: connections.count,
    unfinishedBytes: ctx.unfinished.used,
  });
  return { host, port, url, close, stats };
}
