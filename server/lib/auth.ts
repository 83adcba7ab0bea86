import { RequestError } from './errors';
import { ADMIN, ANYONE, type Caller, type Rules, isAdminSecret } from './rules';

/** Who a credential makes its caller: without rules any credential is taken (and ignored); with rules only the admin secret is. */
export function callerFor(rules: Rules | null, adminSecret: string | undefined, credential: unknown): Caller {
  if (rules === null) return ANYONE;
  if (isAdminSecret(adminSecret, credential)) return ADMIN;
  throw new RequestError('invalid_token', 'Invalid credential');
}
