import { FieldCipher } from '../../data/cipher';
import { isDatabaseError, KeySlot, setValue, updatePaths } from '../../data/database';
import { customerKey, instaPath, instasPath } from '../../data/paths';
import { SystemUser } from '../../data/systemUser';
import { UserData } from '../../data/userData';
import { readCustomer } from './customers';

/** Who is logged in, as the account actions need it. */
export type Owner = {
  /** The customer's address without spaces. */
  email: string;
  /** The stored password digest: the key of every account field. */
  digest: string;
  /** The customer's address in stored form, copied into every account record. */
  emailHotmart: string;
};

/** One entry of the account list: the stored record (still enciphered) and its deciphered ID. */
export type AccountEntry = { pushKey: string; record: UserData; id: string };

/**
 * The accounts of a customer record with their IDs deciphered, in the record's order. An account
 * that is not readable with this customer's key is left out; the others still show.
 */
export function accountsOf(record: SystemUser | null, owner: Pick<Owner, 'digest'>): AccountEntry[] {
  const cipher = new FieldCipher(owner.digest);
  const entries: AccountEntry[] = [];
  for (const [pushKey, raw] of Object.entries(record?.instas ?? {})) {
    try {
      const account = UserData.fromJson(raw);
      entries.push({ pushKey, record: account, id: cipher.decipher(account.idInstagram) });
    } catch {
      // not readable with this customer's key: skipped
    }
  }
  return entries;
}

/** The chosen account in plain text; throws when a field does not decipher. */
export function openAccount(record: UserData, owner: Pick<Owner, 'email' | 'digest'>): UserData {
  const cipher = new FieldCipher(owner.digest);
  const account = new UserData();
  account.idInstagram = cipher.decipher(record.idInstagram);
  account.emailInstagram = cipher.decipher(record.emailInstagram);
  account.telInstagram = cipher.decipher(record.telInstagram);
  account.emailHotmart = owner.email;
  account.type = record.type;
  return account;
}

/** The typed fields of an account form, as typed. */
export type AccountFields = Pick<UserData, 'type' | 'idInstagram' | 'emailInstagram' | 'telInstagram'>;

function storedForm(fields: AccountFields, owner: Owner): UserData {
  const cipher = new FieldCipher(owner.digest);
  const record = new UserData();
  record.type = fields.type;
  record.idInstagram = cipher.encipher(fields.idInstagram);
  record.emailInstagram = cipher.encipher(fields.emailInstagram);
  record.telInstagram = cipher.encipher(fields.telInstagram);
  record.emailHotmart = owner.emailHotmart; // already in stored form: copied, not enciphered again
  return record;
}

export type AddOutcome = 'added' | 'exists' | 'noCustomer';

/**
 * What one add-account form keeps across its tries: the push key its account goes to, so that a
 * retry after a lost answer stores the same account, not a second one.
 */
export class AccountDraft {
  readonly slot = new KeySlot();
}

/**
 * Stores a new account under the form's reserved push key, unless this customer already has the
 * same ID. Resolves once the database has it.
 */
export async function addAccount(fields: AccountFields, owner: Owner, draft: AccountDraft): Promise<AddOutcome> {
  const key = customerKey(owner.email);
  const { slot } = draft;
  const pushKey = await slot.reserved(instasPath(key));
  const read = await readCustomer(key);
  if (read.kind !== 'found') return 'noCustomer';
  const record = storedForm(fields, owner);
  // Equal IDs under one key have equal stored forms. The reserved key holds this form's own
  // earlier try when its answer was lost; that one is no duplicate.
  const taken = Object.entries(read.record.instas ?? {}).some(([k, a]) => k !== pushKey && a.idInstagram === record.idInstagram);
  if (taken) return 'exists';
  await setValue(instaPath(key, pushKey), record.toJson());
  slot.release();
  return 'added';
}

/**
 * Replaces the stored record of an account, found by its enciphered ID (the last match wins),
 * under the same push key. Gives the account in plain text, or null when it is not stored.
 *
 * `knownKey`, the push key a list read found for the ID, saves the read: one update writes the
 * two fields an edit changes. The rules take only complete account records, so an account
 * removed meanwhile (a password reset moves every account to a new key) is refused rather than
 * stored again in part; the account is then looked for as without a key.
 */
export async function editAccount(fields: AccountFields, owner: Owner, knownKey?: string): Promise<UserData | null> {
  const key = customerKey(owner.email);
  const record = storedForm(fields, owner);
  const saved = () => Object.assign(new UserData(), fields, { emailHotmart: owner.emailHotmart });
  if (knownKey !== undefined) {
    const at = instaPath(key, knownKey);
    try {
      await updatePaths({ [`${at}/emailInstagram`]: record.emailInstagram, [`${at}/telInstagram`]: record.telInstagram });
      return saved();
    } catch (e) {
      if (!(isDatabaseError(e) && e.reason === 'refused')) throw e;
    }
  }
  const read = await readCustomer(key);
  if (read.kind !== 'found') return null;
  let target: string | undefined;
  for (const [pushKey, account] of Object.entries(read.record.instas ?? {})) {
    if (account.idInstagram === record.idInstagram) target = pushKey;
  }
  if (target === undefined) return null;
  await setValue(instaPath(key, target), record.toJson());
  return saved();
}
