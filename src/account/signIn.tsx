import React from 'react';

import { readOnce } from '../data/database';
import { textToMd5 } from '../data/digest';
import { isEmailValid } from '../data/emailPattern';
import { userPath, withoutSpaces } from '../data/paths';
import { SystemUser } from '../data/systemUser';
import { TextController } from '../shell/controller';
import { showDialog } from '../shell/dialogs/store';
import { FormHandle } from '../shell/form';
import { nav, PageContext } from '../shell/navigation';
import { isCpfCnpjValid } from './cpfCnpj';
import { EmailAndNumberScreen } from './formScreen';

export const _emailController = new TextController();
export const _personalController = new TextController();
const _formKey7 = new FormHandle();
let emailValid = false;

/**
 * The sign-up record: filled here, completed and stored by the set-password screen. `emailHotmart`
 * holds the plain space-free address until then.
 */
export const obj = new SystemUser();

const _onAlertButtonPressed = () => showDialog('SignInPage', '_onAlertButtonPressed');
const _onAlertEmailExists = () => showDialog('SignInPage', '_onAlertEmailExists');

const checkEmail = (text: string) => {
  emailValid = isEmailValid(text);
  return text.length === 0 ? 'Digite seu e-mail' : null;
};

const checkPersonal = (text: string) => {
  if (text.length === 0) return 'Digite o CPF/CNPJ';
  return isCpfCnpjValid(text) ? null : 'Digite CPF/CNPJ válido!';
};

/** Makes sure nobody is stored under the address yet, fills the sign-up record and goes on. */
export async function _performSignIn(ctx: PageContext): Promise<void> {
  const email = withoutSpaces(_emailController.text);
  const personal = _personalController.text;
  const key = textToMd5(email);
  let stored: unknown;
  try {
    stored = await readOnce(userPath(key));
  } catch {
    return; // a failed read shows nothing
  }
  if (stored !== null) {
    _onAlertEmailExists();
    return;
  }
  obj.emailHotmart = email;
  obj.personalInfo = textToMd5(personal);
  obj.uid = textToMd5(obj.emailHotmart);
  nav.navigateToPasswordPage(ctx);
}

export function SignInPage() {
  return (
    <EmailAndNumberScreen
      heading="Preencha as informações abaixo"
      form={_formKey7}
      email={_emailController}
      personal={_personalController}
      checkEmail={checkEmail}
      checkPersonal={checkPersonal}
      emailValid={() => emailValid}
      alertEmail={_onAlertButtonPressed}
      perform={(ctx) => void _performSignIn(ctx)}
    />
  );
}
