import React, { useState } from 'react';

import { storeNewCustomer } from '../../session/actions/signUp';
import { TextController } from '../../session/controller';
import { useSession } from '../../session/store';
import { showDialog } from '../../shell/dialogs/store';
import { FormHandle } from '../../shell/form';
import { nav } from '../../shell/navigation';
import { usePageNavigation } from '../../shell/pageNavigation';
import { usePageAction } from '../../shell/pageAction';
import { TextField } from '../../shell/ui/TextField';
import { AccountFormScreen, FormButton, useEmptiedOnOpen } from './formScreen';

const _onAlertButtonPressed = () => showDialog('PasswordPage', '_onAlertButtonPressed');

export const checkPassword = (text: string) => (text.length === 0 ? 'Digite sua senha' : null);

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
  fields: { pass: TextController; confirm: TextController };
  /** The screen's "Senhas Inconsistentes". */
  alert: () => void;
  /** Stores what the new password changes; resolves once the database has it. */
  save: (password: string) => Promise<unknown>;
};

/**
 * The two hidden password fields and "Salvar", shared by the sign-up and the reset: a stored
 * password empties both fields, so the typed password is kept nowhere, and leads back to start.
 */
export function PasswordPairScreen({ heading, headingInset, cardHeight, fields, alert, save }: PairProps) {
  const navigation = usePageNavigation();
  const [form] = useState(() => new FormHandle());
  const { pass, confirm } = fields;
  const { busy, run } = usePageAction();
  useEmptiedOnOpen(pass, confirm);
  const perform = () =>
    run(
      () => save(pass.text),
      (stored) => {
        if (stored === false) return; // nothing to store: the screen stays as it is
        pass.clear();
        confirm.clear();
        nav.navigateToLoginPage(navigation);
      },
    );
  const onSave = () => confirmPasswords(form, pass, confirm, alert, perform);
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
      <FormButton label="Salvar" onPress={onSave} form={form} busy={busy} />
    </AccountFormScreen>
  );
}

export function PasswordPage() {
  const session = useSession();
  /** Stores the new customer, then back to start. */
  const _performPassword = (password: string) => storeNewCustomer(session.signUp, password);
  return (
    <PasswordPairScreen
      heading="Cadastre sua senha"
      headingInset={120}
      cardHeight={320}
      fields={session.fields.password}
      alert={_onAlertButtonPressed}
      save={_performPassword}
    />
  );
}
