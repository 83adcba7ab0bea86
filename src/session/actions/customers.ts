import { readOnce } from '../../data/database';
import { isJsonMap, RecordFormatError } from '../../data/json';
import { userPath } from '../../data/paths';
import { SystemUser } from '../../data/systemUser';

/** What a read of a customer found: the record, nobody, or a value that is no customer record. */
export type CustomerRead = { kind: 'found'; record: SystemUser } | { kind: 'none' } | { kind: 'unreadable' };

/** The customer stored under the key. Database failures are thrown; a bad record is reported. */
export async function readCustomer(key: string): Promise<CustomerRead> {
  const stored = await readOnce(userPath(key));
  if (stored === null) return { kind: 'none' };
  try {
    if (!isJsonMap(stored)) throw new RecordFormatError(key, 'a customer record');
    return { kind: 'found', record: SystemUser.fromJson(stored) };
  } catch (e) {
    if (e instanceof RecordFormatError) return { kind: 'unreadable' };
    throw e;
  }
}
