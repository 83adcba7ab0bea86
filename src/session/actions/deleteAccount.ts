import { updatePaths } from '../../data/database';
import { customerKey, requestsPath, userPath } from '../../data/paths';
import { logIn } from './login';

export type DeleteOutcome =
  /** The password proof failed as a login would: the same dialogs, nothing removed. */
  { kind: 'noCustomer' | 'wrongUser' | 'wrongPassword' | 'unreadable' } | { kind: 'deleted' };

/**
 * What a page's earlier try did: once the password was proven and the removal sent, a record no
 * longer found is that removal landed with its answer lost, not a customer nobody knows.
 */
export class DeleteDraft {
  sentFor: string | undefined;
}

/**
 * Removes the logged-in customer (the record with its accounts, and every support request) in one
 * acknowledged write, once the typed password is proven exactly as the login proves it.
 */
export async function deleteAccount(email: string, password: string, draft: DeleteDraft): Promise<DeleteOutcome> {
  const key = customerKey(email);
  const proof = await logIn(email, password);
  if (proof.kind === 'noCustomer' && draft.sentFor === key) {
    // The earlier removal landed; sent again, it also takes requests written since.
    await removeCustomer(key);
    return { kind: 'deleted' };
  }
  if (proof.kind !== 'loggedIn') return { kind: proof.kind };
  draft.sentFor = key;
  await removeCustomer(key);
  return { kind: 'deleted' };
}

function removeCustomer(key: string): Promise<void> {
  return updatePaths({ [userPath(key)]: null, [requestsPath(key)]: null });
}
