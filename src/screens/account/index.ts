import { DeleteAccountPage } from './deleteAccount';
import { NewPasswordPage } from './newPassword';
import { PasswordPage } from './password';

/** The account pages that come after the first frame; those of the first download are named in screens/index.ts. */
export const accountScreens = { PasswordPage, NewPasswordPage, DeleteAccountPage };
