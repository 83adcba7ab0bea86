import { DatabaseError } from '../../data/databaseError';
import type { LoginOutcome } from '../../session/actions/login';

export type { LoginOutcome };

/** The login, its code (the digest and the field cipher among it) fetched with the later pages. */
export async function logIn(email: string, password: string): Promise<LoginOutcome> {
  let later: typeof import('../later');
  try {
    later = await import('../later');
  } catch (e) {
    // Code that did not come is, to the customer, a connection that failed, and is told as one.
    throw new DatabaseError('timeout', `login code not loaded: ${e instanceof Error ? e.message : String(e)}`);
  }
  return later.logIn(email, password);
}
