import { DatabaseError } from '../../data/databaseError';
import type { LoginOutcome } from '../../session/actions/login';
import type { Proof } from '../../session/actions/passwordReset';
import type { SystemUser } from '../../data/systemUser';

export type { LoginOutcome, Proof };

type Later = typeof import('../later');

/**
 * The actions of the screens that come with the first download; their code (the digest, the field
 * cipher and the database client among it) is fetched with the later pages.
 */
async function later(): Promise<Later> {
  try {
    return await import('../later');
  } catch (e) {
    // Code that did not come is, to the customer, a connection that failed, and is told as one.
    throw new DatabaseError('timeout', `action code not loaded: ${e instanceof Error ? e.message : String(e)}`);
  }
}

export const logIn = async (email: string, password: string): Promise<LoginOutcome> => (await later()).logIn(email, password);

export const checkNewCustomer = async (email: string, personal: string): Promise<SystemUser | 'exists'> =>
  (await later()).checkNewCustomer(email, personal);

export const confirmIdentity = async (email: string, personal: string): Promise<Proof> =>
  (await later()).confirmIdentity(email, personal);
