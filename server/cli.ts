import * as path from 'node:path';
import { DEFAULT_DB_PORT, LOOPBACK, parsePort, SETTING, SettingError } from '../common/endpoints';
import { commandLine, type FlagValues, usageError } from './commandLine';
import { keepHeapNearLiveData } from './heap';
import { APP_RULES_FILE, DataFileError, RulesError, startDbServer } from './index';
import { DEFAULT_LIMITS, type Limits } from './lib/limits';
import { portTakenLine } from './ports';

// Bounds that keep one client from taking the server from the others.
const LIMIT_OPTIONS: [string, keyof Limits, string][] = [
  ['max-write-bytes', 'maxWriteBytes', 'data of one write as JSON (the hosted database: 16777216)'],
  ['max-total-bytes', 'maxTotalBytes', 'JSON bytes all data may take; past it only shrinking writes'],
  ['max-queued-bytes', 'maxQueuedBytes', 'bytes queued for one connection before it is dropped'],
  ['max-on-disconnect-bytes', 'maxOnDisconnectBytes', 'onDisconnect data of one connection'],
  ['max-unfinished-bytes', 'maxUnfinishedBytes', 'pieces of split messages and REST bodies, all connections'],
  ['max-connections', 'maxConnections', 'open connections, HTTP and WebSocket'],
  ['headers-timeout-ms', 'headersTimeoutMs', "time for a request's headers to arrive"],
  ['request-timeout-ms', 'requestTimeoutMs', 'time for a whole request, its body included, to arrive'],
  ['max-listens', 'maxListens', 'listens of one connection'],
];

const COMMAND = 'npm run db';
const MAIN_FLAGS = [
  { name: 'port', value: '<n>', text: `port to listen on (default ${SETTING.dbPort} or ${DEFAULT_DB_PORT}; 0 picks a free one)` },
  { name: 'host', value: '<addr>', text: `address to bind (default ${LOOPBACK})` },
  { name: 'data', value: '<file>', text: 'data file (default .data/db.json in the repo)' },
  { name: 'memory', text: 'keep the data in memory only' },
  { name: 'verbose', text: 'one log line per request (never values)' },
  { name: 'repair', text: 'start even if the journal is damaged, keeping what comes before the damage' },
  { name: 'compact-bytes', value: '<n>', text: 'journal size that triggers a new snapshot (default 8 MiB; for tests)' },
  { name: 'rules', value: '<file>', text: 'security rules to enforce (default database.rules.json in the repo)' },
  { name: 'no-rules', text: 'enforce no rules: every client may read and write everything' },
  {
    name: 'admin-secret',
    value: '<s>',
    text: 'a credential that passes every rule (better: NORVANE_DB_ADMIN_SECRET, which other users cannot see in the process list); off unless given',
  },
] as const;
const FLAGS = [
  ...MAIN_FLAGS,
  ...LIMIT_OPTIONS.map(([name, key, text]) => ({ name, value: '<n>', text: `${text} (default ${DEFAULT_LIMITS[key]})` })),
];

function fail(message: string): never {
  process.stderr.write(`${message}\n`);
  process.exit(1);
}

async function main(): Promise<void> {
  // The limits' flags are read by name below.
  const args = commandLine(COMMAND, 'The local Realtime Database server, alone.', FLAGS) as FlagValues<typeof MAIN_FLAGS> &
    Record<string, string | boolean | undefined>;
  let defaultPort = DEFAULT_DB_PORT;
  try {
    defaultPort = parsePort(SETTING.dbPort, process.env[SETTING.dbPort], DEFAULT_DB_PORT);
  } catch (e) {
    if (!(e instanceof SettingError) || args.port === undefined) fail((e as Error).message);
  }
  const port = args.port === undefined ? defaultPort : Number(args.port);
  if (!Number.isInteger(port) || port < 0 || port > 65535) usageError(COMMAND, `--port ${args.port} is no port`);
  if (args.memory && args.data !== undefined) fail('--memory and --data exclude each other');
  const compactBytes = args['compact-bytes'] === undefined ? undefined : Number(args['compact-bytes']);
  if (compactBytes !== undefined && !(Number.isSafeInteger(compactBytes) && compactBytes > 0)) {
    usageError(COMMAND, `--compact-bytes takes a whole number from 1 up`);
  }
  const dataFile = args.memory ? undefined : path.resolve(args.data ?? path.join(__dirname, '..', '.data', 'db.json'));
  if (args['no-rules'] && args.rules !== undefined) fail('--rules and --no-rules exclude each other');
  const rulesFile = args['no-rules'] ? undefined : path.resolve(args.rules ?? APP_RULES_FILE);
  const adminSecret = args['admin-secret'] ?? process.env.NORVANE_DB_ADMIN_SECRET;
  if (adminSecret === '') fail('The admin secret must not be empty');
  const limits: Partial<Limits> = {};
  for (const [name, key] of LIMIT_OPTIONS) {
    const raw = (args as Record<string, unknown>)[name] as string | undefined;
    if (raw === undefined) continue;
    const n = Number(raw);
    if (!(Number.isSafeInteger(n) && n > 0)) usageError(COMMAND, `--${name} takes a whole number from 1 up`);
    limits[key] = n;
  }
  const out = (line: string) => process.stdout.write(`${line}\n`);

  let server;
  try {
    server = await startDbServer({
      port,
      host: args.host ?? LOOPBACK,
      dataFile,
      verbose: args.verbose === true,
      repair: args.repair === true,
      compactBytes,
      rulesFile,
      adminSecret,
      limits,
      log: out,
      onFatal: () => process.exit(1),
    });
  } catch (e) {
    if (e instanceof DataFileError) fail(e.message);
    if (e instanceof RulesError) fail(`Refusing to start: ${e.message}`);
    const code = (e as NodeJS.ErrnoException).code;
    if (code === 'EADDRINUSE') fail(portTakenLine(port, 'local database', `--port <n> or ${SETTING.dbPort}`));
    if (code === 'EADDRNOTAVAIL') fail(`Cannot bind to ${args.host}`);
    throw e;
  }
  // Only now: a start adds all of its data to the heap at once, which the collector would otherwise mark
  // again each time it had grown by 30%.
  keepHeapNearLiveData();

  let stopping = false;
  const stop = (signal: string) => {
    if (stopping) {
      out(`${signal} again: exiting without the final snapshot (the journal keeps every acknowledged write)`);
      process.exit(1);
    }
    stopping = true;
    out(`${signal}: stopping`);
    server.close().then(
      () => {
        out('stopped');
        process.exit(0);
      },
      (e: Error) => fail(`error while stopping: ${e.message}`),
    );
  };
  process.on('SIGINT', () => stop('SIGINT'));
  process.on('SIGTERM', () => stop('SIGTERM'));
  // Started by spawnDbServer: stop with the process that started us.
  if (process.send !== undefined) process.on('disconnect', () => stop('parent exited'));
}

main().catch((e: Error) => fail(`norvane db failed: ${e.stack ?? e.message}`));
