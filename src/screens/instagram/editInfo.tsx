import React, { useState } from 'react';

import { editAccount } from '../../session/actions/accounts';
import { useSession } from '../../session/store';
import { showDialog } from '../../shell/dialogs/store';
import { FormHandle } from '../../shell/form';
import { nav } from '../../shell/navigation';
import { usePageNavigation } from '../../shell/pageNavigation';
import { usePageAction } from '../../shell/pageAction';
import { AccountFlags, AccountForm, firstFailingCheck, noFlags, typedAccount } from './accountForm';

const flags: AccountFlags = noFlags();

export function EditInfoPage() {
  const navigation = usePageNavigation();
  const session = useSession();
  const fields = session.fields.editInfo;
  const { busy, run } = usePageAction();
  // Opening step, once per new page: the fields show the account the panel showed.
  const [form] = useState(() => {
    fields.insta.setText(session.user.idInstagram);
    fields.email.setText(session.user.emailInstagram);
    fields.tel.setText(session.user.telInstagram);
    return new FormHandle();
  });

  /**
   * Replaces the stored record of the account being edited, found by its enciphered ID under the
   * same push key, and puts a new panel in the form's place.
   */
  const _performInfo = () => {
    const typed = typedAccount(fields, session.user.type);
    run(
      () => editAccount(typed, session.owner(), session.pushKeyOf(typed.idInstagram)),
      (saved) => {
        if (!saved) return; // no longer stored: nothing written, the form stays
        session.setCurrent(saved);
        nav.navigateToPersonalPanelPage2(navigation);
      },
    );
  };

  const onSave = () => {
    const failing = firstFailingCheck(form, flags);
    // The failing check names its dialog of the table.
    if (failing) showDialog('EditInfoPage', failing);
    else _performInfo();
  };

  return (
    <AccountForm
      controllers={fields}
      form={form}
      flags={flags}
      idLocked
      onSave={onSave}
      busy={busy}
      other={{ label: 'Voltar', onPress: () => nav.navigateToPersonalPanelPage2(navigation) }}
    />
  );
}
