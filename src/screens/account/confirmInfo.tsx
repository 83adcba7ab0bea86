import React from 'react';

import { useSession } from '../../session/store';
import { showDialog } from '../../shell/dialogs/store';
import { emailCheck, FormHandle } from '../../shell/form';
import { nav } from '../../shell/navigation';
import { usePageNavigation } from '../../shell/pageNavigation';
import { usePageAction } from '../../shell/pageAction';
import { EmailAndNumberScreen } from './formScreen';
import { confirmIdentity } from './laterActions';

// The screen's own form handle, made once like the sign-up's.
const form = new FormHandle();

const _onAlertButtonPressed = () => showDialog('ConfirmInfoPage', '_onAlertButtonPressed');
const _onAlertInfoWrong = () => showDialog('ConfirmInfoPage', '_onAlertInfoWrong');

// The screen's own e-mail check, with the pattern's verdict of the last run.
const emailField = emailCheck();
// Any text will do here: only the digest comparison refuses a number.
const checkPersonal = (text: string) => (text.length === 0 ? 'Digite o CPF/CNPJ' : null);

export function ConfirmInfoPage() {
  const navigation = usePageNavigation();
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
      emailCheck={emailField}
      checkPersonal={checkPersonal}
      alertEmail={_onAlertButtonPressed}
      perform={_performConfirm}
      busy={busy}
    />
  );
}
