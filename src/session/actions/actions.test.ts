import {
  account,
  admin,
  loseNextAnswer,
  instasOf,
  newCustomer,
  plain,
  storeCustomer,
  storedCustomer,
  storedRequests,
  uniqueEmail,
} from '../../../test/db';
import { FieldCipher } from '../../data/cipher';
import { textToMd5 } from '../../data/digest';
import { instaPath, userPath } from '../../data/paths';
import { UserData } from '../../data/userData';
import * as database from '../../data/database';
import { AccountDraft, accountsOf, addAccount, editAccount, Owner } from './accounts';
import { DeleteDraft, deleteAccount, proveForDeletion } from './deleteAccount';
import { logIn } from './login';
import { confirmIdentity, ResetDraft, resetPassword } from './passwordReset';
import { RequestDraft, sendRequest } from './requests';
import { checkNewCustomer } from './signUp';
import { wrongPasswordFor } from '../../../test/wrongPassword';

const ownerOf = (c: { email: string; digest: string; cipher: FieldCipher }): Owner => ({
  email: c.email,
  digest: c.digest,
  emailHotmart: c.cipher.encipher(c.email),
});

const typed = (id: string, email = `${id}@mail.com`, tel = '11-90000-0000') => ({
  type: 'Conta Pessoal',
  idInstagram: id,
  emailInstagram: email,
  telInstagram: tel,
});

describe('logIn', () => {
  // A fixed address, this file's alone (the database is fresh for each run), whose stored form the
  // wrong password's key fails to unpad: with another address that key may decipher it to another
  // text, which is the wrong user.
  const EMAIL = 'acao.login.fixa@norvane.com.br';

  test('the wrong password of this fixture fails at the padding check', () => {
    const stored = new FieldCipher(textToMd5('segredo')).encipher(EMAIL);
    expect(() => new FieldCipher(textToMd5('errada')).decipher(stored)).toThrow('padding');
  });

  test.each([
    ['the address and password', (e: string) => e, 'segredo', 'loggedIn'],
    ['trailing spaces on the address', (e: string) => `${e}  `, 'segredo', 'loggedIn'],
    ['another letter case', (e: string) => e.toUpperCase(), 'segredo', 'noCustomer'],
    ['the wrong password', (e: string) => e, 'errada', 'wrongPassword'],
  ])('%s: %s', async (_, address, password, kind) => {
    await storeCustomer({ email: EMAIL, password: 'segredo', personal: '1' });
    expect((await logIn(address(EMAIL), password)).kind).toBe(kind);
  });

  test('an address that deciphers under the typed password is not enough: the digests must be equal', async () => {
    const email = uniqueEmail('acao.digesto');
    const c = await storeCustomer({ email, password: 'segredo', personal: '1' });
    await admin.set(userPath(c.key), {
      emailHotmart: c.cipher.encipher(email),
      personalInfo: c.digest,
      password: textToMd5('outra'),
    });
    expect((await logIn(email, 'segredo')).kind).toBe('wrongPassword');
  });

  test('a stored address that deciphers to another text is the wrong user', async () => {
    const email = uniqueEmail('acao.outro');
    const c = await storeCustomer({ email, password: 'segredo', personal: '1' });
    await admin.set(userPath(c.key), { emailHotmart: c.cipher.encipher('outra@pessoa.com'), password: c.digest });
    expect((await logIn(email, 'segredo')).kind).toBe('wrongUser');
  });

  test('a stored value that is no customer record is unreadable, not an error', async () => {
    const email = uniqueEmail('acao.ruim');
    const c = await storeCustomer({ email, password: 'segredo', personal: '1' });
    await admin.set(userPath(c.key), { password: 5 });
    expect(await logIn(email, 'segredo')).toEqual({ kind: 'unreadable' });
  });

  test('one child of the accounts that is no record hides only itself', async () => {
    const c = await newCustomer([account('boa.um'), account('boa.dois')]);
    await admin.set(instaPath(c.key, 'texto'), { x: 1 });
    await admin.set(`${userPath(c.key)}/instas/numero`, 42);
    await admin.set(`${userPath(c.key)}/instas/palavra`, 'solta');
    const login = await logIn(c.email, c.password);
    expect(login.kind).toBe('loggedIn');
    const ids = accountsOf(login.kind === 'loggedIn' ? login.record : null, c).map((e) => e.id);
    expect(ids).toEqual(['boa.um', 'boa.dois']);
  });
});

describe('confirmIdentity', () => {
  test.each([
    ['the CPF as typed at sign-up', '529.982.247-25', 'proven'],
    ['the same number without punctuation', '52998224725', 'wrong'],
  ])('%s: %s', async (_, personal, kind) => {
    const email = uniqueEmail('acao.prova');
    await storeCustomer({ email, password: 'x', personal: '529.982.247-25' });
    expect((await confirmIdentity(`${email} `, personal)).kind).toBe(kind);
  });

  test('a record without a usable password digest proves nobody', async () => {
    const email = uniqueEmail('acao.semsenha');
    const c = await storeCustomer({ email, password: 'x', personal: '1' });
    await admin.set(userPath(c.key), { emailHotmart: 'e', personalInfo: textToMd5('1') });
    expect((await confirmIdentity(email, '1')).kind).toBe('wrong');
  });
});

describe('addAccount', () => {
  test('stores the typed fields enciphered once, the customer address copied as stored', async () => {
    const c = await newCustomer();
    const owner = ownerOf(c);
    const fields = typed(' Com.Espaços ');
    const before = { ...fields };
    expect(await addAccount(fields, owner, new AccountDraft())).toBe('added');
    expect(fields).toEqual(before); // inputs are values: nothing is changed in place
    const [stored] = Object.values(instasOf(await storedCustomer(c.key)));
    expect(stored.emailHotmart).toBe(owner.emailHotmart);
    expect(plain(c, { ...stored, emailHotmart: undefined })).toMatchObject(before);
  });

  test('an ID of this customer is refused; another letter case is another ID', async () => {
    const c = await newCustomer([account('ja.tenho')]);
    expect(await addAccount(typed('ja.tenho'), ownerOf(c), new AccountDraft())).toBe('exists');
    expect(await addAccount(typed('Ja.Tenho'), ownerOf(c), new AccountDraft())).toBe('added');
    expect(Object.keys(instasOf(await storedCustomer(c.key)))).toHaveLength(2);
  });

  test('two overlapping saves of one form store one account, enciphered once', async () => {
    const c = await newCustomer();
    const draft = new AccountDraft();
    const outcomes = await Promise.all([
      addAccount(typed('dupla'), ownerOf(c), draft),
      addAccount(typed('dupla'), ownerOf(c), draft),
    ]);
    expect(outcomes).toContain('added');
    const stored = Object.values(instasOf(await storedCustomer(c.key)));
    expect(stored.map((a) => plain(c, a).idInstagram)).toEqual(['dupla']);
  });

  test('a retry after a lost answer writes the same key and does not call its own try a duplicate', async () => {
    const c = await newCustomer();
    const draft = new AccountDraft();
    // The first try's write landed, but its answer never came: the draft still holds its key.
    const key = await draft.slot.reserved(`Users/${c.key}/instas`);
    await admin.set(
      instaPath(c.key, key),
      (() => {
        const u = new UserData();
        u.type = 'Conta Pessoal';
        u.idInstagram = c.cipher.encipher('tardia');
        return u.toJson();
      })(),
    );
    expect(await addAccount(typed('tardia'), ownerOf(c), draft)).toBe('added');
    expect(Object.keys(instasOf(await storedCustomer(c.key)))).toEqual([key]);
    expect(await addAccount(typed('tardia'), ownerOf(c), draft)).toBe('exists');
  });

  test('no customer record: nothing is written', async () => {
    const email = uniqueEmail('acao.ninguem');
    const owner = { email, digest: textToMd5('x'), emailHotmart: 'e' };
    expect(await addAccount(typed('nada'), owner, new AccountDraft())).toBe('noCustomer');
    expect(await storedCustomer(textToMd5(email))).toBeNull();
  });
});

describe('editAccount', () => {
  test('of several records with the ID the last is replaced under its push key', async () => {
    const c = await newCustomer([account('repetida'), account('meio'), account('repetida')]);
    const before = instasOf(await storedCustomer(c.key));
    const saved = await editAccount(typed('repetida', 'nova@mail.com', '2'), ownerOf(c));
    expect(saved).toMatchObject({ idInstagram: 'repetida', emailInstagram: 'nova@mail.com', telInstagram: '2' });
    const after = instasOf(await storedCustomer(c.key));
    expect(Object.keys(after)).toEqual(c.pushKeys);
    expect(after[c.pushKeys[0]]).toEqual(before[c.pushKeys[0]]);
    expect(plain(c, after[c.pushKeys[2]])).toMatchObject({ emailInstagram: 'nova@mail.com', telInstagram: '2' });
  });

  test('an account no longer stored is not written again', async () => {
    const c = await newCustomer([account('existe')]);
    const before = await storedCustomer(c.key);
    expect(await editAccount(typed('sumiu'), ownerOf(c))).toBeNull();
    expect(await storedCustomer(c.key)).toEqual(before);
  });
});

describe('resetPassword', () => {
  const OLD = 'antiga';

  async function customer() {
    const email = uniqueEmail('acao.reset');
    return storeCustomer({ email, password: OLD, personal: '1', accounts: [account('inteira'), account('outra')] });
  }
  const input = (email: string, password: string) => ({ email, personal: '1', oldDigest: textToMd5(OLD), password });

  test('an account that lacks a field keeps every field it has, under the new key', async () => {
    const c = await customer();
    const old = c.cipher;
    await admin.set(instaPath(c.key, c.pushKeys[0]), {
      type: 'Conta Pessoal',
      idInstagram: old.encipher('sem.telefone'),
      emailInstagram: old.encipher('a@b.com'),
    });
    expect(await resetPassword(input(c.email, 'nova'))).toEqual({ kind: 'done', reenciphered: 2, carriedOver: 0 });
    const fresh = new FieldCipher(textToMd5('nova'));
    const [lacking] = Object.values(instasOf(await storedCustomer(c.key)));
    expect(Object.keys(lacking).sort()).toEqual(['emailHotmart', 'emailInstagram', 'idInstagram', 'type']);
    expect(plain({ cipher: fresh }, lacking)).toMatchObject({ idInstagram: 'sem.telefone', emailInstagram: 'a@b.com' });
  });

  test('a child of the accounts that is no record stays as it was, under its own key', async () => {
    const c = await customer();
    await admin.set(`${userPath(c.key)}/instas/solto`, 'texto qualquer');
    await resetPassword(input(c.email, 'nova'));
    const instas = instasOf(await storedCustomer(c.key));
    expect(instas.solto).toBe('texto qualquer');
    expect(Object.keys(instas)).toHaveLength(3);
  });

  test('a retry from the same screen reuses what the first try read and its push keys', async () => {
    const c = await customer();
    const draft = new ResetDraft();
    await resetPassword(input(c.email, 'primeira'), draft);
    const first = Object.keys(instasOf(await storedCustomer(c.key)));
    // As if the first answer had been lost: the same screen tries again, with another password.
    await resetPassword(input(c.email, 'segunda'), draft);
    const stored = await storedCustomer(c.key);
    expect(Object.keys(instasOf(stored))).toEqual(first);
    const cipher = new FieldCipher(textToMd5('segunda'));
    expect(Object.values(instasOf(stored)).map((a) => plain({ cipher }, a).idInstagram)).toEqual(['inteira', 'outra']);
  });
});

describe('sendRequest', () => {
  const input = (email: string, texto: string) => ({ email, texto, idInstagram: 'conta' });

  test('a retry after a lost answer is the same request; a send after a success is another', async () => {
    const email = uniqueEmail('acao.pedido');
    const draft = new RequestDraft();
    // The first try lands, but its answer is lost: the draft still holds it.
    loseNextAnswer();
    await expect(sendRequest(input(email, 'primeira'), draft, 1766188800000.9)).rejects.toThrow('answer lost');
    await sendRequest(input(email, 'primeira'), draft, 1766188899999);
    expect(await storedRequests(textToMd5(email))).toEqual([
      { email, texto: 'primeira', dataSolicitacao: '1766188800000', idInstagram: 'conta' },
    ]);
    await sendRequest(input(email, ''), draft);
    expect((await storedRequests(textToMd5(email))).map((r) => r.texto)).toEqual(['primeira', undefined]);
  });

  test('the same text sent twice from one panel, both acknowledged, is two requests', async () => {
    const email = uniqueEmail('acao.igual');
    const draft = new RequestDraft();
    await sendRequest(input(email, 'outra vez'), draft, 1766188800000);
    await sendRequest(input(email, 'outra vez'), draft, 1766188800001);
    expect((await storedRequests(textToMd5(email))).map((r) => [r.texto, r.dataSolicitacao])).toEqual([
      ['outra vez', '1766188800000'],
      ['outra vez', '1766188800001'],
    ]);
  });

  test('a text changed after a lost answer is a request of its own', async () => {
    const email = uniqueEmail('acao.mudou');
    const draft = new RequestDraft();
    loseNextAnswer();
    await expect(sendRequest(input(email, 'rascunho'), draft)).rejects.toThrow();
    await sendRequest(input(email, 'rascunho corrigido'), draft);
    expect((await storedRequests(textToMd5(email))).map((r) => r.texto)).toEqual(['rascunho', 'rascunho corrigido']);
  });
});

describe('deleteAccount', () => {
  /** A customer with two accounts and a request, and another customer beside it. */
  async function customers() {
    const c = await newCustomer([account('apagar.um'), account('apagar.dois')], 'acao.apagar');
    const other = await newCustomer([account('fica')], 'acao.fica');
    for (const x of [c, other]) await sendRequest({ email: x.email, texto: 'ajuda', idInstagram: 'conta' }, new RequestDraft());
    const otherBefore = [await storedCustomer(other.key), await storedRequests(other.key)];
    const othersUnchanged = async () =>
      expect([await storedCustomer(other.key), await storedRequests(other.key)]).toEqual(otherBefore);
    return { c, othersUnchanged };
  }

  test('the wrong password removes nothing; the right one removes record, accounts and requests alone', async () => {
    const { c, othersUnchanged } = await customers();
    const before = [await storedCustomer(c.key), await storedRequests(c.key)];
    const draft = new DeleteDraft();
    expect(await deleteAccount(c.email, wrongPasswordFor(c.email, c.password), draft)).toEqual({ kind: 'wrongPassword' });
    expect([await storedCustomer(c.key), await storedRequests(c.key)]).toEqual(before);

    expect(await deleteAccount(c.email, c.password, draft)).toEqual({ kind: 'deleted' });
    expect(await admin.get(userPath(c.key))).toBeNull();
    expect(await storedRequests(c.key)).toEqual([]);
    await othersUnchanged();

    // The address is nobody's now: the login knows no one, the sign-up takes it again.
    expect((await logIn(c.email, c.password)).kind).toBe('noCustomer');
    expect(await checkNewCustomer(c.email, '11144477735')).not.toBe('exists');
  });

  test('a record that proves another address is not removed', async () => {
    const { c } = await customers();
    await admin.set(userPath(c.key), {
      emailHotmart: c.cipher.encipher('outra@pessoa.com'),
      password: c.digest,
      personalInfo: c.digest,
    });
    expect(await deleteAccount(c.email, c.password, new DeleteDraft())).toEqual({ kind: 'wrongUser' });
    expect(await storedCustomer(c.key)).not.toBeNull();
  });

  test('a retry after a lost answer reports the removal that landed; another page does not', async () => {
    const { c, othersUnchanged } = await customers();
    const real = database.updatePaths;
    jest.spyOn(database, 'updatePaths').mockImplementationOnce(async (values) => {
      await real(values);
      throw new database.DatabaseError('timeout', 'answer lost');
    });
    const draft = new DeleteDraft();
    await expect(deleteAccount(c.email, c.password, draft)).rejects.toThrow('answer lost');
    expect(await admin.get(userPath(c.key))).toBeNull();
    // A request written in between goes with the retry.
    await sendRequest({ email: c.email, texto: 'tarde', idInstagram: 'conta' }, new RequestDraft());
    expect(await deleteAccount(c.email, c.password, new DeleteDraft())).toEqual({ kind: 'noCustomer' });
    expect(await deleteAccount(c.email, c.password, draft)).toEqual({ kind: 'deleted' });
    expect(await storedRequests(c.key)).toEqual([]);
    await othersUnchanged();
  });

  test('the proof before the question removes nothing; after a removal whose answer was lost it finishes that one', async () => {
    const { c, othersUnchanged } = await customers();
    const before = [await storedCustomer(c.key), await storedRequests(c.key)];
    const draft = new DeleteDraft();
    expect(await proveForDeletion(c.email, 'outra senha', draft)).toEqual({ kind: 'wrongPassword' });
    expect(await proveForDeletion(c.email, c.password, draft)).toEqual({ kind: 'proven' });
    expect([await storedCustomer(c.key), await storedRequests(c.key)]).toEqual(before);

    const real = database.updatePaths;
    jest.spyOn(database, 'updatePaths').mockImplementationOnce(async (values) => {
      await real(values);
      throw new database.DatabaseError('timeout', 'answer lost');
    });
    await expect(deleteAccount(c.email, c.password, draft)).rejects.toThrow('answer lost');
    await sendRequest({ email: c.email, texto: 'tarde', idInstagram: 'conta' }, new RequestDraft());
    expect(await proveForDeletion(c.email, c.password, new DeleteDraft())).toEqual({ kind: 'noCustomer' });
    expect(await proveForDeletion(c.email, c.password, draft)).toEqual({ kind: 'deleted' });
    expect(await storedRequests(c.key)).toEqual([]);
    await othersUnchanged();
  });
});
