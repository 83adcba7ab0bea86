// `npm run seed`: stores a demo customer with two Instagram accounts through the database SDK.
import { WebSocket } from 'ws';

import { closeDatabase, configureDatabase, isDatabaseError, loadDatabase, newPushKey, setValue } from '../src/data/database';
import { localConfig } from '../src/data/dbConfig';
import { instasPath, userPath } from '../src/data/paths';
import { BUSINESS_ACCOUNT, PERSONAL_ACCOUNT } from '../src/data/userData';
import { httpUrl, parsePort, SETTING, SettingError } from '../common/endpoints';
import { devSettings } from '../src/devSettings';
import { appSettings } from '../src/settings';
import { commandLine } from '../server/commandLine';
import { buildCustomer } from './customers';

(globalThis as { WebSocket?: unknown }).WebSocket ??= WebSocket;

/** Gives up on an answer after this long: a database on this machine answers in milliseconds. */
const PROBE_MS = 3000;

class SeedError extends Error {}

/** Asks the database's REST side for the namespace root, so no SDK retries forever when nothing is there. */
async function probe(host: string, port: number, namespace: string): Promise<void> {
  const where = `${host}:${port}`;
  const hint = `Start it with \`npm start\` (or \`npm run db\`), or point the seed elsewhere with --port / ${SETTING.dbPort}.`;
  let res: Response;
  try {
    res = await fetch(`${httpUrl(host, port)}/.json?shallow=true&ns=${encodeURIComponent(namespace)}`, {
      signal: AbortSignal.timeout(PROBE_MS),
    });
  } catch (e) {
    const cause = (e as { cause?: { code?: string } }).cause?.code ?? (e as Error).name;
    const why =
      cause === 'ECONNREFUSED'
        ? 'nothing listens there'
        : cause === 'TimeoutError'
          ? `no answer within ${PROBE_MS / 1000} s`
          : cause;
    throw new SeedError(`No database at ${where} (${why}). ${hint}`);
  }
  const body = await res.text();
  // Under the security rules the root is refused: that answer, too, comes from the database.
  let ok = res.ok || res.status === 401;
  try {
    JSON.parse(body);
  } catch {
    ok = false;
  }
  if (!ok) throw new SeedError(`What answers at ${where} is not the local database (HTTP ${res.status}). ${hint}`);
}

const FLAGS = [
  { name: 'email', value: '<address>', text: "the customer's e-mail address (default demo@norvane.com.br)" },
  { name: 'password', value: '<text>', text: 'its password (default demo1234)' },
  { name: 'cpf', value: '<number>', text: 'its CPF or CNPJ (default 529.982.247-25)' },
  { name: 'host', value: '<host>', text: `the database's host (default ${SETTING.dbHost}, else 127.0.0.1)` },
  { name: 'port', value: '<n>', text: `its port (default ${SETTING.dbPort}, else 9000)` },
] as const;

async function main() {
  const flags = commandLine(
    'npm run seed',
    'Stores a demo customer with two Instagram accounts in the local database, under its rules, as the sign-up does.',
    FLAGS,
  );
  const settings = devSettings();
  const values = {
    email: flags.email ?? 'demo@norvane.com.br',
    password: flags.password ?? 'demo1234',
    cpf: flags.cpf ?? '529.982.247-25',
    host: flags.host ?? settings.db.host,
  };
  const port = parsePort('--port', flags.port ?? String(settings.db.port), settings.db.port);
  const { namespace } = settings.db;
  await probe(values.host, port, namespace);

  configureDatabase(localConfig(values.host, port, namespace));
  const built = buildCustomer({
    email: values.email,
    password: values.password,
    personal: values.cpf,
    accounts: [
      { type: PERSONAL_ACCOUNT, id: 'maria.silva', email: 'maria.silva@gmail.com', tel: '11-98765-4321' },
      { type: BUSINESS_ACCOUNT, id: 'padaria.bomdia', email: 'contato@padariabomdia.com.br', tel: '21-99876-5432' },
    ],
  });
  await loadDatabase();
  const instas: Record<string, unknown> = {};
  for (const a of built.accounts) instas[await newPushKey(instasPath(built.key))] = a;
  try {
    await setValue(userPath(built.key), { ...built.record, instas });
  } catch (e) {
    const why =
      isDatabaseError(e) && e.reason === 'timeout'
        ? `did not take the write within ${appSettings().dbTimeoutMs / 1000} s`
        : 'refused the write';
    throw new SeedError(`The database at ${values.host}:${port} ${why}.`);
  }
  console.log(
    `Demo customer stored: e-mail ${values.email}, password ${values.password}, CPF ${values.cpf}, 2 Instagram accounts.`,
  );
  await closeDatabase();
  process.exit(0);
}

main().catch((e) => {
  const plain = e instanceof SeedError || e instanceof SettingError;
  console.error(plain ? (e as Error).message : e instanceof Error ? e.stack : e);
  process.exit(1);
});
