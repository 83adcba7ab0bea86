import { updatePaths } from '../../data/database';
import { customerKey, requestsPath, userPath } from '../../data/paths';
import { logIn } from './login';

export type DeleteOutcome =
  /** The password proof failed as a login would: the same dialogs, nothing removed. */
  { kind: 'noCustomer' | 'wrongUser' | 'wrongPassword' | 'unreadable' } | { kind: 'deleted' };

/** What the proof before the question finds: the password proven, or what deleting would have answered. */
export type DeleteProof = { kind: 'proven' } | DeleteOutcome;

/**
 * What a page's earlier try did: once the password was proven and the removal sent, a record no
 * longer found is that removal landed with its answer lost, not a customer nobody knows.
 */
export class DeleteDraft {
  sentFor: string | undefined;
}

/**
 * Proves the typed password exactly as the login does, before the customer is asked to confirm:
 * nothing is removed, except again what an earlier try of the page already removed.
 */
export async function proveForDeletion(email: string, password: string, draft: DeleteDraft): Promise<DeleteProof> {
  const proof = await proveOrFinish(email, password, draft);
  return proof.kind === 'loggedIn' ? { kind: 'proven' } : proof;
}

/**
 * Removes the logged-in customer (the record with its accounts, and every support request) in one
 * acknowledged write, once the typed password is proven exactly as the login proves it.
 */
export async function deleteAccount(email: string, password: string, draft: DeleteDraft): Promise<DeleteOutcome> {
  const proof = await proveOrFinish(email, password, draft);
  if (proof.kind !== 'loggedIn') return proof;
  draft.sentFor = customerKey(email);
  await removeCustomer(customerKey(email));
  return { kind: 'deleted' };
}

/** The login's proof; a record gone after this page sent its removal is that removal landed. */
async function proveOrFinish(email: string, password: string, draft: DeleteDraft): Promise<DeleteOutcome | { kind: 'loggedIn' }> {
  const key = customerKey(email);
  const proof = await logIn(email, password);
  if (proof.kind === 'noCustomer' && draft.sentFor === key) {
    // Sent again, it also takes requests written since.
    await removeCustomer(key);
    return { kind: 'deleted' };
  }
  return { kind: proof.kind };
}

function removeCustomer(key: string): Promise<void> {
  return updatePaths({ [userPath(key)]: null, [requestsPath(key)]: null });
}
