import { readOnce } from './database';
import { isJsonMap, RecordFormatError } from './json';
import { userPath } from './paths';
import { SystemUser } from './systemUser';

/**
 * The customer record stored under the key, or null when none is stored. Throws when the read
 * fails or the stored value is not a customer record; the action that asked then ends silently.
 */
export async function readCustomer(key: string): Promise<SystemUser | null> {
  const stored = await readOnce(userPath(key));
  if (stored === null) return null;
  if (!isJsonMap(stored)) throw new RecordFormatError(key, 'a customer record');
  return SystemUser.fromJson(stored);
}
