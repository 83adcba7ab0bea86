import { useNavigation } from '@react-navigation/native';
import React, { useRef } from 'react';

import { textToMd5 } from '../data/digest';
import { globals } from '../data/globals';
import { TextController } from '../shell/controller';
import { showDialog } from '../shell/dialogs/store';
import { FormHandle } from '../shell/form';
import { nav, PageContext } from '../shell/navigation';
import { TextField } from '../shell/ui/TextField';
import { AccountFormScreen, FormButton, useEmptiedOnOpen } from './formScreen';
import { checkPassword, confirmPasswords } from './password';
import { resetPassword } from './reset';

export const _passController = new TextController();
export const _confirmPassController = new TextController();

const _onAlertButtonPressed = () => showDialog('NewPasswordPage', '_onAlertButtonPressed');

/**
 * Re-enciphers the proven customer under the new password and goes back to start as soon as the
 * write is handed over. The promise settles when the write does, for tests and tools only.
 */
export async function _performNewPassword(ctx: PageContext): Promise<void> {
  const newDigest = textToMd5(_passController.text);
  const outcome = await resetPassword({
    email: globals.emailUtilizado,
    personal: globals.infoUtilizada,
    oldDigest: globals.passUtilizada,
    newDigest,
  });
  if (!outcome) return; // nothing read, nothing written: the screen stays
  _passController.clear();
  _confirmPassController.clear();
  nav.navigateToLoginPage(ctx);
  try {
    await outcome.written;
  } catch {
    // a failed write is not reported
  }
}

export function NewPasswordPage() {
  const navigation = useNavigation();
  const form = useRef(new FormHandle()).current;
  useEmptiedOnOpen(_passController, _confirmPassController);

  const onSave = () =>
    confirmPasswords(form, _passController, _confirmPassController, _onAlertButtonPressed, () => {
      void _performNewPassword(navigation);
    });

  return (
    <AccountFormScreen heading="Cadastre sua nova senha" headingTop={40} cardHeight={310}>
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
