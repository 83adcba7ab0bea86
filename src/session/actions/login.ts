import { FieldCipher } from '../../data/cipher';
import { textToMd5 } from '../../data/digest';
import { customerKey, withoutSpaces } from '../../data/paths';
import { SystemUser } from '../../data/systemUser';
import { readCustomer } from './customers';

export type LoginOutcome =
  | { kind: 'noCustomer' }
  /** The stored value is not a customer record: nothing to say, nothing changes. */
  | { kind: 'unreadable' }
  | { kind: 'wrongPassword'; record: SystemUser }
  | { kind: 'wrongUser'; record: SystemUser }
  | { kind: 'loggedIn'; record: SystemUser; address: string };

/**
 * Finds the customer by the address without spaces and proves the password twice: the stored
 * address must decipher under the typed password's digest, and the digests must be equal.
 */
export async function logIn(email: string, password: string): Promise<LoginOutcome> {
  const address = withoutSpaces(email);
  const digest = textToMd5(password);
  const read = await readCustomer(customerKey(address));
  if (read.kind === 'none') return { kind: 'noCustomer' };
  if (read.kind === 'unreadable') return read;
  const { record } = read;
  let deciphered: string;
  try {
    deciphered = new FieldCipher(digest).decipher(record.emailHotmart);
  } catch {
    return { kind: 'wrongPassword', record }; // the key does not fit, or nothing to decipher
  }
  if (deciphered !== address) return { kind: 'wrongUser', record };
  if (record.password !== digest) return { kind: 'wrongPassword', record };
  return { kind: 'loggedIn', record, address };
}
