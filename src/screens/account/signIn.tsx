import { useNavigation } from '@react-navigation/native';
import React from 'react';

import { isEmailValid } from '../../data/emailPattern';
import { checkNewCustomer } from '../../session/actions/signUp';
import { useSession } from '../../session/store';
import { showDialog } from '../../shell/dialogs/store';
import { FormHandle } from '../../shell/form';
import { nav } from '../../shell/navigation';
import { usePageAction } from '../../shell/pageAction';
import { isCpfCnpjValid } from '../../data/cpfCnpj';
import { EmailAndNumberScreen } from './formScreen';

const _formKey7 = new FormHandle();
let emailValid = false;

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

export function SignInPage() {
  const navigation = useNavigation();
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
      checkEmail={checkEmail}
      checkPersonal={checkPersonal}
      emailValid={() => emailValid}
      alertEmail={_onAlertButtonPressed}
      perform={_performSignIn}
      busy={busy}
    />
  );
}
