// `npm run seed`: stores a demo customer with two Instagram accounts through the database SDK.
// Options: --email, --password, --cpf, --host, --port (defaults: the local database of `npm start`,
// from the same settings).
import { parseArgs } from 'node:util';

import { WebSocket } from 'ws';

import { closeDatabase, configureDatabase, isDatabaseError, loadDatabase, newPushKey, setValue } from '../src/data/database';
import { localConfig } from '../src/data/dbConfig';
import { instasPath, userPath } from '../src/data/paths';
import { BUSINESS_ACCOUNT, PERSONAL_ACCOUNT } from '../src/data/userData';
import { httpUrl, parsePort, SETTING, SettingError } from '../common/endpoints';
import { appSettings, devSettings } from '../src/settings';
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

async function main() {
  const settings = devSettings();
  const { values } = parseArgs({
    options: {
      email: { type: 'string', default: 'demo@norvane.com.br' },
      password: { type: 'string', default: 'demo1234' },
      cpf: { type: 'string', default: '529.982.247-25' },
      host: { type: 'string', default: settings.db.host },
      port: { type: 'string', default: String(settings.db.port) },
    },
  });
  const port = parsePort('--port', values.port, settings.db.port);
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
  const plain =
    e instanceof SeedError || e instanceof SettingError || String((e as { code?: string }).code).startsWith('ERR_PARSE_ARGS');
  console.error(plain ? (e as Error).message : e instanceof Error ? e.stack : e);
  process.exit(1);
});
