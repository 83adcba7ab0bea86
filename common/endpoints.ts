// Where the app, the local database and the tools find each other: the addresses, the default
// ports and namespace, and the names of the settings that change them. The app imports it too, so
// nothing of Node. Nothing else spells a host or a port.

export const LOOPBACK = '127.0.0.1';
/** What a browser on this machine opens. */
export const LOCALHOST = 'localhost';
/** Every IPv4 address of this machine. */
export const ALL_INTERFACES = '0.0.0.0';
/**
 * Where the local database listens when phones on the network must reach it: every address, IPv6
 * and IPv4 alike, as Metro listens (ALL_INTERFACES where the machine has no IPv6).
 */
export const EVERY_ADDRESS = '::';

export const DEFAULT_DB_PORT = 9000;
export const DEFAULT_METRO_PORT = 8081;
export const DEFAULT_NAMESPACE = 'norvane';

/** Names of the settings that messages tell the developer to change. */
export const SETTING = {
  dbHost: 'EXPO_PUBLIC_DB_HOST',
  dbPort: 'EXPO_PUBLIC_DB_PORT',
  metroPort: 'RCT_METRO_PORT',
  webTestPort: 'NORVANE_E2E_WEB_PORT',
} as const;

/** A setting that cannot be used; the message names it and says what it holds. */
export class SettingError extends Error {}

/** A port setting: unset gives the default; anything but a whole number in range is refused. */
export function parsePort(name: string, value: string | undefined, fallback: number, zeroAllowed = false): number {
  const text = value?.trim();
  if (!text) return fallback;
  const n = /^\d+$/.test(text) ? Number(text) : NaN;
  if (!(n <= 65535 && (n >= 1 || (zeroAllowed && n === 0)))) {
    // A flag as it is typed, a setting as it is set.
    const given = name.startsWith('-') ? `${name} ${text}` : `${name}=${text}`;
    throw new SettingError(`${given} is not a port (a whole number from ${zeroAllowed ? 0 : 1} to 65535)`);
  }
  return n;
}

export function isLoopback(host: string): boolean {
  const h = host.toLowerCase();
  return h === LOCALHOST || h.endsWith('.localhost') || h === '[::1]' || h === '::1' || /^127\./.test(h);
}

export function httpUrl(host: string, port: number): string {
  return `http://${host}:${port}`;
}

/** The databaseURL the SDK is given for the local database. */
export function localDatabaseUrl(host: string, port: number, namespace: string): string {
  return `${httpUrl(host, port)}?ns=${encodeURIComponent(namespace)}`;
}
