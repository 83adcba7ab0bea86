import React from 'react';

import { useSession } from '../../session/store';
import { showDialog } from '../../shell/dialogs/store';
import { emailCheck, FormHandle } from '../../shell/form';
import { nav } from '../../shell/navigation';
import { usePageNavigation } from '../../shell/pageNavigation';
import { usePageAction } from '../../shell/pageAction';
import { isCpfCnpjValid } from '../../data/cpfCnpj';
import { EmailAndNumberScreen } from './formScreen';
import { checkNewCustomer } from './laterActions';

const _formKey7 = new FormHandle();

const _onAlertButtonPressed = () => showDialog('SignInPage', '_onAlertButtonPressed');
const _onAlertEmailExists = () => showDialog('SignInPage', '_onAlertEmailExists');

// The screen's own e-mail check, with the pattern's verdict of the last run.
const emailField = emailCheck();

const checkPersonal = (text: string) => {
  if (text.length === 0) return 'Digite o CPF/CNPJ';
  return isCpfCnpjValid(text) ? null : 'Digite CPF/CNPJ válido!';
};

export function SignInPage() {
  const navigation = usePageNavigation();
  const session = useSession();
  const { email, personal } = session.fields.signIn;
  const { busy, run } = usePageAction();

  /** Makes sure nobody is stored under the address yet, fills the sign-up record and goes on. */
  const _performSignIn = () =>
    run(
      () => checkNewCustomer(email.text, personal.text),
      (found) => {
        if (found === 'exists') {
          _onAlertEmailExists();
          return;
        }
        session.startSignUp(found);
        nav.navigateToPasswordPage(navigation);
      },
    );

  return (
    <EmailAndNumberScreen
      heading="Preencha as informações abaixo"
      form={_formKey7}
      email={email}
      personal={personal}
      emailCheck={emailField}
      checkPersonal={checkPersonal}
      alertEmail={_onAlertButtonPressed}
      perform={_performSignIn}
      busy={busy}
    />
  );
}
