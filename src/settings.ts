// The settings of the app: where the database is, how long it waits for it, a configured Firebase
// project, the web address (the scripts and tests add theirs in devSettings.ts). The addresses, ports and namespace
// themselves are common/endpoints.ts, shared with the local database.
//
// The app is built with the EXPO_PUBLIC_* values: Expo inlines each one only where it is written out
// in full as process.env.EXPO_PUBLIC_…, so they are read here one by one. The scripts and tests read
// the others from their own environment, through devSettings.ts.

import {
  ALL_INTERFACES,
  DEFAULT_DB_PORT,
  DEFAULT_NAMESPACE,
  EVERY_ADDRESS,
  isLoopback,
  LOOPBACK,
  parsePort,
  SettingError,
} from '../common/endpoints';

export const DEFAULT_DB_TIMEOUT_MS = 10000;

/** The settings the app is built with, by name. */
export type PublicEnv = {
  EXPO_PUBLIC_DB_HOST?: string;
  EXPO_PUBLIC_DB_PORT?: string;
  EXPO_PUBLIC_DB_NAMESPACE?: string;
  EXPO_PUBLIC_DB_TIMEOUT_MS?: string;
  EXPO_PUBLIC_FIREBASE_DATABASE_URL?: string;
  EXPO_PUBLIC_FIREBASE_API_KEY?: string;
  EXPO_PUBLIC_FIREBASE_PROJECT_ID?: string;
  EXPO_PUBLIC_FIREBASE_APP_ID?: string;
  EXPO_PUBLIC_WEB_URL?: string;
};

export function publicEnv(): PublicEnv {
  return {
    EXPO_PUBLIC_DB_HOST: process.env.EXPO_PUBLIC_DB_HOST,
    EXPO_PUBLIC_DB_PORT: process.env.EXPO_PUBLIC_DB_PORT,
    EXPO_PUBLIC_DB_NAMESPACE: process.env.EXPO_PUBLIC_DB_NAMESPACE,
    EXPO_PUBLIC_DB_TIMEOUT_MS: process.env.EXPO_PUBLIC_DB_TIMEOUT_MS,
    EXPO_PUBLIC_FIREBASE_DATABASE_URL: process.env.EXPO_PUBLIC_FIREBASE_DATABASE_URL,
    EXPO_PUBLIC_FIREBASE_API_KEY: process.env.EXPO_PUBLIC_FIREBASE_API_KEY,
    EXPO_PUBLIC_FIREBASE_PROJECT_ID: process.env.EXPO_PUBLIC_FIREBASE_PROJECT_ID,
    EXPO_PUBLIC_FIREBASE_APP_ID: process.env.EXPO_PUBLIC_FIREBASE_APP_ID,
    EXPO_PUBLIC_WEB_URL: process.env.EXPO_PUBLIC_WEB_URL,
  };
}

export type FirebaseProject = { databaseURL: string; apiKey?: string; projectId?: string; appId?: string };

export type AppSettings = {
  /** A configured Firebase project; when set the app uses it as it stands. */
  firebase?: FirebaseProject;
  /** The local database. `host` is set only when configured: otherwise see chooseDbHost. */
  db: { host?: string; port: number; namespace: string };
  /** How long the app waits for the database before it says so (ms). */
  dbTimeoutMs: number;
  /** The deployment's web address (its privacy notice and account deletion pages); set only when configured. */
  webUrl?: string;
};

export function appSettings(env: PublicEnv = publicEnv()): AppSettings {
  const databaseURL = filled(env.EXPO_PUBLIC_FIREBASE_DATABASE_URL);
  return {
    firebase: databaseURL
      ? {
          databaseURL,
          apiKey: filled(env.EXPO_PUBLIC_FIREBASE_API_KEY),
          projectId: filled(env.EXPO_PUBLIC_FIREBASE_PROJECT_ID),
          appId: filled(env.EXPO_PUBLIC_FIREBASE_APP_ID),
        }
      : undefined,
    db: {
      host: filled(env.EXPO_PUBLIC_DB_HOST),
      port: parsePort('EXPO_PUBLIC_DB_PORT', env.EXPO_PUBLIC_DB_PORT, DEFAULT_DB_PORT),
      namespace: parseNamespace('EXPO_PUBLIC_DB_NAMESPACE', env.EXPO_PUBLIC_DB_NAMESPACE),
    },
    dbTimeoutMs: parsePositive('EXPO_PUBLIC_DB_TIMEOUT_MS', env.EXPO_PUBLIC_DB_TIMEOUT_MS, DEFAULT_DB_TIMEOUT_MS),
    webUrl: parseWebUrl(env.EXPO_PUBLIC_WEB_URL),
  };
}

/** The path of the privacy notice below the web address. */
export const PRIVACY_PATH = '/privacidade';
/** The path of the page that tells how to delete an account. */
export const DELETION_PATH = '/excluir-conta';

/**
 * The web address the app's own pages are found at. A configured address is used as it stands. A
 * web build is served by the deployment itself, so it is the page's own origin; a phone in
 * development asks the dev server it was loaded from. A store build without the setting has none.
 */
export function chooseWebAddress(choice: {
  configured?: string;
  pageOrigin?: string;
  loadedFrom?: string;
  dev: boolean;
}): string | undefined {
  const configured = filled(choice.configured);
  if (configured) return configured.replace(/\/+$/, '');
  const origin = filled(choice.pageOrigin);
  if (origin && /^https?:\/\//.test(origin)) return origin;
  const loadedFrom = filled(choice.loadedFrom);
  if (!choice.dev || !loadedFrom) return undefined;
  return /^[a-z][a-z0-9+.-]*:\/\//i.test(loadedFrom)
    ? new URL(loadedFrom).origin
    : `http://${loadedFrom.replace(/[/?#].*$/, '')}`;
}

/**
 * The host the app finds the local database at. A configured host is used as it stands. In
 * development the database runs beside the dev server, so the app asks the host it was loaded
 * from (on a phone that is the developer's machine, never the phone itself). Otherwise loopback.
 * `loadedFrom` may be a bare host, host:port or a URL.
 */
export function chooseDbHost(choice: { configured?: string; loadedFrom?: string; dev: boolean }): string {
  const configured = filled(choice.configured);
  if (configured) return configured;
  if (!choice.dev) return LOOPBACK;
  const host = hostOf(choice.loadedFrom);
  // Loaded from this machine itself: its database is on loopback.
  return host === undefined || isLoopback(host) || host === ALL_INTERFACES || host === `[${EVERY_ADDRESS}]` ? LOOPBACK : host;
}

/** The host part of a host, host:port or URL, IPv6 in brackets (as a URL needs it). */
export function hostOf(address: string | undefined): string | undefined {
  let rest = filled(address)?.toLowerCase();
  if (rest === undefined) return undefined;
  rest = rest
    .replace(/^[a-z][a-z0-9+.-]*:\/\//, '')
    .replace(/[/?#].*$/, '')
    .replace(/^.*@/, '');
  if (rest.startsWith('[')) {
    const end = rest.indexOf(']');
    return end > 0 ? rest.slice(0, end + 1) : undefined;
  }
  // A bare IPv6 address has several colons and no port.
  if ((rest.match(/:/g) ?? []).length > 1) return `[${rest}]`;
  return filled(rest.replace(/:\d*$/, ''));
}

/** A namespace of the local database: the names it takes, so that a bad one stops at start-up. */
const NAMESPACE = /^[A-Za-z0-9][A-Za-z0-9_-]{0,99}$/;

function parseNamespace(name: string, value: string | undefined): string {
  const text = filled(value);
  if (text === undefined) return DEFAULT_NAMESPACE;
  if (!NAMESPACE.test(text)) {
    throw new SettingError(
      `${name}=${text} is not a database namespace (a letter or digit, then letters, digits, - and _; at most 100)`,
    );
  }
  return text;
}

function parsePositive(name: string, value: string | undefined, fallback: number): number {
  const text = filled(value);
  if (text === undefined) return fallback;
  const n = /^\d+$/.test(text) ? Number(text) : NaN;
  if (!(n >= 1)) throw new SettingError(`${name}=${text} is not a positive whole number`);
  return n;
}

/** A web address setting: http or https, nothing after the host but an optional path. */
function parseWebUrl(value: string | undefined): string | undefined {
  const text = filled(value);
  if (text === undefined) return undefined;
  let url: URL | undefined;
  try {
    url = new URL(text);
  } catch {
    url = undefined;
  }
  if (!url || !/^https?:$/.test(url.protocol) || url.search || url.hash) {
    throw new SettingError(`EXPO_PUBLIC_WEB_URL=${text} is not a web address (https://host, optionally with a path)`);
  }
  return text.replace(/\/+$/, '');
}

/** The text of a setting, unset when it is empty or only blanks. */
export function filled(value: string | undefined): string | undefined {
  const v = value?.trim();
  return v ? v : undefined;
}
