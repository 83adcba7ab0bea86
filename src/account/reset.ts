import { FieldCipher } from '../data/cipher';
import { readCustomer } from '../data/customers';
import { newPushKey, updatePaths } from '../data/database';
import { textToMd5 } from '../data/digest';
import { JsonMap } from '../data/json';
import { customerKey, instasPath, userPath } from '../data/paths';
import { SystemUser } from '../data/systemUser';
import { UserData } from '../data/userData';

export type ResetInput = {
  /** The proven address without spaces. */
  email: string;
  /** The CPF/CNPJ as typed on the identity confirmation. */
  personal: string;
  /** The password digest stored so far: the key every account is enciphered under. */
  oldDigest: string;
  newDigest: string;
};

export type ResetOutcome = {
  /** The one write of the reset; nobody on screen waits for it. */
  written: Promise<void>;
  reenciphered: number;
  /** Accounts that lacked a field or did not decipher with the old key, kept as they were. */
  carriedOver: number;
};

/**
 * Replaces the customer record with one for the new password and stores every account again
 * under the new key and a new push key. Record and accounts go out as ONE write, so no
 * interruption can leave the record without its accounts. Null when there is nothing to reset
 * (failed read, no record, unreadable record): then nothing is written.
 */
export async function resetPassword(input: ResetInput): Promise<ResetOutcome | null> {
  const key = customerKey(input.email);
  let old: SystemUser | null;
  try {
    old = await readCustomer(key);
  } catch {
    return null;
  }
  if (!old) return null;

  const oldCipher = new FieldCipher(input.oldDigest);
  const newCipher = new FieldCipher(input.newDigest);
  const record = new SystemUser();
  record.emailHotmart = newCipher.encipher(input.email);
  record.personalInfo = textToMd5(input.personal);
  record.password = input.newDigest;

  const instas: JsonMap = {};
  let reenciphered = 0;
  let carriedOver = 0;
  // Push keys are made on the client in read order, so the list keeps its order.
  for (const raw of Object.values(old.instas ?? {})) {
    const renewed = reencipher(raw, oldCipher, newCipher, record.emailHotmart);
    if (renewed) reenciphered += 1;
    else carriedOver += 1;
    instas[newPushKey(instasPath(key))] = renewed ?? raw;
  }

  const value = record.toJson();
  if (reenciphered + carriedOver > 0) value.instas = instas;
  // A key naming the whole record replaces it, old push keys and stray keys included.
  const written = updatePaths({ [userPath(key)]: value });
  return { written, reenciphered, carriedOver };
}

/** The account under the new key, or null when it cannot be read with the old one. */
function reencipher(raw: JsonMap, oldCipher: FieldCipher, newCipher: FieldCipher, emailHotmart: string): JsonMap | null {
  try {
    const account = UserData.fromJson(raw);
    if (!account.idInstagram || !account.emailInstagram || !account.telInstagram) return null;
    const renewed = new UserData();
    renewed.type = account.type;
    renewed.idInstagram = newCipher.encipher(oldCipher.decipher(account.idInstagram));
    renewed.emailInstagram = newCipher.encipher(oldCipher.decipher(account.emailInstagram));
    renewed.telInstagram = newCipher.encipher(oldCipher.decipher(account.telInstagram));
    renewed.emailHotmart = emailHotmart;
    return renewed.toJson();
  } catch {
    return null;
  }
}
