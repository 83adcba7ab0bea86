import React, { useState } from 'react';

import { ResetDraft, resetPassword } from '../../session/actions/passwordReset';
import { useSession } from '../../session/store';
import { showDialog } from '../../shell/dialogs/store';
import { PasswordPairScreen } from './password';

const _onAlertButtonPressed = () => showDialog('NewPasswordPage', '_onAlertButtonPressed');

export function NewPasswordPage() {
  const session = useSession();
  // What the first try read, kept for a retry of the same screen.
  const [draft] = useState(() => new ResetDraft());
  /** Re-enciphers the proven customer under the new password, then back to start. */
  const _performNewPassword = async (password: string) => {
    const outcome = await resetPassword(
      { email: session.emailUtilizado, personal: session.infoUtilizada, oldDigest: session.passUtilizada, password },
      draft,
    );
    return outcome.kind === 'done';
  };
  return (
    <PasswordPairScreen
      heading="Cadastre sua nova senha"
      cardHeight={310}
      fields={session.fields.newPassword}
      alert={_onAlertButtonPressed}
      save={_performNewPassword}
    />
  );
}
