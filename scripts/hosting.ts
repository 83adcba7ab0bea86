// The deployment's configuration (firebase.json): firebase.template.json, the tracked one, with the
// sources of connect-src filled in for the database the build talks to. `npm run build:web` writes it;
// the end-to-end tests serve their build with what it gives for theirs.
import { readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';

export const ROOT = path.resolve(__dirname, '..');
export const HOSTING_TEMPLATE = path.join(ROOT, 'firebase.template.json');
export const FIREBASE_JSON = path.join(ROOT, 'firebase.json');

/** Where the template leaves connect-src to the build. */
const DATABASE = '{database}';

/** The part of firebase.json that says how the web export is served. */
export type HostingConfig = {
  public: string;
  ignore?: string[];
  cleanUrls?: boolean;
  trailingSlash?: boolean;
  rewrites?: { source: string; destination: string }[];
  headers?: { source: string; headers: { key: string; value: string }[] }[];
};

export type FirebaseConfig = { hosting: HostingConfig; database: { rules: string } };

/**
 * What the app's page may connect to for this database: its own host, over HTTP and WebSocket. A
 * hosted database's handshake moves the client to a server of its region (s-….firebaseio.com, or
 * s-….<region>.firebasedatabase.app) whose name the build cannot know, so WebSocket is also admitted
 * on that region's domain; not on the other regions'.
 */
export function databaseSources(databaseUrl: string): string[] {
  const url = new URL(databaseUrl);
  if (url.protocol === 'http:') return [`http://${url.host}`, `ws://${url.host}`];
  if (url.protocol !== 'https:') throw new Error(`not a database address: ${databaseUrl}`);
  const region = url.hostname.slice(url.hostname.indexOf('.') + 1);
  return [`https://${url.host}`, `wss://${url.host}`, `wss://*.${region}`];
}

/** firebase.json for a build that talks to the database at this address. */
export function deploymentConfig(databaseUrl: string, template = HOSTING_TEMPLATE): FirebaseConfig {
  const text = readFileSync(template, 'utf8');
  if (text.split(DATABASE).length !== 2) throw new Error(`${template} must hold ${DATABASE} once, in connect-src`);
  return JSON.parse(text.replace(DATABASE, databaseSources(databaseUrl).join(' '))) as FirebaseConfig;
}

export function writeDeploymentConfig(databaseUrl: string): FirebaseConfig {
  const config = deploymentConfig(databaseUrl);
  writeFileSync(FIREBASE_JSON, `${JSON.stringify(config, null, 2)}\n`);
  return config;
}
