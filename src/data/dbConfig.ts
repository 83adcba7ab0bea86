import type { FirebaseOptions } from 'firebase/app';

import { DEFAULT_NAMESPACE, localDatabaseUrl } from '../../common/endpoints';
import { appSettings, chooseDbHost, DEFAULT_DB_TIMEOUT_MS } from '../settings';
import { loadedFromHost } from './loadedFrom';

export { DEFAULT_NAMESPACE };

export type DbConfig = {
  firebase: FirebaseOptions;
  /** Set when the app talks to the local database server instead of a Firebase project. */
  emulator?: { host: string; port: number };
  /** How long one operation may wait for the database before the customer is told. */
  timeoutMs: number;
};

declare const __DEV__: boolean | undefined;

/** A development build (Metro's __DEV__), as opposed to a release. */
export function devBuild(): boolean {
  return typeof __DEV__ !== 'undefined' && __DEV__ === true;
}

/** What the app was built with: a configured Firebase project, else the local database. */
export function configFromEnv(): DbConfig {
  const settings = appSettings();
  if (settings.firebase) return { firebase: settings.firebase, timeoutMs: settings.dbTimeoutMs };
  const dev = devBuild();
  const host = chooseDbHost({ configured: settings.db.host, loadedFrom: dev ? loadedFromHost() : undefined, dev });
  return localConfig(host, settings.db.port, settings.db.namespace, settings.dbTimeoutMs);
}

export function localConfig(
  host: string,
  port: number,
  namespace = DEFAULT_NAMESPACE,
  timeoutMs = DEFAULT_DB_TIMEOUT_MS,
): DbConfig {
  return {
    firebase: { databaseURL: localDatabaseUrl(host, port, namespace), projectId: namespace },
    emulator: { host, port },
    timeoutMs,
  };
}
