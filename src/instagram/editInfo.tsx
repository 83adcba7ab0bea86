import { useNavigation } from '@react-navigation/native';
import React, { useState } from 'react';

import { FieldCipher } from '../data/cipher';
import { readCustomer } from '../data/customers';
import { setValue } from '../data/database';
import { globals } from '../data/globals';
import { customerKey, instaPath } from '../data/paths';
import { SystemUser } from '../data/systemUser';
import { UserData } from '../data/userData';
import { TextController } from '../shell/controller';
import { showDialog } from '../shell/dialogs/store';
import { FormHandle } from '../shell/form';
import { nav, PageContext } from '../shell/navigation';
import { AccountFlags, AccountForm, firstFailingCheck, noFlags } from './accountForm';

const _instaController = new TextController();
const _emailController = new TextController();
const _telController = new TextController();
const flags: AccountFlags = noFlags();

/**
 * Replaces the stored record of the account being edited, found by its enciphered ID under the
 * same push key, and puts a new panel in the form's place.
 */
export async function _performInfo(ctx: PageContext): Promise<void> {
  const { user, obj } = globals;
  user.idInstagram = _instaController.text;
  user.emailInstagram = _emailController.text;
  user.telInstagram = _telController.text;
  user.emailHotmart = obj.emailHotmart;
  const cipher = new FieldCipher(obj.password);
  const record = new UserData();
  record.type = user.type;
  record.idInstagram = cipher.encipher(user.idInstagram);
  record.emailInstagram = cipher.encipher(user.emailInstagram);
  record.telInstagram = cipher.encipher(user.telInstagram);
  record.emailHotmart = obj.emailHotmart;
  const key = customerKey(globals.emailUtilizado);
  let customer: SystemUser | null;
  try {
    customer = await readCustomer(key);
  } catch {
    return;
  }
  if (!customer) return;
  let target: string | undefined;
  for (const [pushKey, account] of Object.entries(customer.instas ?? {})) {
    if (account.idInstagram === record.idInstagram) target = pushKey; // the last match wins
  }
  if (target === undefined) return;
  setValue(instaPath(key, target), record.toJson());
  nav.navigateToPersonalPanelPage2(ctx);
}

export function EditInfoPage() {
  const navigation = useNavigation();
  // Opening step, once per new page: the fields show the account the panel showed.
  const [form] = useState(() => {
    _instaController.text = globals.user.idInstagram;
    _emailController.text = globals.user.emailInstagram;
    _telController.text = globals.user.telInstagram;
    return new FormHandle();
  });

  const onSave = () => {
    const failing = firstFailingCheck(form, flags);
    // The failing check names its dialog of the table.
    if (failing) showDialog('EditInfoPage', failing);
    else void _performInfo(navigation);
  };

  return (
    <AccountForm
      controllers={{ insta: _instaController, email: _emailController, tel: _telController }}
      form={form}
      flags={flags}
      idLocked
      onSave={onSave}
      other={{ label: 'Voltar', onPress: () => nav.navigateToPersonalPanelPage2(navigation) }}
    />
  );
}
