import { screen, waitFor } from '@testing-library/react-native';
import { deleteApp, initializeApp } from 'firebase/app';
import { connectDatabaseEmulator, getDatabase, onValue, ref } from 'firebase/database';

import { AccountInput } from '../../../scripts/customers';
import {
  continueWith,
  dialogWords,
  fieldValue,
  logsIn,
  openFromLogin,
  pages,
  press,
  pressSystemBack,
  saveWith,
} from '../../../test/app';
import { account, admin, storeCustomer, storedCustomer, uniqueEmail } from '../../../test/db';
import { FieldCipher } from '../../data/cipher';
import { localConfig } from '../../data/dbConfig';
import { textToMd5 } from '../../data/digest';
import { JsonMap } from '../../data/json';
import { instaPath, userPath } from '../../data/paths';
import { LOOPBACK } from '../../../common/endpoints';

const OLD = 'senha antiga';
const NEW = 'senha nova';
const CPF = '529.982.247-25';
const THREE = [
  account('conta.um'),
  account('conta.dois', 'Conta Empresa', 'dois@loja.com.br', '21-99876-5432'),
  account('conta.tres', 'Conta Pessoal', 'três@mail.com', '11 3333-4444'),
];

type Customer = { email: string; key: string; pushKeys: string[] };

async function customer(accounts: AccountInput[]): Promise<Customer> {
  const email = uniqueEmail('nova.senha');
  const stored = await storeCustomer({ email, password: OLD, personal: CPF, accounts });
  return { email, key: stored.key, pushKeys: stored.pushKeys };
}

/** Login, "Esqueceu sua senha", identity proven: the new-password screen is on top. */
async function toNewPasswordPage(c: Customer): Promise<void> {
  await openFromLogin('Esqueceu sua senha', 'ConfirmInfoPage');
  await continueWith(c.email, CPF);
  expect(pages()).toEqual(['LoginPage', 'ConfirmInfoPage', 'NewPasswordPage']);
}

/** The reset done through the screen; back to start comes once the database has it. */
async function resetTo(c: Customer, password: string): Promise<JsonMap> {
  await toNewPasswordPage(c);
  await saveWith(password, password);
  expect(pages()).toEqual(['LoginPage']);
  const stored = (await storedCustomer(c.key)) as JsonMap;
  expect(stored.password).toBe(textToMd5(password));
  return stored;
}

const instasOf = (record: JsonMap) => (record.instas ?? {}) as Record<string, Record<string, string>>;
const plain = (cipher: FieldCipher, a: Record<string, string>) => ({
  type: a.type,
  id: cipher.decipher(a.idInstagram),
  email: cipher.decipher(a.emailInstagram),
  tel: cipher.decipher(a.telInstagram),
});

/** Every value a second client sees at the path, the one before included. */
async function watch(path: string): Promise<{ values: JsonMap[]; stop: () => Promise<void> }> {
  const cfg = localConfig(LOOPBACK, Number(process.env.NORVANE_TEST_DB_PORT));
  const app = initializeApp(cfg.firebase, `observer-${Date.now()}`);
  const db = getDatabase(app);
  connectDatabaseEmulator(db, LOOPBACK, cfg.emulator!.port);
  const values: JsonMap[] = [];
  const off = onValue(ref(db, path), (snap) => values.push(snap.val() as JsonMap));
  await waitFor(() => expect(values).toHaveLength(1));
  return {
    values,
    stop: async () => {
      off();
      await deleteApp(app);
    },
  };
}

test('the screen shows its heading and two hidden password fields', async () => {
  await toNewPasswordPage(await customer([]));
  expect(screen.getByRole('header', { name: 'Cadastre sua nova senha' })).toBeTruthy();
  expect(screen.getByLabelText('Nova Senha').props).toMatchObject({ secureTextEntry: true, placeholder: 'Digite a senha' });
  expect(screen.getByLabelText('Confirmar Nova Senha').props).toMatchObject({
    secureTextEntry: true,
    placeholder: 'Confirme a senha',
  });
});

test.each([
  ['two different passwords', 'abc', 'abd'],
  ['the first field empty', '', 'abc'],
])('%s: "Senhas Inconsistentes", both fields emptied, nothing written', async (_, pass, confirm) => {
  const c = await customer([account('fica')]);
  const before = await storedCustomer(c.key);
  await toNewPasswordPage(c);
  await saveWith(pass, confirm);
  expect(dialogWords()).toEqual([['Senhas Inconsistentes', 'A senha deve ser confirmada.']]);
  await press('Entendi');
  expect(fieldValue('Nova Senha')).toBe('');
  expect(fieldValue('Confirmar Nova Senha')).toBe('');
  expect(pages()).toEqual(['LoginPage', 'ConfirmInfoPage', 'NewPasswordPage']);
  expect(await storedCustomer(c.key)).toEqual(before);
});

test('no accounts: exactly the three keys of the new record; stray keys are gone', async () => {
  const c = await customer([]);
  await admin.set(userPath(c.key), { ...((await storedCustomer(c.key)) as JsonMap), tempPassword: 't', activeSession: true });
  const stored = await resetTo(c, NEW);
  expect(pages()).toEqual(['LoginPage']);
  expect(Object.keys(stored).sort()).toEqual(['emailHotmart', 'password', 'personalInfo']);
  expect(stored.personalInfo).toBe(textToMd5(CPF));
  expect(new FieldCipher(textToMd5(NEW)).decipher(stored.emailHotmart as string)).toBe(c.email);
});

test('three accounts: same values under the new key and new push keys, in the same order', async () => {
  const c = await customer(THREE);
  const stored = await resetTo(c, NEW);
  const instas = instasOf(stored);
  const keys = Object.keys(instas);
  expect(keys).toHaveLength(3);
  expect(keys.filter((k) => c.pushKeys.includes(k))).toEqual([]);
  const cipher = new FieldCipher(textToMd5(NEW));
  expect(keys.map((k) => plain(cipher, instas[k]))).toEqual(THREE);
  for (const k of keys) expect(instas[k].emailHotmart).toBe(stored.emailHotmart);
});

test('afterwards the old password fails, the new one logs in and the list shows the same accounts', async () => {
  const c = await customer(THREE);
  await resetTo(c, NEW);
  expect(await logsIn(c.email, OLD)).toBe(false);
  await press('Entendi');
  expect(await logsIn(c.email, NEW)).toBe(true);
  await waitFor(() => expect(screen.queryAllByLabelText(/^conta\..* \(imagem\)$/)).toHaveLength(3));
  const shown = screen.queryAllByLabelText(/^conta\..* \(imagem\)$/).map((e) => e.props.accessibilityLabel);
  expect(shown).toEqual(['conta.um (imagem)', 'conta.dois (imagem)', 'conta.tres (imagem)']);
});

test('an account of another key stays untouched where it was; one that lacks a field keeps the fields it has', async () => {
  const c = await customer(THREE);
  const oldCipher = new FieldCipher(textToMd5(OLD));
  const lacking = {
    type: 'Conta Pessoal',
    idInstagram: oldCipher.encipher('sem.telefone'),
    emailInstagram: oldCipher.encipher('a@b.com'),
  };
  const foreign = new FieldCipher(textToMd5('outra chave'));
  const alien = {
    type: 'Conta Empresa',
    idInstagram: foreign.encipher('alheia'),
    emailInstagram: foreign.encipher('c@d.com'),
    telInstagram: foreign.encipher('1'),
  };
  await admin.set(instaPath(c.key, c.pushKeys[0]), lacking);
  await admin.set(instaPath(c.key, c.pushKeys[2]), alien);

  const stored = await resetTo(c, NEW);
  const instas = instasOf(stored);
  // The alien account keeps its push key; the readable ones have new push keys, in read order.
  expect(instas[c.pushKeys[2]]).toEqual(alien);
  const renewed = Object.entries(instas)
    .filter(([k]) => k !== c.pushKeys[2])
    .map(([, a]) => a);
  const fresh = new FieldCipher(textToMd5(NEW));
  expect(renewed).toEqual([
    {
      type: 'Conta Pessoal',
      idInstagram: fresh.encipher('sem.telefone'),
      emailInstagram: fresh.encipher('a@b.com'),
      emailHotmart: stored.emailHotmart,
    },
    expect.objectContaining({ type: THREE[1].type }),
  ]);
  expect(plain(fresh, renewed[1])).toEqual(THREE[1]);
});

test('the database sees one write for the whole reset, never the record without its accounts', async () => {
  const c = await customer(THREE);
  const watcher = await watch(userPath(c.key));
  try {
    await resetTo(c, NEW);
    // The write is acknowledged; the watcher sees it once, whole.
    await waitFor(() => expect(watcher.values).toHaveLength(2));
    expect(Object.keys(instasOf(watcher.values[1]))).toHaveLength(3);
  } finally {
    await watcher.stop();
  }
});

test('a record gone before "Salvar": nothing written and the screen stays', async () => {
  const c = await customer([account('sumiu')]);
  await toNewPasswordPage(c);
  await admin.remove(userPath(c.key));
  await saveWith(NEW, NEW);
  expect(pages()).toEqual(['LoginPage', 'ConfirmInfoPage', 'NewPasswordPage']);
  expect(await storedCustomer(c.key)).toBeNull();
});

test('back returns to the identity confirmation unchanged', async () => {
  const c = await customer([]);
  await toNewPasswordPage(c);
  pressSystemBack();
  expect(pages()).toEqual(['LoginPage', 'ConfirmInfoPage']);
  expect(fieldValue('E-mail da Hotmart')).toBe(c.email);
});
