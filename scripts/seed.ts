// `npm run seed`: stores a demo customer with two Instagram accounts through the database SDK.
// Options: --email, --password, --cpf, --host, --port (defaults: the local server of `npm start`).
import { parseArgs } from 'node:util';

import { WebSocket } from 'ws';

import { closeDatabase, configureDatabase, loadDatabase, newPushKey, setValue } from '../src/data/database';
import { DEFAULT_NAMESPACE, localConfig } from '../src/data/dbConfig';
import { instasPath, userPath } from '../src/data/paths';
import { BUSINESS_ACCOUNT, PERSONAL_ACCOUNT } from '../src/data/userData';
import { buildCustomer } from './customers';

(globalThis as { WebSocket?: unknown }).WebSocket ??= WebSocket;

async function main() {
  const { values } = parseArgs({
    options: {
      email: { type: 'string', default: 'demo@norvane.com.br' },
      password: { type: 'string', default: 'demo1234' },
      cpf: { type: 'string', default: '529.982.247-25' },
      host: { type: 'string', default: process.env.EXPO_PUBLIC_DB_HOST || '127.0.0.1' },
      port: { type: 'string', default: process.env.EXPO_PUBLIC_DB_PORT || '9000' },
    },
  });
  configureDatabase(localConfig(values.host, Number(values.port), process.env.EXPO_PUBLIC_DB_NAMESPACE || DEFAULT_NAMESPACE));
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
  const instas = Object.fromEntries(built.accounts.map((a) => [newPushKey(instasPath(built.key)), a]));
  const timeout = setTimeout(() => {
    console.error(`No database answered at ${values.host}:${values.port}. Is \`npm start\` (or \`npm run db\`) running?`);
    process.exit(1);
  }, 10000);
  await setValue(userPath(built.key), { ...built.record, instas });
  clearTimeout(timeout);
  console.log(`Demo customer stored: e-mail ${values.email}, password ${values.password}, CPF ${values.cpf}, 2 Instagram accounts.`);
  await closeDatabase();
  process.exit(0);
}

main().catch((e) => {
  console.error(e instanceof Error ? e.message : e);
  process.exit(1);
});
