import type { FirebaseApp } from 'firebase/app';
import type { Database } from 'firebase/database';

import { configFromEnv, DbConfig } from './dbConfig';
import { JsonMap } from './json';

// The SDK is loaded on demand, in a chunk of its own on the web, so the login screen does not
// wait for it; preloadDatabase() fetches it once the first screen is up.
type Sdk = typeof import('firebase/database') & Pick<typeof import('firebase/app'), 'initializeApp' | 'deleteApp'>;

let config: DbConfig | undefined;
let sdkLoad: Promise<Sdk> | undefined;
let sdk: Sdk | undefined;
let app: FirebaseApp | undefined;
let db: Database | undefined;

function loadSdk(): Promise<Sdk> {
  sdkLoad ??= Promise.all([import('firebase/app'), import('firebase/database')]).then(([a, d]) => {
    // The SDK's warnings name the path of a refused write, and a path holds the customer key.
    a.setLogLevel('error');
    sdk = { ...d, initializeApp: a.initializeApp, deleteApp: a.deleteApp };
    return sdk;
  });
  return sdkLoad;
}

/** Resolves once the database code is loaded (tools and tests that make push keys first). */
export async function loadDatabase(): Promise<void> {
  await loadSdk();
}

/** Starts fetching the database code without opening any connection. */
export function preloadDatabase(): void {
  loadSdk().catch(() => {
    sdkLoad = undefined; // try again on first use
  });
}

/** Points the app at another database; only before first use or after closeDatabase (tests, tools). */
export function configureDatabase(next: DbConfig): void {
  if (db) throw new Error('database already in use');
  config = next;
}

function open(s: Sdk): Database {
  if (!db) {
    const cfg = config ?? configFromEnv();
    // The SDK remembers a failed WebSocket in localStorage and would fall back to long-polling.
    if (typeof document !== 'undefined') s.forceWebSockets();
    app = s.initializeApp(cfg.firebase, `norvane-${Date.now()}`);
    db = s.getDatabase(app);
    if (cfg.emulator) s.connectDatabaseEmulator(db, cfg.emulator.host, cfg.emulator.port);
  }
  return db;
}

/** The one root handle; the connection opens on first use, never at start-up. */
async function database(): Promise<[Sdk, Database]> {
  const s = sdk ?? (await loadSdk());
  return [s, open(s)];
}

/** For the operations that must answer at once; every path to them has read the database before. */
function loaded(): [Sdk, Database] {
  if (!sdk) throw new Error('the database is not loaded yet: read before writing');
  return [sdk, open(sdk)];
}

export async function closeDatabase(): Promise<void> {
  const a = app;
  app = undefined;
  db = undefined;
  config = undefined;
  if (a && sdk) await sdk.deleteApp(a);
}

/** The value at the path, or null when nothing is stored there. */
export async function readOnce(path: string): Promise<unknown> {
  const [s, d] = await database();
  const snap = await s.get(s.ref(d, path));
  return snap.exists() ? snap.val() : null;
}

/** Replaces the whole value at the path. Callers do not wait; the promise is for tools and tests. */
export function setValue(path: string, value: JsonMap): Promise<void> {
  return quiet(database().then(([s, d]) => s.set(s.ref(d, path), value)));
}

/** Adds the value under a new push key below the parent and gives the key. */
export function addChild(parentPath: string, value: JsonMap): { key: string; written: Promise<void> } {
  const [s, d] = loaded();
  const child = s.push(s.ref(d, parentPath));
  return { key: child.key as string, written: quiet(s.set(child, value)) };
}

/** A fresh push key below the parent, made on the client without writing anything. */
export function newPushKey(parentPath: string): string {
  const [s, d] = loaded();
  return s.push(s.ref(d, parentPath)).key as string;
}

/** Several paths written as one atomic operation. */
export function updatePaths(values: JsonMap): Promise<void> {
  return quiet(database().then(([s, d]) => s.update(s.ref(d), values)));
}

// The app never waits for writes; a rejected one must not surface as an unhandled rejection.
function quiet(p: Promise<void>): Promise<void> {
  p.catch(() => undefined);
  return p;
}
