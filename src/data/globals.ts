import { SystemUser } from './systemUser';
import { UserData } from './userData';

/** What the screens hand to each other; lives for the whole run and is never cleared. */
export const globals = {
  /** The customer record read by the last login attempt that found one. */
  obj: new SystemUser(),
  /** The Instagram account being added, shown or edited. */
  user: new UserData(),
  /** The logged-in customer's address without spaces. */
  emailUtilizado: '',
  /** Kept by the password reset: the proven customer's stored password digest. */
  passUtilizada: '',
  /** Kept by the password reset: the CPF/CNPJ as typed. */
  infoUtilizada: '',
};
