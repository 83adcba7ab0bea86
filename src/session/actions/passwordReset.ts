import { FieldCipher } from '../../data/cipher';
import { newPushKey, updatePaths } from '../../data/database';
import { textToMd5 } from '../../data/digest';
import { JsonMap } from '../../data/json';
import { customerKey, instasPath, userPath, withoutSpaces } from '../../data/paths';
import { SystemUser } from '../../data/systemUser';
import { UserData } from '../../data/userData';
import { readCustomer } from './customers';

export type Proof =
  { kind: 'proven'; address: string; personal: string; storedDigest: string } | { kind: 'wrong' } | { kind: 'unreadable' };

/** Whether the address and the CPF/CNPJ as typed are those of a stored customer. */
export async function confirmIdentity(email: string, personal: string): Promise<Proof> {
  const address = withoutSpaces(email);
  const read = await readCustomer(customerKey(address));
  if (read.kind === 'none') return { kind: 'wrong' };
  if (read.kind === 'unreadable') return read;
  const { record } = read;
  let stored: string;
  try {
    // Same text, same key, same stored form: no need to decipher.
    stored = new FieldCipher(record.password).encipher(address);
  } catch {
    return { kind: 'wrong' }; // a record without a usable password digest proves nobody
  }
  if (stored !== record.emailHotmart || textToMd5(personal) !== record.personalInfo) return { kind: 'wrong' };
  return { kind: 'proven', address, personal, storedDigest: record.password };
}

export type ResetInput = {
  /** The proven address without spaces. */
  email: string;
  /** The CPF/CNPJ as typed on the identity confirmation. */
  personal: string;
  /** The password digest stored so far: the key every account is enciphered under. */
  oldDigest: string;
  /** The new password as typed. */
  password: string;
};

export type ResetOutcome =
  | { kind: 'done'; reenciphered: number; carriedOver: number }
  /** Nothing stored, or nothing readable: nothing was written. */
  | { kind: 'nothing' };

/**
 * What one reset screen has learnt so far. A retry after a lost answer starts from the record
 * read the first time and reuses its push keys: if the first write lands after all, the retry
 * writes the same accounts again instead of re-reading them under the wrong key.
 */
export class ResetDraft {
  old: SystemUser | undefined;
  pushKeys: string[] = [];
}

const RECORD_KEYS = ['emailHotmart', 'personalInfo', 'password', 'instas'];

/**
 * Replaces the customer record with one for the new password and stores every account readable
 * with the old key again, under the new key and a new push key. It is ONE write, so no
 * interruption can leave the record without its accounts. What the app cannot read (an account
 * of another key, a child that is no account) is left where it is, untouched. Resolves once the
 * database has it.
 */
export async function resetPassword(input: ResetInput, draft = new ResetDraft()): Promise<ResetOutcome> {
  const key = customerKey(input.email);
  if (!draft.old) {
    const read = await readCustomer(key);
    if (read.kind !== 'found') return { kind: 'nothing' };
    draft.old = read.record;
  }
  const old = draft.old;
  const newDigest = textToMd5(input.password);
  const oldCipher = new FieldCipher(input.oldDigest);
  const newCipher = new FieldCipher(newDigest);
  const record = new SystemUser();
  record.emailHotmart = newCipher.encipher(input.email);
  record.personalInfo = textToMd5(input.personal);
  record.password = newDigest;

  const base = userPath(key);
  const values: JsonMap = {};
  for (const [k, v] of Object.entries(record.toJson())) values[`${base}/${k}`] = v;
  // Every other key of the old record goes.
  for (const k of old.storedKeys) if (!RECORD_KEYS.includes(k)) values[`${base}/${k}`] = null;

  const accounts = Object.entries(old.instas ?? {});
  // Push keys are made on the client in read order, so the list keeps its order.
  while (draft.pushKeys.length < accounts.length) draft.pushKeys.push(await newPushKey(instasPath(key)));
  let reenciphered = 0;
  accounts.forEach(([pushKey, raw], i) => {
    const renewed = reencipher(raw, oldCipher, newCipher, record.emailHotmart);
    if (!renewed) return;
    reenciphered += 1;
    values[`${base}/instas/${pushKey}`] = null;
    values[`${base}/instas/${draft.pushKeys[i]}`] = renewed;
  });
  await updatePaths(values);
  return { kind: 'done', reenciphered, carriedOver: accounts.length - reenciphered };
}

const ENCIPHERED = ['idInstagram', 'emailInstagram', 'telInstagram'] as const;

/**
 * The account under the new key, or null when it is not readable with the old one. A field it
 * lacks stays missing; every field it has is enciphered anew.
 */
function reencipher(raw: JsonMap, oldCipher: FieldCipher, newCipher: FieldCipher, emailHotmart: string): JsonMap | null {
  try {
    const account = UserData.fromJson(raw);
    // Without its ID no screen can show or find the account; it stays as it was.
    if (!account.idInstagram) return null;
    const renewed = new UserData();
    renewed.type = account.type;
    for (const field of ENCIPHERED) {
      if (account[field]) renewed[field] = newCipher.encipher(oldCipher.decipher(account[field]));
    }
    renewed.emailHotmart = emailHotmart;
    return renewed.toJson();
  } catch {
    return null;
  }
}
