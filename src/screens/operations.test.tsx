// How many operations each flow asks of the database, counted where the database sees them: every
// one is a round trip a customer on a phone network waits for.
import { screen, waitFor } from '@testing-library/react-native';

import { APP_RULES_FILE, startDbServer, type DbServer } from '../../server/index';
import {
  actionDone,
  continueWith,
  dialogWords,
  listLoaded,
  logIn,
  openFromLogin,
  pages,
  pagesAre,
  press,
  pressAndWait,
  renderApp,
  saveWith,
  typeInto,
} from '../../test/app';
import { account, admin, instasOf, newCustomer, plain, pointAdminAt, storedCustomer, uniqueEmail } from '../../test/db';
import * as database from '../data/database';
import { localConfig } from '../data/dbConfig';
import { newPushKey } from '../data/database';
import { instaPath, instasPath, requestsPath } from '../data/paths';
import { LOOPBACK } from '../settings';

const ADMIN_SECRET = 'segredo-das-contagens';
let server: DbServer;
let log: string[] = [];

beforeAll(async () => {
  server = await startDbServer({
    port: 0,
    host: LOOPBACK,
    verbose: true,
    log: (line) => log.push(line),
    rulesFile: APP_RULES_FILE,
    adminSecret: ADMIN_SECRET,
  });
  pointAdminAt(server.url, ADMIN_SECRET);
  await database.closeDatabase();
  database.configureDatabase(localConfig(LOOPBACK, server.port));
});

afterAll(async () => {
  await database.closeDatabase();
  await server.close();
});

// A data operation of the app's connection as the server logs it: "ws#3 norvane g /Users/… ok 0.21ms".
// Set-up goes past the rules over REST and is not counted.
const OPERATION = /^ws#\d+ \S+ (g|p|m|q|n|o|om|oc) (\/\S*) (\S+) /;

/** The operations since the last call, as "action path status", the customer key shortened. */
function operations(): string[] {
  const seen = log.flatMap((line) => {
    const m = OPERATION.exec(line);
    return m ? [`${m[1]} ${m[2].replace(/\/[0-9a-f]{32}/, '/<key>').replace(/\/[-_0-9A-Za-z]{20}$/, '/<push>')} ${m[3]}`] : [];
  });
  log = [];
  return seen;
}

const REQUEST_FIELD = 'Como podemos te ajudar?';
const NO_CONNECTION = ['Sem conexão', 'Não foi possível conectar ao servidor. Verifique sua internet e tente novamente.'];

// First in the file: nothing has connected yet.
test('the connection is opened once the login screen is drawn, before any tap, and nothing is read', async () => {
  log = [];
  await renderApp();
  await waitFor(() => expect(log.some((line) => / connected$/.test(line))).toBe(true));
  expect(operations()).toEqual([]);
});

test('login → list: one read, the list draws from it; a list opened later reads again', async () => {
  const c = await newCustomer([account('conta.um'), account('conta.dois')]);
  operations();
  await logIn(c);
  expect(screen.getByLabelText('conta.dois (imagem)')).toBeTruthy();
  expect(operations()).toEqual(['g /Users/<key> ok']);

  await press('conta.um (imagem)');
  await press('< Todas as contas');
  await listLoaded();
  expect(operations()).toEqual(['g /Users/<key> ok']);
});

test('edit after a login: one update of the two fields it changes', async () => {
  const c = await newCustomer([account('conta.edit'), account('outra')]);
  const before = instasOf(await storedCustomer(c.key));
  await logIn(c);
  await press('conta.edit (imagem)');
  await press('Editar conta');
  operations();
  await typeInto('Telefone do Instagram', '21-90000-1111');
  await pressAndWait('Sim, salvar');
  await pagesAre('LoginPage', 'SelectInstaPage', 'PersonalPanelPage', 'PersonalPanelPage');
  expect(operations()).toEqual(['m / ok']);
  const after = instasOf(await storedCustomer(c.key));
  expect(Object.keys(after)).toEqual(c.pushKeys);
  expect(after[c.pushKeys[0]]).toEqual({ ...before[c.pushKeys[0]], telInstagram: c.cipher.encipher('21-90000-1111') });
  expect(after[c.pushKeys[1]]).toEqual(before[c.pushKeys[1]]);
});

describe('an account that left its push key after the list was read', () => {
  test.each([
    ['removed: nothing comes back, the form stays', false],
    ['moved to another key: the edit lands there, the old key stays empty', true],
  ])('%s', async (_, moved) => {
    const c = await newCustomer([account('conta.saiu')]);
    await logIn(c);
    await press('conta.saiu (imagem)');
    await press('Editar conta');
    const [oldKey] = c.pushKeys;
    const record = (await storedCustomer(c.key))?.instas as Record<string, unknown>;
    await admin.remove(instaPath(c.key, oldKey));
    const newKey = await newPushKey(instasPath(c.key));
    if (moved) await admin.set(instaPath(c.key, newKey), record[oldKey]);
    operations();

    await typeInto('E-mail do Instagram', 'novo@mail.com');
    await pressAndWait('Sim, salvar');
    // The update is refused by the rules, so the account is looked for as without a known key.
    expect(operations()).toEqual([
      'm / permission_denied',
      'g /Users/<key> ok',
      ...(moved ? ['p /Users/<key>/instas/<push> ok'] : []),
    ]);
    const instas = instasOf(await storedCustomer(c.key));
    expect(Object.keys(instas)).toEqual(moved ? [newKey] : []);
    if (moved) {
      expect(plain(c, instas[newKey])).toMatchObject({ idInstagram: 'conta.saiu', emailInstagram: 'novo@mail.com' });
      await pagesAre('LoginPage', 'SelectInstaPage', 'PersonalPanelPage', 'PersonalPanelPage');
    } else {
      expect(pages()).toEqual(['LoginPage', 'SelectInstaPage', 'PersonalPanelPage', 'EditInfoPage']);
    }
  });
});

test('an update that gets no answer in time: "Sem conexão", and no read or whole-record write after it', async () => {
  const c = await newCustomer([account('conta.sem.resposta')]);
  await logIn(c);
  await press('conta.sem.resposta (imagem)');
  await press('Editar conta');
  // The update lands, its answer is lost: only an account that left its key is looked for again.
  const real = database.updatePaths;
  jest.spyOn(database, 'updatePaths').mockImplementationOnce(async (values) => {
    await real(values);
    throw new database.DatabaseError('timeout', 'answer lost');
  });
  operations();
  await typeInto('Telefone do Instagram', '21-90000-2222');
  await pressAndWait('Sim, salvar');
  expect(dialogWords()).toEqual([NO_CONNECTION]);
  expect(pages()).toEqual(['LoginPage', 'SelectInstaPage', 'PersonalPanelPage', 'EditInfoPage']);
  expect(operations()).toEqual(['m / ok']);
});

test('sign-up: one read, one write', async () => {
  await openFromLogin('Cadastre-se', 'SignInPage');
  operations();
  await continueWith(uniqueEmail('contagem'), '529.982.247-25');
  await saveWith('senha nova', 'senha nova');
  await pagesAre('LoginPage');
  expect(operations()).toEqual(['g /Users/<key> ok', 'p /Users/<key> ok']);
});

test('support request: one write', async () => {
  const c = await newCustomer([account('conta.pedido')]);
  await logIn(c);
  await press('conta.pedido (imagem)');
  operations();
  await typeInto(REQUEST_FIELD, 'uma pergunta');
  await pressAndWait('Enviar');
  expect(operations()).toEqual(['p /Requests/<key>/<push> ok']);
});

test('password reset: the identity read, a read again just before the write, one update', async () => {
  const c = await newCustomer([account('conta.reset')]);
  await openFromLogin('Esqueceu sua senha', 'ConfirmInfoPage');
  operations();
  await continueWith(c.email, '11144477735');
  await pagesAre('LoginPage', 'ConfirmInfoPage', 'NewPasswordPage');
  await saveWith('outra senha', 'outra senha');
  await actionDone('Salvar');
  await pagesAre('LoginPage');
  expect(operations()).toEqual(['g /Users/<key> ok', 'g /Users/<key> ok', 'm / ok']);
});

test('account deletion: the password proof read, then one update that removes the record and the requests', async () => {
  const c = await newCustomer([account('conta.apagar')]);
  await admin.set(`${requestsPath(c.key)}/pedido`, { email: c.email, texto: 'ajuda', idInstagram: 'conta.apagar' });
  await logIn(c);
  await press('Excluir minha conta');
  await pagesAre('LoginPage', 'SelectInstaPage', 'DeleteAccountPage');
  operations();
  await typeInto('Senha', c.password);
  await press('Excluir conta');
  await press('Sim');
  await pagesAre('LoginPage');
  expect(operations()).toEqual(['g /Users/<key> ok', 'm / ok']);
  expect([await storedCustomer(c.key), await admin.get(requestsPath(c.key))]).toEqual([null, null]);
});
