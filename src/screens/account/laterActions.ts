// Phones have every action in the app from the start; the browser fetches them with the later pages
// (laterActions.web.ts).
export { logIn } from '../../session/actions/login';
export type { LoginOutcome } from '../../session/actions/login';
export { checkNewCustomer } from '../../session/actions/signUp';
export { confirmIdentity } from '../../session/actions/passwordReset';
export type { Proof } from '../../session/actions/passwordReset';
