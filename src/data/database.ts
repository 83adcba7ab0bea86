import type { FirebaseApp } from 'firebase/app';
import type { Database } from 'firebase/database';

import { DatabaseError, isDatabaseError } from './databaseError';
import { configFromEnv, DbConfig } from './dbConfig';
import { JsonMap } from './json';

// The SDK is loaded on demand, in a chunk of its own on the web, so the login screen does not
// wait for it; connectDatabase() fetches it and connects once the first screen is up.
type Sdk = typeof import('./sdk');

export { DatabaseError, isDatabaseError } from './databaseError';

let config: DbConfig | undefined;
let sdkLoad: Promise<Sdk> | undefined;
let sdk: Sdk | undefined;
let app: FirebaseApp | undefined;
let db: Database | undefined;
// Set when an operation ran out of time: the SDK may sit in a long reconnect back-off by then.
let stalled = false;
// Counts the closes, so that a connection asked for before one is not opened after it.
let generation = 0;
// The operations waiting for an answer: the SDK's deleteApp leaves them pending, so a close ends them.
const inFlight = new Set<() => void>();

function loadSdk(): Promise<Sdk> {
  sdkLoad ??= import('./sdk').then(
    (loaded) => {
      sdk = loaded;
      return loaded;
    },
    (e: unknown) => {
      sdkLoad = undefined; // a chunk that failed to load is fetched again next time
      throw e;
    },
  );
  return sdkLoad;
}

/** Resolves once the database code is loaded (tools and tests). */
export async function loadDatabase(): Promise<void> {
  await loadSdk();
}

/**
 * Fetches the database code and opens the connection, reading nothing: the customer's first
 * action then waits for its own round trip alone, not for the connection's too.
 */
export function connectDatabase(): void {
  const asked = generation;
  loadSdk()
    .then((s) => {
      // Closed meanwhile (a tool or a test is done): nothing is opened again behind its back.
      if (asked === generation) s.ref(open(s)); // the first handle starts the connection
    })
    .catch(() => undefined);
}

/** Points the app at another database; only before first use or after closeDatabase (tests, tools). */
export function configureDatabase(next: DbConfig): void {
  if (db) throw new Error('database already in use');
  config = next;
}

const currentConfig = (): DbConfig => (config ??= configFromEnv());

/** How long an operation may take before the customer is told there is no connection. */
function operationTimeoutMs(): number {
  return currentConfig().timeoutMs;
}

function open(s: Sdk): Database {
  if (!db) {
    const cfg = currentConfig();
    // The SDK remembers a failed WebSocket in localStorage and would fall back to long-polling.
    if (typeof document !== 'undefined') s.forceWebSockets();
    // Its warnings name paths, and a path holds the customer key: failures reach the customer as
    // dialogs instead.
    s.setLogLevel('silent');
    app = s.initializeApp(cfg.firebase, `norvane-${Date.now()}`);
    db = s.getDatabase(app);
    if (cfg.emulator) s.connectDatabaseEmulator(db, cfg.emulator.host, cfg.emulator.port);
  } else if (stalled) {
    // Skip the SDK's back-off: the customer is trying again, so try to connect right now.
    stalled = false;
    s.goOffline(db);
    s.goOnline(db);
  }
  return db;
}

/** The one root handle; the connection opens on first use (connectDatabase(), once the first screen is drawn). */
async function database(): Promise<[Sdk, Database]> {
  const s = sdk ?? (await loadSdk());
  return [s, open(s)];
}

export async function closeDatabase(): Promise<void> {
  generation += 1;
  const a = app;
  app = undefined;
  db = undefined;
  config = undefined;
  stalled = false;
  for (const end of [...inFlight]) end();
  if (a && sdk) await sdk.deleteApp(a);
}

/**
 * Runs one operation within the time limit. A late answer is dropped; a write the SDK still
 * holds may land later, which is why every add goes to a key reserved before the first try.
 */
async function bounded<T>(what: string, op: (s: Sdk, d: Database) => Promise<T>): Promise<T> {
  const ms = operationTimeoutMs();
  let timer: ReturnType<typeof setTimeout> | undefined;
  let end: (() => void) | undefined;
  const deadline = new Promise<never>((_, reject) => {
    end = () => reject(new DatabaseError('refused', `${what}: the database was closed`));
    inFlight.add(end);
    timer = setTimeout(() => {
      stalled = true;
      reject(new DatabaseError('timeout', `${what}: no answer within ${ms} ms`));
    }, ms);
  });
  const work = database().then(([s, d]) => op(s, d));
  work.catch(() => undefined); // a failure after the deadline has nobody to tell
  try {
    return await Promise.race([work, deadline]);
  } catch (e) {
    if (isDatabaseError(e)) throw e;
    throw new DatabaseError('refused', `${what}: ${e instanceof Error ? e.message : String(e)}`);
  } finally {
    clearTimeout(timer);
    if (end) inFlight.delete(end);
  }
}

/** The value at the path, or null when nothing is stored there. */
export function readOnce(path: string): Promise<unknown> {
  return bounded(`read ${path}`, async (s, d) => {
    const snap = await s.get(s.ref(d, path));
    return snap.exists() ? snap.val() : null;
  });
}

/** Replaces the whole value at the path; resolves once the database has acknowledged it. */
export function setValue(path: string, value: JsonMap): Promise<void> {
  return bounded(`write ${path}`, (s, d) => s.set(s.ref(d, path), value));
}

/** Several paths written as one atomic operation, acknowledged as one. */
export function updatePaths(values: JsonMap): Promise<void> {
  return bounded('update', (s, d) => s.update(s.ref(d), values));
}

/** A fresh push key below the parent, made on the client without writing anything. */
export function newPushKey(parentPath: string): Promise<string> {
  return bounded(`key ${parentPath}`, async (s, d) => s.push(s.ref(d, parentPath)).key as string);
}

/**
 * Keeps the value at the path current while the connection is up: `told` gets the stored value (null:
 * nothing) once the listen is answered and after every change, and undefined whenever what it was
 * told may be out of date. When the connection is lost the listen is dropped, so that the client's
 * copy, which nothing then keeps current, answers no read; it is listened to afresh once the
 * connection is back. Gives the means to stop.
 */
export function watchValue(path: string, told: (stored: unknown) => void): () => void {
  let stop: (() => void) | undefined;
  let stopListen: (() => void) | undefined;
  const asked = generation;
  database()
    .then(([s, d]) => {
      if (stop || asked !== generation) return;
      const offConnected = s.onValue(s.ref(d, '.info/connected'), (connected) => {
        stopListen?.();
        stopListen = undefined;
        told(undefined);
        if (connected.val()) {
          stopListen = s.onValue(
            s.ref(d, path),
            (snap) => told(snap.val()),
            () => told(undefined),
          );
        }
      });
      stop = () => {
        stopListen?.();
        offConnected();
      };
    })
    .catch(() => told(undefined));
  return () => {
    // A database closed meanwhile (a tool or a test is done) has taken its listens with it.
    try {
      stop?.();
    } catch {
      // nothing left to stop
    }
    stop = () => undefined;
  };
}

/**
 * The push key of one record-to-be. It stays the same until the record is known to be stored,
 * so that a retry after a lost answer writes the same record again instead of a second one.
 */
export class KeySlot {
  private slot: { parent: string; key: Promise<string> } | undefined;

  /** The key reserved below the parent, made on first use. */
  reserved(parentPath: string): Promise<string> {
    if (this.slot?.parent !== parentPath) {
      const slot = { parent: parentPath, key: newPushKey(parentPath) };
      slot.key.catch(() => {
        if (this.slot === slot) this.slot = undefined;
      });
      this.slot = slot;
    }
    return this.slot.key;
  }

  /** The record is stored: the next one gets a key of its own. */
  release(): void {
    this.slot = undefined;
  }
}
