import { ConfirmInfoPage } from './confirmInfo';
import { DeleteAccountPage } from './deleteAccount';
import { LoginPage } from './login';
import { NewPasswordPage } from './newPassword';
import { PasswordPage } from './password';
import { SignInPage } from './signIn';

export const accountScreens = { LoginPage, SignInPage, PasswordPage, ConfirmInfoPage, NewPasswordPage, DeleteAccountPage };
