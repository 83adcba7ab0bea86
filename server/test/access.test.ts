import * as fs from 'node:fs';
import * as path from 'node:path';
import { setLogLevel } from 'firebase/app';
import { get, onValue, push, ref, set, update } from 'firebase/database';
import { buildCustomer } from '../../scripts/customers';
import { FieldCipher } from '../../src/data/cipher';
import { textToMd5 } from '../../src/data/digest';
import { MAX_STORED, MAX_TYPED, maxStoredLength } from '../../src/data/limits';
import { Request, requestTimestamp } from '../../src/data/request';
import { APP_RULES_FILE, type DbServer, startDbServer } from '../index';
import { loadRules } from '../lib/rules';
import { spawnDbServer } from '../testing';
import { type Client, RawClient, removeTempDirs, rest, sdkClient, tempDir } from './helpers';

const SECRET = 'a-test-admin-secret';
const ADMIN = { Authorization: `Bearer ${SECRET}` };
let server: DbServer;
const clients: Client[] = [];
const raws: RawClient[] = [];
const client = (token?: string): Client => {
  const c = sdkClient(server.port, 'norvane', token);
  clients.push(c);
  return c;
};
const raw = async (): Promise<RawClient> => {
  const c = new RawClient(server.port);
  raws.push(c);
  await c.ready();
  return c;
};
const adminRead = async (p: string) => (await rest(server.url, 'GET', `/${p}.json`, undefined, ADMIN)).json;

beforeAll(async () => {
  setLogLevel('error'); // the SDK warns about each refused write these tests make on purpose
  server = await startDbServer({ port: 0, rulesFile: APP_RULES_FILE, adminSecret: SECRET });
});
afterEach(async () => {
  await Promise.all([...clients.splice(0).map((c) => c.close()), ...raws.splice(0).map((c) => c.close())]);
});
afterAll(async () => {
  await server.close();
  removeTempDirs();
});

let n = 0;
const customer = (accounts = 0) => {
  n += 1;
  return buildCustomer({
    email: `cliente${n}@norvane.com.br`,
    password: 'senha',
    personal: '529.982.247-25',
    accounts: Array.from({ length: accounts }, (_, i) => ({
      type: 'Conta Pessoal',
      id: `conta.${i}`,
      email: `c${i}@mail.com`,
      tel: '11-91234-5678',
    })),
  });
};

test("the app's own reads and writes pass: sign-up, login read, add, edit, request, reset", async () => {
  const c = customer(2);
  const app = client();
  const user = `Users/${c.key}`;
  await set(ref(app.db, user), c.record);
  expect((await get(ref(app.db, user))).val()).toEqual(c.record);
  const first = push(ref(app.db, `${user}/instas`));
  await set(first, c.accounts[0]);
  await set(ref(app.db, `${user}/instas/${first.key}`), c.accounts[1]);
  const request = new Request('cliente@norvane.com.br', 'Preciso de ajuda', requestTimestamp(), 'conta.1').toJson();
  await push(ref(app.db, `Requests/${c.key}`), request);

  const renewed = buildCustomer({ email: 'x@y.z', password: 'nova', personal: '1', accounts: [] });
  const pushKey = push(ref(app.db, `${user}/instas`)).key as string;
  const replacing = { ...renewed.record, instas: { [pushKey]: c.accounts[0] } };
  await update(ref(app.db), { [user]: replacing });

  expect(await adminRead(user)).toEqual(replacing);
  expect(Object.values(await adminRead(`Requests/${c.key}`))).toEqual([request]);
});

test("the app's removal of a customer passes: record, accounts and requests go in one write", async () => {
  const c = customer(2);
  const other = customer(1);
  const app = client();
  const request = new Request('cliente@norvane.com.br', 'Preciso de ajuda', requestTimestamp(), 'conta.0').toJson();
  for (const x of [c, other]) {
    await set(ref(app.db, `Users/${x.key}`), { ...x.record, instas: { [push(ref(app.db, 'k')).key as string]: x.accounts[0] } });
    await push(ref(app.db, `Requests/${x.key}`), request);
  }
  const othersBefore = [await adminRead(`Users/${other.key}`), await adminRead(`Requests/${other.key}`)];
  await update(ref(app.db), { [`Users/${c.key}`]: null, [`Requests/${c.key}`]: null });
  expect([await adminRead(`Users/${c.key}`), await adminRead(`Requests/${c.key}`)]).toEqual([null, null]);
  expect([await adminRead(`Users/${other.key}`), await adminRead(`Requests/${other.key}`)]).toEqual(othersBefore);
});

describe('removals: the whole customer and the whole of its requests, nothing partial', () => {
  const rules = loadRules(APP_RULES_FILE);
  const key = textToMd5('a@b.co');
  const otherKey = textToMd5('c@d.co');
  const [p1, p2, a1] = ['-Nabcdefghijklmnop01', '-Nabcdefghijklmnop02', '-Nabcdefghijklmnop03'];
  const record = { emailHotmart: 'e'.repeat(16), personalInfo: key, password: key };
  const request = { email: 'a@b.co', texto: 'ajuda', dataSolicitacao: '1766188800000', idInstagram: 'conta' };
  const stored = {
    Users: { [key]: { ...record, instas: { [a1]: { type: 'Conta Pessoal' } } }, [otherKey]: record },
    Requests: { [key]: { [p1]: request, [p2]: request }, [otherKey]: { [p1]: request } },
  };
  const removes = (...paths: string[]) =>
    rules.canWrite(
      stored,
      paths.map((p) => ({ path: p.split('/').filter(Boolean), value: null })),
    );
  test.each([
    ['the customer and its requests in one write', [`Users/${key}`, `Requests/${key}`], true],
    ['the customer alone', [`Users/${key}`], true],
    ['its requests alone', [`Requests/${key}`], true],
    ['the requests of a customer who has none', [`Requests/${textToMd5('x@y.z')}`], true],
    ['one request of several', [`Requests/${key}/${p1}`], false],
    ['a field the record needs', [`Users/${key}/password`], false],
    ['every customer', ['Users'], false],
    ['every request', ['Requests'], false],
    ['everything', [''], false],
    ['a customer under a key that is no digest', ['Users/alguem'], false],
    ['requests under a key that is no digest', ['Requests/alguem'], false],
    ['the customer with a refused part', [`Users/${key}`, `Users/${otherKey}/password`], false],
    // Nothing is left of the requests either way: this is the removal of them all.
    ['the only request of a customer', [`Requests/${otherKey}/${p1}`], true],
  ])('%s: %p', (_, paths, allowed) => {
    expect(removes(...(paths as string[]))).toBe(allowed);
  });
  test('requests replaced by anything but nothing are refused', () => {
    expect(rules.canWrite(stored, [{ path: ['Requests', key], value: { [p1]: request } }])).toBe(false);
  });
});

test('a request may be written again unchanged (a retry), never changed', async () => {
  const c = customer();
  const app = client();
  const request = new Request('cliente@norvane.com.br', 'Preciso de ajuda', requestTimestamp(), 'conta.1').toJson();
  const at = push(ref(app.db, `Requests/${c.key}`));
  await set(at, request);
  await set(at, request);
  await expect(set(at, { ...request, texto: 'outro texto' })).rejects.toThrow(/PERMISSION_DENIED/);
  await expect(set(at, { ...request, texto: null })).rejects.toThrow(/PERMISSION_DENIED/);
  expect(Object.values(await adminRead(`Requests/${c.key}`))).toEqual([request]);
});

test('a refused set rejects with PERMISSION_DENIED, a refused get with "Permission denied", a refused listen is cancelled', async () => {
  const c = customer();
  const app = client();
  await set(ref(app.db, `Users/${c.key}`), c.record);
  await expect(set(ref(app.db, `Users/${c.key}`), { ...c.record, extra: 'x' })).rejects.toMatchObject({
    code: 'PERMISSION_DENIED',
  });
  await expect(get(ref(app.db, 'Users'))).rejects.toThrow(/^Permission denied$/);
  const cancelled = await new Promise<Error>((resolve) => {
    onValue(ref(app.db, `Requests/${c.key}`), () => undefined, resolve);
  });
  expect(cancelled).toMatchObject({ code: 'PERMISSION_DENIED' });
  expect(await adminRead(`Users/${c.key}`)).toEqual(c.record);
});

test.each(['emailHotmart', 'personalInfo', 'password'])('a customer record without %s is refused', async (missing) => {
  const c = customer();
  const app = client();
  const lacking: Record<string, unknown> = { ...c.record };
  delete lacking[missing];
  await expect(set(ref(app.db, `Users/${c.key}`), lacking)).rejects.toMatchObject({ code: 'PERMISSION_DENIED' });
  expect(await adminRead(`Users/${c.key}`)).toBeNull();
});

test('a multi-path update with one part refused is refused whole: no part of it is stored', async () => {
  const [fine, refused] = [customer(), customer()];
  const app = client();
  const parts = {
    [`Users/${fine.key}`]: fine.record,
    [`Users/${refused.key}`]: { ...refused.record, extra: 'x' },
  };
  await expect(update(ref(app.db), parts)).rejects.toMatchObject({ code: 'PERMISSION_DENIED' });
  expect(await adminRead(`Users/${fine.key}`)).toBeNull();
  expect(await adminRead(`Users/${refused.key}`)).toBeNull();
});

test('a refused listen is never registered: a later write below it is not sent', async () => {
  const c = customer();
  const probe = await raw();
  expect(await probe.request('q', { p: `/Requests/${c.key}`, h: '' })).toEqual({
    s: 'permission_denied',
    d: 'Permission denied',
  });
  const written = await rest(
    server.url,
    'POST',
    `/Requests/${c.key}.json`,
    JSON.stringify({ email: 'a@b.co', dataSolicitacao: '1' }),
    ADMIN,
  );
  expect(written.status).toBe(200);
  // Notifications go out before a write is answered, so by now one would be in the stream.
  await probe.request('g', { p: `/Users/${c.key}`, q: {} });
  expect(probe.messages.filter((m) => m.t === 'd' && m.d.a !== undefined)).toEqual([]);
});

// Anyone may remove a customer's requests, nobody may read them: a transaction's hash must not tell
// whether there are any.
test.each([
  ['a customer with requests', true],
  ['a customer without', false],
])('a transaction where the caller may not read answers the same either way: %s', async (_, hasRequests) => {
  const c = customer();
  const request = { email: 'a@b.co', dataSolicitacao: '1' };
  if (hasRequests) await rest(server.url, 'POST', `/Requests/${c.key}.json`, JSON.stringify(request), ADMIN);
  const before = await adminRead(`Requests/${c.key}`);
  const probe = await raw();
  for (const h of ['', 'not the hash']) {
    expect([h, await probe.request('p', { p: `/Requests/${c.key}`, d: null, h })]).toEqual([
      h,
      { s: 'permission_denied', d: 'Permission denied' },
    ]);
  }
  expect(await adminRead(`Requests/${c.key}`)).toEqual(before);
});

test.each([
  ['Authorization: Bearer', (p: string) => rest(server.url, 'GET', p, undefined, ADMIN), 200],
  ['?auth=', (p: string) => rest(server.url, 'GET', `${p}?auth=${SECRET}`), 200],
  ['a wrong bearer', (p: string) => rest(server.url, 'GET', p, undefined, { Authorization: 'Bearer nope' }), 401],
  ['a wrong ?auth=', (p: string) => rest(server.url, 'GET', `${p}?auth=nope`), 401],
  ['no credential', (p: string) => rest(server.url, 'GET', p), 401],
])('REST admin credential: %s', async (_, read, status) => {
  expect((await read('/Users.json')).status).toBe(status);
});

test('an SDK client whose token is the admin secret reads and writes past the rules', async () => {
  const admin = client(SECRET);
  await set(ref(admin.db, 'anywhere/at/all'), { any: 'shape' });
  expect((await get(ref(admin.db, 'anywhere'))).val()).toEqual({ at: { all: { any: 'shape' } } });
});

test('over the socket a wrong credential is refused and grants nothing; unauth takes the admin right back', async () => {
  const c = await raw();
  const listUsers = () => c.request('g', { p: '/Users', q: {} });
  expect(await c.request('gauth', { cred: 'nope' })).toMatchObject({ s: 'invalid_token' });
  expect((await listUsers()).s).toBe('permission_denied');
  expect((await c.request('gauth', { cred: SECRET })).s).toBe('ok');
  expect((await listUsers()).s).toBe('ok');
  expect((await c.request('unauth', {})).s).toBe('ok');
  expect((await listUsers()).s).toBe('permission_denied');
});

describe('the bounds of the rules file and of src/data/limits.ts agree', () => {
  const rules = loadRules(APP_RULES_FILE);
  const key = textToMd5('a@b.co');
  const push20 = '-Nabcdefghijklmnopqr';
  const record = { emailHotmart: 'e'.repeat(16), personalInfo: key, password: key };
  // One account already there: a field written alone lands in a record that has its ID.
  const stored = { Users: { [key]: { ...record, instas: { [push20]: { idInstagram: 'i' } } } } };
  const fits = (p: string, value: unknown) => rules.canWrite(stored, [{ path: p.split('/'), value: value as never }]);
  test.each([
    ['emailHotmart', `Users/${key}/emailHotmart`, MAX_STORED.emailHotmart],
    ['tempPassword', `Users/${key}/tempPassword`, MAX_STORED.tempPassword],
    ['idInstagram', `Users/${key}/instas/${push20}/idInstagram`, MAX_STORED.idInstagram],
    ['emailInstagram', `Users/${key}/instas/${push20}/emailInstagram`, MAX_STORED.emailInstagram],
    ['telInstagram', `Users/${key}/instas/${push20}/telInstagram`, MAX_STORED.telInstagram],
    ['account emailHotmart', `Users/${key}/instas/${push20}/emailHotmart`, MAX_STORED.emailHotmart],
  ])('%s: %p characters fit, one more does not', (_, p, max) => {
    expect(fits(p, 'x'.repeat(max))).toBe(true);
    expect(fits(p, 'x'.repeat(max + 1))).toBe(false);
  });
  test.each([
    ['email', MAX_STORED.requestEmail],
    ['texto', MAX_STORED.requestText],
    ['idInstagram', MAX_STORED.requestIdInstagram],
  ])('request %s: %p characters fit, one more does not', (field, max) => {
    const request = (len: number) => ({ email: 'a@b.co', dataSolicitacao: '1766188800000', [field]: 'x'.repeat(len) });
    expect(fits(`Requests/${key}/${push20}`, request(max))).toBe(true);
    expect(fits(`Requests/${key}/${push20}`, request(max + 1))).toBe(false);
  });
  test.each([
    ['email', MAX_TYPED.email, MAX_STORED.emailHotmart],
    ['Instagram ID', MAX_TYPED.instagramId, MAX_STORED.idInstagram],
    ['phone', MAX_TYPED.phone, MAX_STORED.telInstagram],
  ])('the longest %s a customer can type, in 3-byte letters, fits enciphered', (_, chars, max) => {
    const cipher = new FieldCipher(key);
    expect(cipher.encipher('€'.repeat(chars)).length).toBe(maxStoredLength(chars));
    expect(maxStoredLength(chars)).toBe(max);
    expect(cipher.encipher('€'.repeat(chars + 6)).length).toBeGreaterThan(max);
  });
  test('a request can name any Instagram ID an account may hold, the longest whose stored form fits', () => {
    const cipher = new FieldCipher(key);
    const longest = 'x'.repeat(MAX_STORED.requestIdInstagram);
    expect(fits(`Users/${key}/instas/${push20}/idInstagram`, cipher.encipher(longest))).toBe(true);
    expect(fits(`Users/${key}/instas/${push20}/idInstagram`, cipher.encipher(`${longest}x`))).toBe(false);
    const request = { email: 'a@b.co', dataSolicitacao: '1766188800000', idInstagram: longest };
    expect(fits(`Requests/${key}/${push20}`, request)).toBe(true);
  });
});

test('the CLI refuses to start on a rule it cannot enforce, naming file, line and reason, and leaves the data alone', async () => {
  const dir = tempDir();
  const rulesFile = path.join(dir, 'rules.json');
  const dataFile = path.join(dir, 'db.json');
  fs.writeFileSync(rulesFile, '{\n  "rules": {\n    ".read": "auth.uid != null"\n  }\n}\n');
  await expect(spawnDbServer({ dataFile, args: ['--rules', rulesFile] })).rejects.toThrow(
    `Refusing to start: ${rulesFile}:3:15: .read: auth is not supported by this server`,
  );
  expect(fs.readdirSync(dir)).toEqual(['rules.json']);
});
