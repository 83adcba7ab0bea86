import { deleteApp, FirebaseApp, initializeApp } from 'firebase/app';
import {
  connectDatabaseEmulator,
  Database,
  forceWebSockets,
  get,
  getDatabase,
  push,
  ref,
  set,
  update,
} from 'firebase/database';
import { Platform } from 'react-native';

import { configFromEnv, DbConfig } from './dbConfig';
import { JsonMap } from './json';

let config: DbConfig | undefined;
let app: FirebaseApp | undefined;
let db: Database | undefined;

/** Points the app at another database; only before first use or after closeDatabase (tests, tools). */
export function configureDatabase(next: DbConfig): void {
  if (db) throw new Error('database already in use');
  config = next;
}

/** The one root handle; the connection opens on first use, never at start-up. */
export function database(): Database {
  if (!db) {
    const cfg = config ?? configFromEnv();
    // The SDK remembers a failed WebSocket in localStorage and would fall back to long-polling.
    if (Platform.OS === 'web') forceWebSockets();
    app = initializeApp(cfg.firebase, `norvane-${Date.now()}`);
    db = getDatabase(app);
    if (cfg.emulator) connectDatabaseEmulator(db, cfg.emulator.host, cfg.emulator.port);
  }
  return db;
}

export async function closeDatabase(): Promise<void> {
  const a = app;
  app = undefined;
  db = undefined;
  config = undefined;
  if (a) await deleteApp(a);
}

/** The value at the path, or null when nothing is stored there. */
export async function readOnce(path: string): Promise<unknown> {
  const snap = await get(ref(database(), path));
  return snap.exists() ? snap.val() : null;
}

/** Replaces the whole value at the path. Callers do not wait; the promise is for tools and tests. */
export function setValue(path: string, value: JsonMap): Promise<void> {
  return quiet(set(ref(database(), path), value));
}

/** Adds the value under a new push key below the parent and gives the key. */
export function addChild(parentPath: string, value: JsonMap): { key: string; written: Promise<void> } {
  const child = push(ref(database(), parentPath));
  return { key: child.key as string, written: quiet(set(child, value)) };
}

/** A fresh push key below the parent, made on the client without writing anything. */
export function newPushKey(parentPath: string): string {
  return push(ref(database(), parentPath)).key as string;
}

/** Several paths written as one atomic operation. */
export function updatePaths(values: JsonMap): Promise<void> {
  return quiet(update(ref(database()), values));
}

// The app never waits for writes; a rejected one must not surface as an unhandled rejection.
function quiet(p: Promise<void>): Promise<void> {
  p.catch(() => undefined);
  return p;
}
