// `npm start`: the local database and the Expo dev server together, stopped together.
// Flags of its own: --lan (phones on the same network), --db-port <n>, --db-data <file>; the rest goes
// to `expo start`.
import { type ChildProcess, spawn } from 'node:child_process';
import os from 'node:os';
import path from 'node:path';

import { keepHeapNearLiveData } from '../server/heap';
import { APP_RULES_FILE, DataFileError, type DbServer, RulesError, startDbServer } from '../server/index';
import {
  ALL_INTERFACES,
  DEFAULT_DB_PORT,
  EVERY_ADDRESS,
  httpUrl,
  isLoopback,
  LOCALHOST,
  LOOPBACK,
  parsePort,
  SETTING,
  SettingError,
} from '../common/endpoints';
import { devSettings } from '../src/settings';
import { ensurePortFree, nextFreePort, PortTakenError, portTakenLine } from '../server/ports';

const ROOT = path.resolve(__dirname, '..');

export type HostType = 'localhost' | 'lan' | 'tunnel';
export type StartArgs = { hostType: HostType; dbPort: number; metroPort: number; dataFile: string; expoArgs: string[] };

/** Our flags out of the command line; ports not given there come from the settings. */
export function startArgs(argv: string[], env: Record<string, string | undefined>): StartArgs {
  const settings = devSettings(env);
  const out: StartArgs = {
    hostType: 'localhost',
    dbPort: settings.db.port,
    metroPort: settings.metroPort,
    dataFile: path.join(ROOT, '.data', 'db.json'),
    expoArgs: [],
  };
  for (let i = 0; i < argv.length; i++) {
    const [flag, inline] = argv[i].startsWith('--') && argv[i].includes('=') ? argv[i].split(/=(.*)/s, 2) : [argv[i], undefined];
    const value = (): string => {
      const v = inline ?? argv[++i];
      if (v === undefined || v === '' || (inline === undefined && v.startsWith('-')))
        throw new SettingError(`${flag} needs a value`);
      return v;
    };
    if (flag === '--lan' || flag === '--localhost' || flag === '--tunnel') out.hostType = flag.slice(2) as HostType;
    else if (flag === '--host' || flag === '-m') {
      const v = value();
      if (v !== 'lan' && v !== 'localhost' && v !== 'tunnel')
        throw new SettingError(`${flag} ${v}: expected lan, localhost or tunnel`);
      out.hostType = v;
    } else if (flag === '--db-port') out.dbPort = parsePort('--db-port', value(), settings.db.port);
    else if (flag === '--db-data') out.dataFile = path.resolve(value());
    else if (flag === '--port' || flag === '-p') out.metroPort = parsePort(flag, value(), settings.metroPort);
    else out.expoArgs.push(argv[i]);
  }
  return out;
}

/**
 * Adds to a taken port's line the whole command of a second `npm start` beside the one holding it:
 * free ports for both servers and a data file of its own, since the first one keeps its file locked.
 */
function besideAnother(args: StartArgs): (e: unknown) => Promise<never> {
  return async (e) => {
    if (!(e instanceof PortTakenError)) throw e;
    const metro = await nextFreePort(args.metroPort + 1);
    const db = await nextFreePort(args.dbPort + 1, [metro]);
    const file = path.join(path.dirname(args.dataFile), `db-${db}.json`);
    const relative = path.relative(process.cwd(), file);
    const data = relative.startsWith('..') ? file : relative;
    throw new PortTakenError(
      `${e.message} Beside another npm start: npm start -- --port ${metro} --db-port ${db} --db-data ${data}`,
    );
  };
}

/** The address Expo gives phones on the network: its own setting, else this machine's first LAN address. */
function lanAddress(packagerHostname: string | undefined): string | undefined {
  if (packagerHostname) return packagerHostname;
  for (const list of Object.values(os.networkInterfaces())) {
    for (const a of list ?? []) if (a.family === 'IPv4' && !a.internal) return a.address;
  }
  return undefined;
}

async function main(): Promise<void> {
  keepHeapNearLiveData();
  const settings = devSettings();
  const args = startArgs(process.argv.slice(2), process.env);
  const metroHow = `--port <n> or ${SETTING.metroPort}`;
  // Checked before anything starts, so a taken port stops everything with one line.
  await ensurePortFree(args.metroPort, 'Expo dev server', metroHow).catch(besideAnother(args));

  let db: DbServer | undefined;
  if (settings.firebase) {
    console.log(`[db] the app uses the Firebase project at ${settings.firebase.databaseURL}`);
  } else {
    // Phones reach the database only if asked for.
    const listenHost = args.hostType === 'lan' ? EVERY_ADDRESS : LOOPBACK;
    const start = (host: string) =>
      startDbServer({
        port: args.dbPort,
        host,
        dataFile: args.dataFile,
        // The app runs under the rules a deployment uses; admin access only when a secret is set.
        rulesFile: APP_RULES_FILE,
        adminSecret: process.env.NORVANE_DB_ADMIN_SECRET || undefined,
        log: (line) => console.log(`[db] ${line}`),
      });
    try {
      db = await start(listenHost).catch((e: NodeJS.ErrnoException) => {
        // A machine without IPv6: its IPv4 addresses are all there is.
        if (listenHost === EVERY_ADDRESS && (e.code === 'EAFNOSUPPORT' || e.code === 'EADDRNOTAVAIL'))
          return start(ALL_INTERFACES);
        throw e;
      });
    } catch (e) {
      if ((e as NodeJS.ErrnoException).code === 'EADDRINUSE') {
        const line = portTakenLine(args.dbPort, 'local database', `--db-port <n> or ${SETTING.dbPort}`);
        await besideAnother(args)(new PortTakenError(line));
      }
      // Another server has the data file open: say how to take another file.
      if (e instanceof DataFileError && / is in use by /.test(e.message)) {
        throw new DataFileError(`${e.message}, or give this one its own with --db-data <file>.`);
      }
      throw e;
    }
    // The seed looks at the default port unless told otherwise.
    const seedArgs = db.port === DEFAULT_DB_PORT ? '' : ` -- --port ${db.port}`;
    console.log(`[db] seed a demo customer with: npm run seed${seedArgs}`);
    if (listenHost === LOOPBACK && !isLoopback(settings.db.host)) {
      console.log(`[db] ${SETTING.dbHost}=${settings.db.host}, but the local database listens on ${LOOPBACK} only: add --lan`);
    }
  }

  const lan = args.hostType === 'lan' ? lanAddress(settings.packagerHostname) : undefined;
  console.log(`[app] web: ${httpUrl(LOCALHOST, args.metroPort)} (or press w)`);
  if (args.hostType === 'lan') {
    const where = lan ?? "<this machine's address>";
    console.log(`[app] phone on the same network: open exp://${where}:${args.metroPort} in Expo Go (or scan the QR code)`);
    if (db) console.log(`[app] the app finds the database where it was loaded from: ${httpUrl(where, db.port)}`);
  } else if (args.hostType === 'tunnel') {
    if (db) console.log('[app] --tunnel: phones reach the dev server but not the local database; use --lan on the same network');
  } else {
    console.log('[app] on a phone: npm start -- --lan (phone and computer on the same network)');
  }

  const offline = process.env.EXPO_OFFLINE ?? '1';
  const expo = spawn(
    process.execPath,
    [
      // Offline also means no download at start-up (see the file).
      ...(isOff(offline) ? [] : ['--require', path.join(__dirname, 'expo-offline.cjs')]),
      require.resolve('expo/bin/cli', { paths: [ROOT] }),
      'start',
      '--port',
      String(args.metroPort),
      '--host',
      args.hostType,
      ...args.expoArgs,
    ],
    {
      cwd: ROOT,
      stdio: 'inherit',
      env: {
        ...process.env,
        EXPO_OFFLINE: offline,
        ...(db ? { [SETTING.dbPort]: String(db.port) } : {}),
      },
    },
  );
  stopTogether(expo, db);
}

function isOff(value: string): boolean {
  return /^(0|false|no)?$/i.test(value);
}

/** A signal goes on to Expo; once it has ended, the database closes and this process exits. */
function stopTogether(expo: ChildProcess, db: DbServer | undefined): void {
  let stopping = false;
  // Ctrl-C reaches every process of the terminal's group and npm forwards it too, so the same stop
  // arrives several times: Expo is asked once and given a while before it is killed.
  const onSignal = (signal: NodeJS.Signals) => {
    if (stopping || expo.exitCode !== null || expo.signalCode !== null) return;
    stopping = true;
    expo.kill(signal);
    setTimeout(() => expo.kill('SIGKILL'), 10000).unref();
  };
  for (const s of ['SIGINT', 'SIGTERM', 'SIGHUP'] as const) process.on(s, onSignal);
  expo.on('exit', (code) => {
    const closed = db ? db.close() : Promise.resolve();
    closed.finally(() => process.exit(stopping ? 0 : (code ?? 1)));
  });
}

if (require.main === module) {
  main().catch((e) => {
    const plain = [PortTakenError, SettingError, DataFileError, RulesError].some((kind) => e instanceof kind);
    console.error(plain ? (e as Error).message : e instanceof Error ? e.stack : e);
    process.exit(1);
  });
}
