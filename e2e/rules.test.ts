// What someone who is not the app may try against the database the app runs on, with plain HTTP and
// WebSocket clients and no credential: each is refused as the hosted database refuses it, and nothing
// stored changes.
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { buildCustomer } from '../scripts/customers';
import { nextPushId } from '../server/lib/pushid';
import { RawClient } from '../server/test/helpers';
import { Request, requestTimestamp } from '../src/data/request';
import { adminDb, uniqueEmail } from './harness/browser';
import { readEnv } from './harness/env';

const DENIED_BODY = '{\n  "error" : "Permission denied"\n}\n';
const DENIED_REPLY = { s: 'permission_denied', d: 'Permission denied' };

const email = uniqueEmail('regras');
const customer = buildCustomer({
  email,
  password: 'senha',
  personal: '529.982.247-25',
  accounts: [{ type: 'Conta Pessoal', id: 'conta.regras', email: 'r@mail.com', tel: '11-90000-0000' }],
});
const key = customer.key;
const request = new Request(email, 'Pedido de ajuda', requestTimestamp(), 'conta.regras').toJson();
// Made up front: the tables below name them.
const accountKey = nextPushId();
const requestKey = nextPushId();
let before: unknown;

const snapshot = async () => ({ user: await adminDb().get(`Users/${key}`), requests: await adminDb().get(`Requests/${key}`) });

beforeAll(async () => {
  const db = adminDb();
  await db.set(`Users/${key}`, { ...customer.record, instas: { [accountKey]: customer.accounts[0] } });
  await db.set(`Requests/${key}/${requestKey}`, request);
  // A second request: removing the only one would be removing them all, which is allowed.
  await db.set(`Requests/${key}/${nextPushId()}`, request);
  before = await snapshot();
});

afterEach(async () => {
  expect(await snapshot()).toEqual(before);
});

const http = async (method: string, p: string, body?: unknown) => {
  const { dbUrl, namespace } = readEnv();
  const sep = p.includes('?') ? '&' : '?';
  const res = await fetch(`${dbUrl}/${p}${sep}ns=${namespace}`, {
    method,
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  return { status: res.status, text: await res.text() };
};

const long = (n: number) => 'x'.repeat(n);

test.each([
  ['the whole database', 'GET', '.json', undefined],
  ['listing the customers', 'GET', 'Users.json', undefined],
  ['listing the customers, shallow', 'GET', 'Users.json?shallow=true', undefined],
  ['listing the customers, as a query', 'GET', 'Users.json?orderBy="$key"&limitToFirst=1', undefined],
  ['reading the requests', 'GET', 'Requests.json', undefined],
  ["reading a customer's requests", 'GET', `Requests/${key}.json`, undefined],
  ['reading one request', 'GET', `Requests/${key}/${requestKey}.json`, undefined],
  ['overwriting a request', 'PUT', `Requests/${key}/${requestKey}.json`, { email: 'outro@x.com', dataSolicitacao: '1' }],
  ['changing a request', 'PATCH', `Requests/${key}/${requestKey}.json`, { texto: 'trocado' }],
  ['deleting a request', 'DELETE', `Requests/${key}/${requestKey}.json`, undefined],
  ["replacing a customer's requests", 'PUT', `Requests/${key}.json`, { [requestKey]: request }],
  ['a customer record with an extra key', 'PUT', `Users/${key}.json`, { ...customer.record, extra: 'x' }],
  ['an extra key added to a customer record', 'PATCH', `Users/${key}.json`, { extra: 'x' }],
  ['an account with an extra key', 'POST', `Users/${key}/instas.json`, { ...customer.accounts[0], extra: 'x' }],
  ['an over-long enciphered field', 'PUT', `Users/${key}/emailHotmart.json`, long(769)],
  ['an over-long account ID', 'PUT', `Users/${key}/instas/${accountKey}/idInstagram.json`, long(305)],
  ['an over-long request text', 'POST', `Requests/${key}.json`, { ...request, texto: long(4001) }],
  ['a customer record without its password digest', 'PUT', `Users/${key}.json`, { emailHotmart: 'e', personalInfo: key }],
  ["deleting a field the customer's record needs", 'DELETE', `Users/${key}/password.json`, undefined],
  ['deleting every customer', 'DELETE', 'Users.json', undefined],
  ['deleting every request', 'DELETE', 'Requests.json', undefined],
  ['a customer key that is not a digest', 'PUT', 'Users/alguem.json', customer.record],
  [
    'a multi-path write with one refused part',
    'PATCH',
    '.json',
    { [`Users/${key}/tempPassword`]: 't', [`Requests/${key}/${requestKey}/texto`]: 'x' },
  ],
])('HTTP: %s is refused', async (_, method, p, body) => {
  expect(await http(method, p, body)).toEqual({ status: 401, text: DENIED_BODY });
});

test("HTTP: the customer's own node stays readable, as the app reads it", async () => {
  const res = await http('GET', `Users/${key}.json`);
  expect(res.status).toBe(200);
  expect(JSON.parse(res.text)).toEqual((before as { user: unknown }).user);
});

describe('WebSocket', () => {
  let socket: RawClient;
  beforeAll(async () => {
    socket = new RawClient(Number(new URL(readEnv().dbUrl).port), readEnv().namespace);
    await socket.ready();
  });
  afterAll(async () => {
    await socket.close();
  });

  test.each([
    ['listing the customers', 'g', { p: '/Users', q: {} }],
    ['listening to the customers', 'q', { p: '/Users', h: '' }],
    ["reading a customer's requests", 'g', { p: `/Requests/${key}`, q: {} }],
    ["listening to a customer's requests", 'q', { p: `/Requests/${key}`, h: '' }],
    ['overwriting a request', 'p', { p: `/Requests/${key}/${requestKey}`, d: { email: 'outro@x.com', dataSolicitacao: '1' } }],
    ['a customer record with an extra key', 'p', { p: `/Users/${key}`, d: { ...customer.record, extra: 'x' } }],
    ['an over-long field', 'p', { p: `/Users/${key}/instas/${accountKey}/telInstagram`, d: long(129) }],
    [
      'a multi-path write with one refused part',
      'm',
      { p: '/', d: { [`Users/${key}/tempPassword`]: 't', [`Users/${key}/extra`]: 'x' } },
    ],
    ['deleting every customer', 'p', { p: '/Users', d: null }],
    ['deleting one request', 'p', { p: `/Requests/${key}/${requestKey}`, d: null }],
  ])('%s is refused', async (_, action, body) => {
    expect(await socket.request(action, body)).toEqual(DENIED_REPLY);
  });

  test("the customer's own node stays readable", async () => {
    expect(await socket.request('g', { p: `/Users/${key}`, q: {} })).toEqual({ s: 'ok', d: (before as { user: unknown }).user });
  });
});

// Another user of the machine has none of the above, nor the run's admin secret: it is in no file of
// the shared temp folder, where the harness once left it for every user to read.
test("the run's admin secret is in no file of the temp folder", () => {
  const { adminSecret } = readEnv();
  const holding = readdirSync(tmpdir(), { withFileTypes: true })
    .filter((e) => e.isFile())
    .map((e) => path.join(tmpdir(), e.name))
    .filter((file) => {
      try {
        return statSync(file).size < 1_000_000 && readFileSync(file, 'latin1').includes(adminSecret);
      } catch {
        return false; // gone meanwhile, or not ours to read
      }
    });
  expect(holding).toEqual([]);
});
