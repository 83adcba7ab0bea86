import { useNavigation } from '@react-navigation/native';
import React from 'react';

import { isEmailValid } from '../../data/emailPattern';
import { confirmIdentity } from '../../session/actions/passwordReset';
import { useSession } from '../../session/store';
import { showDialog } from '../../shell/dialogs/store';
import { FormHandle } from '../../shell/form';
import { nav } from '../../shell/navigation';
import { usePageAction } from '../../shell/pageAction';
import { EmailAndNumberScreen } from './formScreen';

// The screen's own form handle, made once like the sign-up's.
const form = new FormHandle();
let emailValid = false;

const _onAlertButtonPressed = () => showDialog('ConfirmInfoPage', '_onAlertButtonPressed');
const _onAlertInfoWrong = () => showDialog('ConfirmInfoPage', '_onAlertInfoWrong');

const checkEmail = (text: string) => {
  emailValid = isEmailValid(text);
  return text.length === 0 ? 'Digite seu e-mail' : null;
};
// Any text will do here: only the digest comparison refuses a number.
const checkPersonal = (text: string) => (text.length === 0 ? 'Digite o CPF/CNPJ' : null);

export function ConfirmInfoPage() {
  const navigation = useNavigation();
  const session = useSession();
  const { email, personal } = session.fields.confirmInfo;
  const { busy, run } = usePageAction();

  /** Proves the customer by address and CPF/CNPJ and keeps what the new password needs. */
  const _performConfirm = () =>
    run(
      () => confirmIdentity(email.text, personal.text),
      (proof) => {
        if (proof.kind === 'unreadable') return; // not a customer record: nothing to say
        if (proof.kind === 'wrong') {
          _onAlertInfoWrong();
          return;
        }
        session.identityProven(proof.address, proof.personal, proof.storedDigest);
        nav.navigateToNewPasswordPage(navigation);
      },
    );

  return (
    <EmailAndNumberScreen
      heading="Confirme as informações abaixo"
      form={form}
      email={email}
      personal={personal}
      checkEmail={checkEmail}
      checkPersonal={checkPersonal}
      emailValid={() => emailValid}
      alertEmail={_onAlertButtonPressed}
      perform={_performConfirm}
      busy={busy}
    />
  );
}
