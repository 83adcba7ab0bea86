// How many operations each flow asks of the database, counted where the database sees them: every
// one is a round trip a customer on a phone network waits for.
import { act, screen, waitFor } from '@testing-library/react-native';

import { APP_RULES_FILE, startDbServer, type DbServer } from '../../server/index';
import {
  actionDone,
  continueWith,
  dialogWords,
  dialogsAre,
  fillAccount,
  listLoaded,
  logIn,
  openAddForm,
  openFromLogin,
  pages,
  pagesAre,
  press,
  pressAndWait,
  pressSystemBack,
  renderApp,
  saveAccount,
  saveWith,
  typeInto,
} from '../../test/app';
import { account, admin, instasOf, newCustomer, plain, pointAdminAt, storedCustomer, uniqueEmail } from '../../test/db';
import * as database from '../data/database';
import { localConfig } from '../data/dbConfig';
import { newPushKey } from '../data/database';
import { textToMd5 } from '../data/digest';
import { instaPath, instasPath, requestsPath, userPath } from '../data/paths';
import { LOOPBACK } from '../../common/endpoints';

const ADMIN_SECRET = 'segredo-das-contagens';
let server: DbServer;
let log: string[] = [];
/** Listens begun and ended over the whole file: a test starts once an earlier one's have ended. */
const listens = { begun: 0, ended: 0 };

beforeAll(async () => {
  server = await startDbServer({
    port: 0,
    host: LOOPBACK,
    verbose: true,
    log: (line) => {
      log.push(line);
      if (/ q \/Users\/\S+ ok /.test(line)) listens.begun += 1;
      if (/ n \/Users\/\S+ ok /.test(line)) listens.ended += 1;
    },
    rulesFile: APP_RULES_FILE,
    adminSecret: ADMIN_SECRET,
  });
  pointAdminAt(server.url, ADMIN_SECRET);
  await database.closeDatabase();
  database.configureDatabase(localConfig(LOOPBACK, server.port));
});

beforeEach(async () => {
  await waitFor(() => expect(listens.ended).toBe(listens.begun));
  log = [];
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

/** Waits until the operations since the last look are exactly these (one may still be on its way), then starts anew. */
async function operationsAre(...expected: string[]): Promise<void> {
  await waitFor(() => expect(operations.peek()).toEqual(expected));
  operations();
}
operations.peek = (): string[] => {
  const kept = log;
  const seen = operations();
  log = kept;
  return seen;
};

const REQUEST_FIELD = 'Como podemos te ajudar?';
const NO_CONNECTION = ['Sem conexão', 'Não foi possível conectar ao servidor. Verifique sua internet e tente novamente.'];

// First in the file: nothing has connected yet.
test('the connection is opened once the login screen is drawn, before any tap, and nothing is read', async () => {
  log = [];
  await renderApp();
  await waitFor(() => expect(log.some((line) => / connected$/.test(line))).toBe(true));
  expect(operations()).toEqual([]);
});

test('login → list: one read, the list draws from it and listens from then on; a list opened later reads nothing', async () => {
  const c = await newCustomer([account('conta.um'), account('conta.dois')]);
  operations();
  await logIn(c);
  expect(screen.getByLabelText('conta.dois (imagem)')).toBeTruthy();
  // The listen is the list's own, in the background: the customer waited for the read alone.
  await operationsAre('g /Users/<key> ok', 'q /Users/<key> ok');

  await press('conta.um (imagem)');
  await press('< Todas as contas');
  await listLoaded();
  expect(pages()).toEqual(['LoginPage', 'SelectInstaPage', 'PersonalPanelPage', 'SelectInstaPage']);
  expect(screen.getByLabelText('conta.dois (imagem)')).toBeTruthy();
  expect(operations()).toEqual([]);

  // Back on the login screen no list is left, and neither is the listen.
  pressSystemBack();
  pressSystemBack();
  pressSystemBack();
  await pagesAre('LoginPage');
  await operationsAre('n /Users/<key> ok');
});

describe('adding an account', () => {
  /** From the list to the two-factor question with a new account; then through the guide back to a list. */
  async function addThroughGuide(id: string): Promise<{ atQuestion: string[]; afterGuide: string[] }> {
    await openAddForm();
    await fillAccount(id, `${id}@mail.com`, '11-95555-5555');
    operations();
    await saveAccount();
    await waitFor(() => expect(pages().at(-1)).toBe('FactorsPage'));
    const atQuestion = operations();
    await press('Não tenho a autenticação de dois fatores.');
    while (pages().at(-1) !== 'SelectInstaPage') await press('Avançar');
    await listLoaded();
    expect(screen.getAllByLabelText(`${id} (imagem)`).length).toBeGreaterThan(0);
    return { atQuestion, afterGuide: operations() };
  }

  test('"Sim" → two-factor question: one write; the list after the guide reads nothing', async () => {
    const c = await newCustomer([account('conta.antiga')]);
    await logIn(c);
    await operationsAre('g /Users/<key> ok', 'q /Users/<key> ok');
    expect(await addThroughGuide('conta.nova')).toEqual({ atQuestion: ['p /Users/<key>/instas/<push> ok'], afterGuide: [] });
    expect(Object.values(instasOf(await storedCustomer(c.key))).map((a) => plain(c, a).idInstagram)).toEqual([
      'conta.antiga',
      'conta.nova',
    ]);
  });

  test('an account another device added meanwhile shows in the list, and the same ID is refused with no operation', async () => {
    const c = await newCustomer([account('conta.antiga')]);
    await logIn(c);
    await operationsAre('g /Users/<key> ok', 'q /Users/<key> ok');
    await admin.set(instaPath(c.key, await newPushKey(instasPath(c.key))), {
      type: 'Conta Pessoal',
      idInstagram: c.cipher.encipher('outro.aparelho'),
      emailInstagram: c.cipher.encipher('outro@mail.com'),
      telInstagram: c.cipher.encipher('11-93333-3333'),
      emailHotmart: c.cipher.encipher(c.email),
    });
    expect(await screen.findByLabelText('outro.aparelho (imagem)')).toBeTruthy();
    await openAddForm();
    await fillAccount('outro.aparelho', 'eu@mail.com', '11-95555-5555');
    operations();
    await saveAccount();
    await dialogsAre('Instagram já cadastrado!');
    expect(operations()).toEqual([]);
    expect(Object.keys(instasOf(await storedCustomer(c.key)))).toHaveLength(2);
  });

  test('before the listen has answered, the add reads the record as before, and so does the list after the guide', async () => {
    jest.spyOn(database, 'watchValue').mockReturnValue(() => undefined);
    const c = await newCustomer([account('conta.antiga')]);
    await logIn(c);
    await operationsAre('g /Users/<key> ok');
    expect(await addThroughGuide('conta.lenta')).toEqual({
      atQuestion: ['g /Users/<key> ok', 'p /Users/<key>/instas/<push> ok'],
      afterGuide: ['g /Users/<key> ok'],
    });
  });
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
    // The update is refused by the rules, so the account is looked for as without a known key: in
    // the record the listen keeps, which the refusal came after, or else read.
    ['removed, listened to: nothing comes back, the form stays', false, true, ['m / permission_denied']],
    [
      'moved, listened to: the edit lands there, the old key stays empty',
      true,
      true,
      ['m / permission_denied', 'p /Users/<key>/instas/<push> ok'],
    ],
    ['removed, no listen: nothing comes back, the form stays', false, false, ['m / permission_denied', 'g /Users/<key> ok']],
    [
      'moved, no listen: the edit lands there, the old key stays empty',
      true,
      false,
      ['m / permission_denied', 'g /Users/<key> ok', 'p /Users/<key>/instas/<push> ok'],
    ],
  ])('%s', async (_, moved, listened, expected) => {
    if (!listened) jest.spyOn(database, 'watchValue').mockReturnValue(() => undefined);
    const c = await newCustomer([account('conta.saiu')]);
    await logIn(c);
    await press('conta.saiu (imagem)');
    await press('Editar conta');
    const [oldKey] = c.pushKeys;
    const record = (await storedCustomer(c.key))?.instas as Record<string, unknown>;
    await admin.remove(instaPath(c.key, oldKey));
    const newKey = await newPushKey(instasPath(c.key));
    if (moved) await admin.set(instaPath(c.key, newKey), record[oldKey]);
    // Answered on the app's connection after every change the database sent it before.
    await act(() => database.readOnce(userPath(textToMd5('ninguem'))));
    operations();

    await typeInto('E-mail do Instagram', 'novo@mail.com');
    await pressAndWait('Sim, salvar');
    expect(operations()).toEqual(expected);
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

test('account deletion: the password proved against the listened record, then one update that removes the record and the requests', async () => {
  const c = await newCustomer([account('conta.apagar')]);
  await admin.set(`${requestsPath(c.key)}/pedido`, { email: c.email, texto: 'ajuda', idInstagram: 'conta.apagar' });
  await logIn(c);
  await press('Excluir minha conta');
  await pagesAre('LoginPage', 'SelectInstaPage', 'DeleteAccountPage');
  operations();
  await typeInto('Senha', c.password);
  await press('Excluir conta');
  // The proof before the question is against the listened record too: nothing read.
  await actionDone('Excluir conta');
  await press('Sim');
  await pagesAre('LoginPage');
  // The listen ends with the list, back on the login screen.
  expect(operations()).toEqual(['m / ok', 'n /Users/<key> ok']);
  expect([await storedCustomer(c.key), await admin.get(requestsPath(c.key))]).toEqual([null, null]);
});
