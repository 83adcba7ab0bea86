// `npm start`: the local database and the Expo dev server together, stopped together.
// Flags of its own: --lan (phones on the same network), --db-port <n>, --db-data <file>; the rest goes
// to `expo start`.
import { type ChildProcess, spawn, spawnSync } from 'node:child_process';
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
import { holders, ensurePortFree, nextFreePort, PortTakenError, portTakenLine } from '../server/ports';
import { devSettings } from '../src/devSettings';
import { usage, wantsHelp } from '../server/commandLine';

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
 * When another `npm start` holds the port, adds to its line the whole command of a second one beside it:
 * free ports for both servers and a data file of its own, since the first one keeps its file locked.
 */
function besideAnother(args: StartArgs): (e: unknown) => Promise<never> {
  return async (e) => {
    if (!(e instanceof PortTakenError) || !heldByNpmStart(e.port)) throw e;
    const metro = await nextFreePort(args.metroPort + 1);
    const db = await nextFreePort(args.dbPort + 1, [metro]);
    const file = path.join(path.dirname(args.dataFile), `db-${db}.json`);
    const relative = path.relative(process.cwd(), file);
    const data = relative.startsWith('..') ? file : relative;
    throw new PortTakenError(
      `${e.message} Beside another npm start: npm start -- --port ${metro} --db-port ${db} --db-data ${data}`,
      e.port,
    );
  };
}

/**
 * Whether the port is held by an `npm start` of this project: its start script (the database) or the
 * Expo it started (Metro). False when nothing says who holds it.
 */
function heldByNpmStart(port: number): boolean {
  const isStart = (command: string | undefined) => START_SCRIPT.test(command ?? '');
  return holders(port).some((h) => {
    const [ppid, command] = processInfo(h.pid);
    return isStart(command) || (/expo[\\/]bin[\\/]cli/.test(command ?? '') && isStart(processInfo(ppid)[1]));
  });
}

// Of any checkout: a second one beside it works the same.
const START_SCRIPT = /scripts[\\/]start\.ts/;

/** A process's parent and command line, from ps. */
function processInfo(pid: number): [number, string | undefined] {
  const r = spawnSync('ps', ['-o', 'ppid=', '-o', 'args=', '-p', String(pid)], { encoding: 'utf8', timeout: 2000 });
  const m = r.status === 0 ? /^\s*(\d+)\s+(.*)$/s.exec(r.stdout.trim()) : null;
  return m ? [Number(m[1]), m[2]] : [0, undefined];
}

/** The address Expo gives phones on the network: its own setting, else this machine's first LAN address. */
function lanAddress(packagerHostname: string | undefined): string | undefined {
  if (packagerHostname) return packagerHostname;
  for (const list of Object.values(os.networkInterfaces())) {
    for (const a of list ?? []) if (a.family === 'IPv4' && !a.internal) return a.address;
  }
  return undefined;
}

const HELP = usage(
  'npm start',
  'The local database and the Expo dev server together, stopped together.',
  [
    { name: 'lan', text: 'both servers on every address, for a phone on the same network' },
    { name: 'db-port', value: '<n>', text: `the database's port (default ${SETTING.dbPort}, else ${DEFAULT_DB_PORT})` },
    { name: 'port', short: 'p', value: '<n>', text: `Metro's port (default ${SETTING.metroPort}, else 8081)` },
    { name: 'db-data', value: '<file>', text: "the database's data file (default .data/db.json)" },
    {
      name: 'host',
      short: 'm',
      value: '<lan|localhost|tunnel>',
      text: 'how Expo is reached (default localhost); --lan, --localhost and --tunnel say the same',
    },
  ],
  'Every other option goes to expo start (npx expo start --help lists them).',
);

async function main(): Promise<void> {
  if (wantsHelp(process.argv.slice(2))) {
    console.log(HELP);
    return;
  }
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
        await besideAnother(args)(new PortTakenError(line, args.dbPort));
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
        // Expo announces the dev server by multicast DNS (the app's ids, its port, this machine's
        // address) to every network it is on; only phones on the network need it, so only with --lan.
        EXPO_UNSTABLE_BONJOUR: process.env.EXPO_UNSTABLE_BONJOUR ?? (args.hostType === 'lan' ? '1' : '0'),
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
  // arrives several times: Expo is asked once and given a few seconds (its ports are free within five)
  // before it is killed.
  const onSignal = (signal: NodeJS.Signals) => {
    if (stopping || expo.exitCode !== null || expo.signalCode !== null) return;
    stopping = true;
    expo.kill(signal);
    setTimeout(() => expo.kill('SIGKILL'), 3000).unref();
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
