import React from 'react';

import { FieldCipher } from '../data/cipher';
import { readCustomer } from '../data/customers';
import { textToMd5 } from '../data/digest';
import { isEmailValid } from '../data/emailPattern';
import { globals } from '../data/globals';
import { customerKey, withoutSpaces } from '../data/paths';
import { SystemUser } from '../data/systemUser';
import { TextController } from '../shell/controller';
import { showDialog } from '../shell/dialogs/store';
import { FormHandle } from '../shell/form';
import { nav, PageContext } from '../shell/navigation';
import { EmailAndNumberScreen } from './formScreen';

export const _emailController = new TextController();
export const _personalController = new TextController();
let emailValid = false;

const _onAlertButtonPressed = () => showDialog('ConfirmInfoPage', '_onAlertButtonPressed');
const _onAlertInfoWrong = () => showDialog('ConfirmInfoPage', '_onAlertInfoWrong');

const checkEmail = (text: string) => {
  emailValid = isEmailValid(text);
  return text.length === 0 ? 'Digite seu e-mail' : null;
};
// Any text will do here: only the digest comparison refuses a number.
const checkPersonal = (text: string) => (text.length === 0 ? 'Digite o CPF/CNPJ' : null);

/** Whether the address and the CPF/CNPJ as typed are those of the stored record. */
function proves(record: SystemUser, email: string, personal: string): boolean {
  let stored: string;
  try {
    // Same text, same key, same stored form: no need to decipher.
    stored = new FieldCipher(record.password).encipher(email);
  } catch {
    return false; // a record without a usable password digest proves nobody
  }
  return stored === record.emailHotmart && textToMd5(personal) === record.personalInfo;
}

/** Proves the customer by address and CPF/CNPJ and keeps what the new password needs. */
export async function _performConfirm(ctx: PageContext): Promise<void> {
  const email = withoutSpaces(_emailController.text);
  const personal = _personalController.text;
  let record: SystemUser | null;
  try {
    record = await readCustomer(customerKey(email));
  } catch {
    return; // a failed read or an unreadable record shows nothing
  }
  if (!record) {
    _onAlertInfoWrong();
    return;
  }
  if (!proves(record, email, personal)) {
    _onAlertInfoWrong();
    return;
  }
  globals.emailUtilizado = email;
  globals.infoUtilizada = personal;
  globals.passUtilizada = record.password;
  nav.navigateToNewPasswordPage(ctx);
}

// The screen's own form handle, made once like the sign-up's.
const form = new FormHandle();

export function ConfirmInfoPage() {
  return (
    <EmailAndNumberScreen
      heading="Confirme as informações abaixo"
      form={form}
      email={_emailController}
      personal={_personalController}
      checkEmail={checkEmail}
      checkPersonal={checkPersonal}
      emailValid={() => emailValid}
      alertEmail={_onAlertButtonPressed}
      perform={(ctx) => void _performConfirm(ctx)}
    />
  );
}
