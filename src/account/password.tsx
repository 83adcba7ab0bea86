import { useNavigation } from '@react-navigation/native';
import React, { useRef } from 'react';

import { FieldCipher } from '../data/cipher';
import { setValue } from '../data/database';
import { textToMd5 } from '../data/digest';
import { userPath } from '../data/paths';
import { SystemUser } from '../data/systemUser';
import { TextController } from '../shell/controller';
import { showDialog } from '../shell/dialogs/store';
import { FormHandle } from '../shell/form';
import { nav, PageContext } from '../shell/navigation';
import { TextField } from '../shell/ui/TextField';
import { AccountFormScreen, FormButton, useEmptiedOnOpen } from './formScreen';
import { obj } from './signIn';

export const _passController = new TextController();
export const _confirmPassController = new TextController();

const _onAlertButtonPressed = () => showDialog('PasswordPage', '_onAlertButtonPressed');

export const checkPassword = (text: string) => (text.length === 0 ? 'Digite sua senha' : null);

/**
 * Stores the new customer: only the address enciphered under the new digest, the CPF/CNPJ
 * digest and the password digest. The screen does not wait for the write.
 */
export function _performPassword(ctx: PageContext): Promise<void> {
  const digest = textToMd5(_passController.text);
  obj.password = digest;
  const record = new SystemUser();
  // The sign-up record keeps the plain address, so a second press never enciphers it twice.
  record.emailHotmart = new FieldCipher(digest).encipher(obj.emailHotmart);
  record.personalInfo = obj.personalInfo;
  record.password = digest;
  const written = setValue(userPath(obj.uid), record.toJson());
  // The typed password is kept nowhere once its digest is taken.
  _passController.clear();
  _confirmPassController.clear();
  nav.navigateToLoginPage(ctx);
  return written;
}

/** "Salvar" of both password screens: equal passwords go on, anything else empties both fields. */
export function confirmPasswords(
  form: FormHandle,
  pass: TextController,
  confirm: TextController,
  alert: () => void,
  perform: () => void,
): void {
  const filled = form.validate();
  if (filled && pass.text === confirm.text) {
    perform();
    return;
  }
  alert();
  pass.clear();
  confirm.clear();
}

type PairProps = {
  heading: string;
  headingInset?: number;
  cardHeight: number;
  pass: TextController;
  confirm: TextController;
  /** The screen's "Senhas Inconsistentes". */
  alert: () => void;
  perform: (ctx: PageContext) => void;
};

/** The two hidden password fields and "Salvar", shared by the sign-up and the reset. */
export function PasswordPairScreen({ heading, headingInset, cardHeight, pass, confirm, alert, perform }: PairProps) {
  const navigation = useNavigation();
  const form = useRef(new FormHandle()).current;
  useEmptiedOnOpen(pass, confirm);
  const onSave = () => confirmPasswords(form, pass, confirm, alert, () => perform(navigation));
  return (
    <AccountFormScreen heading={heading} headingTop={40} headingInset={headingInset} cardHeight={cardHeight}>
      <TextField label="Nova Senha" hint="Digite a senha" controller={pass} secure form={form} check={checkPassword} />
      <TextField
        label="Confirmar Nova Senha"
        hint="Confirme a senha"
        controller={confirm}
        secure
        form={form}
        check={checkPassword}
      />
      <FormButton label="Salvar" onPress={onSave} form={form} />
    </AccountFormScreen>
  );
}

export function PasswordPage() {
  return (
    <PasswordPairScreen
      heading="Cadastre sua senha"
      headingInset={120}
      cardHeight={320}
      pass={_passController}
      confirm={_confirmPassController}
      alert={_onAlertButtonPressed}
      perform={(ctx) => void _performPassword(ctx)}
    />
  );
}
