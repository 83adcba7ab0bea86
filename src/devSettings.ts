// The settings of the scripts and tests, apart from the app's own (settings.ts), so that the app's
// bundles do not carry them.
import { DEFAULT_METRO_PORT, LOOPBACK, parsePort, SETTING } from '../common/endpoints';
import { appSettings, filled, FirebaseProject } from './settings';

/** The settings of the scripts and tests that run on the developer's machine (never the app). */
export type DevSettings = {
  db: { port: number; namespace: string; host: string };
  /** The Expo dev server (Metro). */
  metroPort: number;
  /** The static server of the end-to-end tests; 0 takes a free port. */
  webTestPort: number;
  /** The address Expo gives phones when set (Expo's own setting). */
  packagerHostname?: string;
  firebase?: FirebaseProject;
};

export function devSettings(env: Record<string, string | undefined> = process.env): DevSettings {
  const app = appSettings(env);
  return {
    db: { port: app.db.port, namespace: app.db.namespace, host: app.db.host ?? LOOPBACK },
    metroPort: parsePort(SETTING.metroPort, env[SETTING.metroPort], DEFAULT_METRO_PORT),
    webTestPort: parsePort(SETTING.webTestPort, env[SETTING.webTestPort], 0, true),
    packagerHostname: filled(env.REACT_NATIVE_PACKAGER_HOSTNAME),
    firebase: app.firebase,
  };
}
