// Stored customers for tests, written the way the app itself writes them.
import { AccountInput, buildCustomer, CustomerInput } from '../scripts/customers';
import { AdminClient, adminClient } from '../server/adminClient';
import { FieldCipher } from '../src/data/cipher';
import * as database from '../src/data/database';
import { newPushKey } from '../src/data/database';
import { JsonMap } from '../src/data/json';
import { instaPath, instasPath, requestsPath, userPath } from '../src/data/paths';
import { httpUrl, LOOPBACK } from '../common/endpoints';

/**
 * Set-up and inspection past the security rules, on a connection of their own: what the tests
 * store and read here, the app itself never needs to be allowed to.
 */
export let admin: AdminClient = adminClient(
  httpUrl(LOOPBACK, Number(process.env.NORVANE_TEST_DB_PORT)),
  process.env.NORVANE_TEST_DB_ADMIN_SECRET ?? '',
);

/** For a test file with a database server of its own. */
export function pointAdminAt(baseUrl: string, secret: string): void {
  admin = adminClient(baseUrl, secret);
}

let counter = 0;
/** An address no other test uses, so tests share one database without meeting. */
export function uniqueEmail(prefix = 'cliente'): string {
  counter += 1;
  return `${prefix}.${Date.now().toString(36)}${counter}${Math.random().toString(36).slice(2, 6)}@norvane.com.br`;
}

export type StoredCustomer = {
  email: string;
  password: string;
  key: string;
  digest: string;
  cipher: FieldCipher;
  pushKeys: string[];
};

/** Stores a customer (and its accounts under fresh push keys, in order) and waits for the write. */
export async function storeCustomer(input: CustomerInput): Promise<StoredCustomer> {
  const built = buildCustomer(input);
  const pushKeys: string[] = [];
  for (let i = 0; i < built.accounts.length; i++) pushKeys.push(await newPushKey(instasPath(built.key)));
  const instas: JsonMap = {};
  built.accounts.forEach((a, i) => {
    instas[pushKeys[i]] = a;
  });
  await admin.set(userPath(built.key), pushKeys.length ? { ...built.record, instas } : built.record);
  return {
    email: input.email,
    password: input.password,
    key: built.key,
    digest: built.digest,
    cipher: new FieldCipher(built.digest),
    pushKeys,
  };
}

export const PASSWORD = 'conta segura';

/** A stored customer of its own with these accounts, in this order. */
export function newCustomer(accounts: AccountInput[] = [], prefix = 'contas'): Promise<StoredCustomer> {
  return storeCustomer({ email: uniqueEmail(prefix), password: PASSWORD, personal: '11144477735', accounts });
}

export async function storedCustomer(key: string): Promise<JsonMap | null> {
  return (await admin.get(userPath(key))) as JsonMap | null;
}

export async function storedAccount(key: string, pushKey: string): Promise<JsonMap | null> {
  return (await admin.get(instaPath(key, pushKey))) as JsonMap | null;
}

export async function storedRequests(key: string): Promise<JsonMap[]> {
  return Object.values(((await admin.get(requestsPath(key))) ?? {}) as Record<string, JsonMap>);
}

export function instasOf(record: JsonMap | null): Record<string, JsonMap> {
  return (record?.instas ?? {}) as Record<string, JsonMap>;
}

/** An account record deciphered with the customer's key. */
export function plain(c: Pick<StoredCustomer, 'cipher'>, record: JsonMap): JsonMap {
  const out: JsonMap = { ...record };
  for (const k of ['idInstagram', 'emailInstagram', 'telInstagram', 'emailHotmart']) {
    if (typeof record[k] === 'string') out[k] = c.cipher.decipher(record[k] as string);
  }
  return out;
}

export const account = (id: string, type = 'Conta Pessoal', email = `${id}@mail.com`, tel = '11-91234-5678'): AccountInput => ({
  type,
  id,
  email,
  tel,
});

/**
 * Holds every write until `release()`: an action that writes stays running meanwhile, as on a
 * slow network. Undone by jest.restoreAllMocks().
 */
export function holdWrites(): { release: () => void } {
  const real = database.setValue;
  let release = () => undefined as void;
  const gate = new Promise<void>((resolve) => {
    release = resolve;
  });
  jest.spyOn(database, 'setValue').mockImplementation(async (path, value) => {
    await gate;
    return real(path, value);
  });
  return { release };
}

/** The next write reaches the database, but its answer is lost: the writer is told it timed out. */
export function loseNextAnswer(): void {
  const real = database.setValue;
  jest.spyOn(database, 'setValue').mockImplementationOnce(async (path, value) => {
    await real(path, value);
    throw new database.DatabaseError('timeout', 'answer lost');
  });
}
