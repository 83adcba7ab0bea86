// What a customer sees when the database is slow, gone, back again or refusing: a database
// server of this file's own, stopped and started on one port.
import { act, screen, waitFor } from '@testing-library/react-native';
import { enableLogging } from 'firebase/database';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { APP_RULES_FILE, startDbServer, type DbServer } from '../../server/index';
import {
  actionDone,
  appWith,
  dialogWords,
  fieldValue,
  fillAccount,
  listLoaded,
  openAddForm,
  openFromLogin,
  pages,
  pagesAre,
  press,
  pressSystemBack,
  pushPages,
  renderApp,
  typeInto,
} from '../../test/app';
import {
  account,
  instasOf,
  loseNextAnswer,
  newCustomer,
  plain,
  storedCustomer,
  storedRequests,
  uniqueEmail,
  pointAdminAt,
  admin,
} from '../../test/db';
import * as database from '../data/database';
import * as signUp from '../session/actions/signUp';
import { DEFAULT_NAMESPACE, localConfig } from '../data/dbConfig';
import { textToMd5 } from '../data/digest';
import { instaPath, instasPath } from '../data/paths';
import { LOOPBACK } from '../../common/endpoints';

const TIMEOUT_MS = 1500;
const NO_CONNECTION = ['Sem conexão', 'Não foi possível conectar ao servidor. Verifique sua internet e tente novamente.'];
const REFUSED = ['Algo deu errado', 'O servidor não aceitou a operação. Tente novamente mais tarde.'];

let dir: string;
let server: DbServer | null = null;
let port = 0;
let requests: string[] = [];
const ADMIN_SECRET = 'segredo-deste-arquivo';

async function up(): Promise<void> {
  server = await startDbServer({
    port,
    host: LOOPBACK,
    dataFile: path.join(dir, 'db.json'),
    verbose: true,
    log: (line) => requests.push(line),
    rulesFile: APP_RULES_FILE,
    adminSecret: ADMIN_SECRET,
    // Small enough that a long request text is refused, whatever the rules allow.
    limits: { maxStringBytes: 200 },
  });
  port = server.port;
  pointAdminAt(server.url, ADMIN_SECRET);
}

async function down(): Promise<void> {
  await server?.close();
  server = null;
}

beforeAll(async () => {
  dir = mkdtempSync(path.join(tmpdir(), 'norvane-offline-'));
  await up();
  await database.closeDatabase();
  database.configureDatabase(localConfig(LOOPBACK, port, DEFAULT_NAMESPACE, TIMEOUT_MS));
});

afterEach(async () => {
  if (!server) await up();
});

afterAll(async () => {
  await database.closeDatabase();
  await down();
  rmSync(dir, { recursive: true, force: true });
});

test('no answer: "Acessar" is busy, then "Sem conexão"; once the database is back a retry logs in', async () => {
  const c = await newCustomer([], 'sem.rede');
  await down();
  await renderApp();
  await typeInto('E-mail', c.email);
  await typeInto('Senha', c.password);
  await press('Acessar');
  expect(screen.getByRole('button', { name: 'Acessar', busy: true })).toBeTruthy();
  await press('Acessar'); // ignored while busy
  await waitFor(() => expect(dialogWords()).toEqual([NO_CONNECTION]), { timeout: TIMEOUT_MS * 3 });
  await press('Entendi');
  expect(screen.getByRole('button', { name: 'Acessar', busy: false })).toBeTruthy();
  expect(pages()).toEqual(['LoginPage']);

  await up();
  await press('Acessar');
  await pagesAre('LoginPage', 'SelectInstaPage');
  await listLoaded();
  expect(dialogWords()).toEqual([]);
});

test("after a timeout the next try reconnects at once, not when the database client's back-off ends", async () => {
  const c = await newCustomer([], 'sem.espera');
  await database.readOnce(`Users/${c.key}`); // connected once: what follows is a reconnection
  await renderApp();
  await typeInto('E-mail', c.email);
  await typeInto('Senha', c.password);
  // The client's own word on when it tries again; each wait it draws at the top of its range.
  let nextTry = 0;
  enableLogging((line: string) => {
    const m = /Trying to reconnect in ([\d.]+)ms/.exec(line);
    if (m) nextTry = Date.now() + Number(m[1]);
  });
  const random = jest.spyOn(Math, 'random').mockReturnValue(0.999);
  try {
    await down();
    await press('Acessar');
    await waitFor(() => expect(dialogWords()).toEqual([NO_CONNECTION]), { timeout: TIMEOUT_MS * 3 });
    await press('Entendi');
    // Down until the client's next try lies well beyond the time a try may take.
    await waitFor(() => expect(nextTry - Date.now()).toBeGreaterThan(TIMEOUT_MS + 500), { timeout: 30_000 });
    random.mockRestore();
    await up();
    await press('Acessar');
    await actionDone('Acessar');
    expect(dialogWords()).toEqual([]);
    await pagesAre('LoginPage', 'SelectInstaPage');
    await listLoaded();
  } finally {
    random.mockRestore();
    enableLogging(false);
  }
});

test('an answer that comes after the customer left the page neither navigates nor shows a dialog', async () => {
  await openFromLogin('Cadastre-se', 'SignInPage');
  await down();
  await typeInto('E-mail da Hotmart', uniqueEmail('tarde'));
  await typeInto('CPF/CNPJ', '529.982.247-25');
  await press('Continuar');
  pressSystemBack();
  expect(pages()).toEqual(['LoginPage']);
  requests = [];
  await up();
  // The question reaches the database again; a read behind it on the same connection is answered after it.
  await waitFor(() => expect(requests.some((l) => / g \/Users\//.test(l))).toBe(true), { timeout: TIMEOUT_MS * 3 });
  await database.readOnce(`Users/${textToMd5('ninguem')}`);
  expect(pages()).toEqual(['LoginPage']);
  expect(dialogWords()).toEqual([]);
});

test('a failure that comes after the customer left the page shows no dialog on the page beneath', async () => {
  await openFromLogin('Cadastre-se', 'SignInPage');
  await down();
  const real = signUp.checkNewCustomer;
  const tries: Promise<unknown>[] = [];
  jest.spyOn(signUp, 'checkNewCustomer').mockImplementation((...args) => {
    const task = real(...args);
    tries.push(task);
    return task;
  });
  await typeInto('E-mail da Hotmart', uniqueEmail('falha.tarde'));
  await typeInto('CPF/CNPJ', '529.982.247-25');
  await press('Continuar');
  pressSystemBack();
  expect(pages()).toEqual(['LoginPage']);
  await waitFor(() => expect(tries).toHaveLength(1));
  // The page's runner heard of the failure before this test does.
  await act(() => expect(tries[0]).rejects.toMatchObject({ reason: 'timeout' }));
  expect(dialogWords()).toEqual([]);
});

test('a save whose answer was lost: "Sem conexão", and the retry stores the account once', async () => {
  const c = await newCustomer([account('ja.existe')], 'resposta.perdida');
  await appWith(c, {}, 'SelectInstaPage');
  await listLoaded();
  await openAddForm();
  await fillAccount('conta.nova', 'n@mail.com', '1');
  // The first write reaches the database, but its answer never comes back.
  loseNextAnswer();
  await press('Sim, salvar');
  await press('Sim');
  await actionDone('Sim, salvar');
  expect(dialogWords()).toEqual([NO_CONNECTION]);
  expect(pages()).toEqual(['LoginPage', 'SelectInstaPage', 'FillInfoPage']);
  await press('Entendi');

  await press('Sim, salvar');
  await press('Sim');
  await pagesAre('LoginPage', 'SelectInstaPage', 'FactorsPage');
  const ids = Object.values(instasOf(await storedCustomer(c.key))).map((r) => plain(c, r).idInstagram);
  expect(ids).toEqual(['ja.existe', 'conta.nova']);
});

test('the connection lost after the list listened: the add asks the database, not the copy nobody keeps current', async () => {
  const c = await newCustomer([account('ja.existe')], 'escuta.perdida');
  requests = [];
  await appWith(c, {}, 'SelectInstaPage');
  await listLoaded();
  await waitFor(() => expect(requests.some((l) => / q \/Users\//.test(l))).toBe(true));
  await openAddForm();
  await fillAccount('conta.nova', 'n@mail.com', '1');
  await down();
  await press('Sim, salvar');
  await press('Sim');
  await waitFor(() => expect(dialogWords()).toEqual([NO_CONNECTION]), { timeout: TIMEOUT_MS * 3 });
  await press('Entendi');

  // Meanwhile another device adds the same ID; then this one is back.
  await up();
  await admin.set(instaPath(c.key, await database.newPushKey(instasPath(c.key))), {
    type: 'Conta Pessoal',
    idInstagram: c.cipher.encipher('conta.nova'),
    emailInstagram: c.cipher.encipher('outro@mail.com'),
    telInstagram: c.cipher.encipher('2'),
    emailHotmart: c.cipher.encipher(c.email),
  });
  // Answered once the reconnected client has sent whatever it still held.
  await act(() => database.readOnce(`Users/${textToMd5('ninguem')}`));
  const ids = Object.values(instasOf(await storedCustomer(c.key))).map((r) => plain(c, r).idInstagram);
  expect(ids).toEqual(['ja.existe', 'conta.nova']);
  await press('Sim, salvar');
  await press('Sim');
  await waitFor(() => expect(dialogWords()[0]?.[0]).toBe('Instagram já cadastrado!'));
});

test('a write the database refuses shows "Algo deu errado" and keeps the text for another try', async () => {
  const c = await newCustomer([], 'recusado');
  await appWith(c, { idInstagram: 'conta.recusa' }, 'PersonalPanelPage');
  const long = 'texto longo '.repeat(30);
  await typeInto('Como podemos te ajudar?', long);
  await press('Enviar');
  await actionDone('Enviar');
  expect(dialogWords()).toEqual([REFUSED]);
  await press('Entendi');
  expect(fieldValue('Como podemos te ajudar?')).toBe(long);
  expect(await storedRequests(c.key)).toEqual([]);
});

test('the list that cannot be read says so and still offers a new account', async () => {
  const c = await newCustomer([account('invisivel')], 'lista.sem.rede');
  await appWith(c, {});
  await down();
  await pushPages('SelectInstaPage');
  await waitFor(() => expect(dialogWords()).toEqual([NO_CONNECTION]), { timeout: TIMEOUT_MS * 3 });
  await press('Entendi');
  expect(screen.getByRole('button', { name: 'Nova conta' })).toBeTruthy();
  expect(screen.queryByLabelText('invisivel (imagem)')).toBeNull();
});
