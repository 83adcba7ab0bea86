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

export function PasswordPage() {
  const navigation = useNavigation();
  const form = useRef(new FormHandle()).current;
  useEmptiedOnOpen(_passController, _confirmPassController);

  const onSave = () =>
    confirmPasswords(form, _passController, _confirmPassController, _onAlertButtonPressed, () => {
      void _performPassword(navigation);
    });

  return (
    <AccountFormScreen heading="Cadastre sua senha" headingTop={40} headingInset={120} cardHeight={320}>
      <TextField
        label="Nova Senha"
        hint="Digite a senha"
        controller={_passController}
        secure
        form={form}
        check={checkPassword}
      />
      <TextField
        label="Confirmar Nova Senha"
        hint="Confirme a senha"
        controller={_confirmPassController}
        secure
        form={form}
        check={checkPassword}
      />
      <FormButton label="Salvar" onPress={onSave} />
    </AccountFormScreen>
  );
}
