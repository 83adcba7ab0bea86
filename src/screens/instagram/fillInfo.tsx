import React, { useState } from 'react';

import { AccountDraft, addAccount } from '../../session/actions/accounts';
import { useSession } from '../../session/store';
import { showDialog } from '../../shell/dialogs/store';
import { FormHandle } from '../../shell/form';
import { nav } from '../../shell/navigation';
import { usePageNavigation } from '../../shell/pageNavigation';
import { usePageAction } from '../../shell/pageAction';
import { AccountFlags, AccountForm, firstFailingCheck, noFlags, typedAccount } from './accountForm';

const flags: AccountFlags = noFlags();

const _onInstaExists = () => showDialog('FillInfoPage', '_onInstaExists');

export function FillInfoPage() {
  const navigation = usePageNavigation();
  const session = useSession();
  const fields = session.fields.fillInfo;
  const { busy, run } = usePageAction();
  // Opening step, once per new page: a new form never shows an earlier visit's text. The
  // fields are kept by the session: the verification screens above the form come back to it
  // with them intact.
  const [page] = useState(() => {
    fields.insta.clear();
    fields.email.clear();
    fields.tel.clear();
    // One push key per form: a retry after a lost answer stores the same account, not a second.
    return { form: new FormHandle(), draft: new AccountDraft() };
  });

  /**
   * Stores the typed account under a new push key of the customer, unless this customer already
   * has the same ID, and puts the two-factor question in the form's place.
   */
  const _performInfo = () => {
    const typed = typedAccount(fields, session.user.type);
    run(
      () => addAccount(typed, session.owner(), page.draft),
      (outcome) => {
        if (outcome === 'exists') _onInstaExists();
        else if (outcome === 'added') nav.navigateToFactorsPage(navigation);
      },
    );
  };

  const _onConfirmInfo = () => showDialog('FillInfoPage', '_onConfirmInfo', { add: _performInfo });

  const onSave = () => {
    const failing = firstFailingCheck(page.form, flags);
    // The failing check names its dialog of the table.
    if (failing) showDialog('FillInfoPage', failing);
    else _onConfirmInfo();
  };

  return (
    <AccountForm
      controllers={fields}
      form={page.form}
      flags={flags}
      onSave={onSave}
      busy={busy}
      other={{ label: 'Tenho dúvida', onPress: () => nav.navigateToVerifyInfo1(navigation) }}
    />
  );
}
