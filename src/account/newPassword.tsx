import React from 'react';

import { textToMd5 } from '../data/digest';
import { globals } from '../data/globals';
import { TextController } from '../shell/controller';
import { showDialog } from '../shell/dialogs/store';
import { nav, PageContext } from '../shell/navigation';
import { PasswordPairScreen } from './password';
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
  return (
    <PasswordPairScreen
      heading="Cadastre sua nova senha"
      cardHeight={310}
      pass={_passController}
      confirm={_confirmPassController}
      alert={_onAlertButtonPressed}
      perform={(ctx) => void _performNewPassword(ctx)}
    />
  );
}
