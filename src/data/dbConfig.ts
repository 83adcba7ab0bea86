import type { FirebaseOptions } from 'firebase/app';

export type DbConfig = {
  firebase: FirebaseOptions;
  /** Set when the app talks to the local database server instead of a Firebase project. */
  emulator?: { host: string; port: number };
  /** How long one operation may wait for the database before the customer is told. */
  timeoutMs: number;
};

// Each variable is read by its full literal name: Expo inlines EXPO_PUBLIC_* at build time
// only in that form.
const env = {
  databaseUrl: process.env.EXPO_PUBLIC_FIREBASE_DATABASE_URL,
  apiKey: process.env.EXPO_PUBLIC_FIREBASE_API_KEY,
  projectId: process.env.EXPO_PUBLIC_FIREBASE_PROJECT_ID,
  appId: process.env.EXPO_PUBLIC_FIREBASE_APP_ID,
  host: process.env.EXPO_PUBLIC_DB_HOST,
  port: process.env.EXPO_PUBLIC_DB_PORT,
  namespace: process.env.EXPO_PUBLIC_DB_NAMESPACE,
  timeoutMs: process.env.EXPO_PUBLIC_DB_TIMEOUT_MS,
};

export const DEFAULT_NAMESPACE = 'norvane';
export const DEFAULT_TIMEOUT_MS = 10000;

function timeoutFromEnv(): number {
  const ms = Number(env.timeoutMs);
  return Number.isFinite(ms) && ms > 0 ? ms : DEFAULT_TIMEOUT_MS;
}

export function configFromEnv(): DbConfig {
  if (env.databaseUrl) {
    return {
      firebase: {
        databaseURL: env.databaseUrl,
        apiKey: env.apiKey,
        projectId: env.projectId,
        appId: env.appId,
      },
      timeoutMs: timeoutFromEnv(),
    };
  }
  return localConfig(env.host || '127.0.0.1', Number(env.port || 9000), env.namespace || DEFAULT_NAMESPACE, timeoutFromEnv());
}

export function localConfig(host: string, port: number, namespace = DEFAULT_NAMESPACE, timeoutMs = DEFAULT_TIMEOUT_MS): DbConfig {
  return {
    firebase: { databaseURL: `http://${host}:${port}?ns=${namespace}`, projectId: namespace },
    emulator: { host, port },
    timeoutMs,
  };
}
