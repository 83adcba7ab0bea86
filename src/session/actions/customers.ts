import { readOnce } from '../../data/database';
import { isJsonMap, RecordFormatError } from '../../data/json';
import { userPath } from '../../data/paths';
import { SystemUser } from '../../data/systemUser';
import { customerWatch } from '../customerWatch';

/** What a read of a customer found: the record, nobody, or a value that is no customer record. */
export type CustomerRead = { kind: 'found'; record: SystemUser } | { kind: 'none' } | { kind: 'unreadable' };

function customerFrom(key: string, stored: unknown): CustomerRead {
  if (stored === null) return { kind: 'none' };
  try {
    if (!isJsonMap(stored)) throw new RecordFormatError(key, 'a customer record');
    return { kind: 'found', record: SystemUser.fromJson(stored) };
  } catch (e) {
    if (e instanceof RecordFormatError) return { kind: 'unreadable' };
    throw e;
  }
}

/** The customer's record as the database keeps it current (customerWatch), without a read; undefined while that is not known. */
export function watchedCustomer(key: string): CustomerRead | undefined {
  const stored = customerWatch.stored(key);
  return stored === undefined ? undefined : customerFrom(key, stored);
}

/**
 * The customer stored under the key: the watched record while it is current, else read. Database
 * failures are thrown; a bad record is reported.
 */
export async function readCustomer(key: string): Promise<CustomerRead> {
  return watchedCustomer(key) ?? customerFrom(key, await readOnce(userPath(key)));
}
