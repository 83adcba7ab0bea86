import * as path from 'node:path';
import { parseArgs } from 'node:util';
import { DEFAULT_DB_PORT, LOOPBACK, parsePort, SETTING, SettingError } from '../common/endpoints';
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
  ['max-unfinished-bytes', 'maxUnfinishedBytes', 'pieces of split messages, all connections'],
  ['max-connections', 'maxConnections', 'open WebSocket connections'],
  ['max-listens', 'maxListens', 'listens of one connection'],
];

const USAGE = `Usage: npm run db -- [options]
  --port <n>      port to listen on (default ${SETTING.dbPort} or ${DEFAULT_DB_PORT}; 0 picks a free one)
  --host <addr>   address to bind (default ${LOOPBACK})
  --data <file>   data file (default .data/db.json in the repo)
  --memory        keep the data in memory only
  --verbose       one log line per request (never values)
  --repair        start even if the journal is damaged, keeping what comes before the damage
  --compact-bytes <n>  journal size that triggers a new snapshot (default 8 MiB; for tests)
  --rules <file>  security rules to enforce (default database.rules.json in the repo)
  --no-rules      enforce no rules: every client may read and write everything
  --admin-secret <s>  a credential that passes every rule (better: NORVANE_DB_ADMIN_SECRET,
                  which other users cannot see in the process list); off unless given
${LIMIT_OPTIONS.map(([name, key, text]) => `  --${name} <n>`.padEnd(34) + `${text} (default ${DEFAULT_LIMITS[key]})`).join('\n')}
  --help          show this text`;

function fail(message: string): never {
  process.stderr.write(`${message}\n`);
  process.exit(1);
}

async function main(): Promise<void> {
  keepHeapNearLiveData();
  let args;
  try {
    args = parseArgs({
      options: {
        port: { type: 'string' },
        host: { type: 'string' },
        data: { type: 'string' },
        memory: { type: 'boolean' },
        verbose: { type: 'boolean' },
        repair: { type: 'boolean' },
        'compact-bytes': { type: 'string' },
        rules: { type: 'string' },
        'no-rules': { type: 'boolean' },
        'admin-secret': { type: 'string' },
        ...Object.fromEntries(LIMIT_OPTIONS.map(([name]) => [name, { type: 'string' as const }])),
        help: { type: 'boolean' },
      },
      strict: true,
    }).values;
  } catch (e) {
    fail(`${(e as Error).message}\n${USAGE}`);
  }
  if (args.help) {
    process.stdout.write(`${USAGE}\n`);
    return;
  }
  let defaultPort = DEFAULT_DB_PORT;
  try {
    defaultPort = parsePort(SETTING.dbPort, process.env[SETTING.dbPort], DEFAULT_DB_PORT);
  } catch (e) {
    if (!(e instanceof SettingError) || args.port === undefined) fail((e as Error).message);
  }
  const port = args.port === undefined ? defaultPort : Number(args.port);
  if (!Number.isInteger(port) || port < 0 || port > 65535) fail(`Invalid --port ${args.port}\n${USAGE}`);
  if (args.memory && args.data !== undefined) fail('--memory and --data exclude each other');
  const compactBytes = args['compact-bytes'] === undefined ? undefined : Number(args['compact-bytes']);
  if (compactBytes !== undefined && !(Number.isSafeInteger(compactBytes) && compactBytes > 0)) {
    fail(`Invalid --compact-bytes ${args['compact-bytes']}\n${USAGE}`);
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
    if (!(Number.isSafeInteger(n) && n > 0)) fail(`Invalid --${name} ${raw}\n${USAGE}`);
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
