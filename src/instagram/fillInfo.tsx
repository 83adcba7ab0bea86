import { useNavigation } from '@react-navigation/native';
import React, { useState } from 'react';

import { FieldCipher } from '../data/cipher';
import { readCustomer } from '../data/customers';
import { addChild } from '../data/database';
import { globals } from '../data/globals';
import { customerKey, instasPath } from '../data/paths';
import { SystemUser } from '../data/systemUser';
import { TextController } from '../shell/controller';
import { showDialog } from '../shell/dialogs/store';
import { FormHandle } from '../shell/form';
import { nav, PageContext } from '../shell/navigation';
import { AccountFlags, AccountForm, firstFailingCheck, noFlags } from './accountForm';

// Module-wide: the verification screens above the form come back to it with these intact.
const _instaController = new TextController();
const _emailController = new TextController();
const _telController = new TextController();
const flags: AccountFlags = noFlags();

const _onInstaExists = () => showDialog('FillInfoPage', '_onInstaExists');
const _onConfirmInfo = (ctx: PageContext) =>
  showDialog('FillInfoPage', '_onConfirmInfo', { add: () => void _performInfo(ctx) });

/**
 * Stores the typed account under a new push key of the customer, unless this customer already
 * has the same ID, and puts the two-factor question in the form's place.
 */
export async function _performInfo(ctx: PageContext): Promise<void> {
  const { user, obj } = globals;
  user.idInstagram = _instaController.text;
  user.emailInstagram = _emailController.text;
  user.emailHotmart = obj.emailHotmart; // already in stored form: copied, not enciphered again
  user.telInstagram = _telController.text;
  const cipher = new FieldCipher(obj.password);
  const key = customerKey(globals.emailUtilizado);
  let customer: SystemUser | null;
  try {
    customer = await readCustomer(key);
  } catch {
    return; // a failed read or an unreadable record leaves the form as it is
  }
  if (!customer) return;
  // Equal IDs under one key have equal stored forms.
  const storedId = cipher.encipher(user.idInstagram);
  if (Object.values(customer.instas ?? {}).some((a) => a.idInstagram === storedId)) {
    _onInstaExists();
    return;
  }
  user.idInstagram = storedId;
  user.emailInstagram = cipher.encipher(user.emailInstagram);
  user.telInstagram = cipher.encipher(user.telInstagram);
  addChild(instasPath(key), user.toJson());
  nav.navigateToFactorsPage(ctx);
}

export function FillInfoPage() {
  const navigation = useNavigation();
  // Opening step, once per new page: a new form never shows an earlier visit's text.
  const [form] = useState(() => {
    _instaController.clear();
    _emailController.clear();
    _telController.clear();
    return new FormHandle();
  });

  const onSave = () => {
    const failing = firstFailingCheck(form, flags);
    // The failing check names its dialog of the table.
    if (failing) showDialog('FillInfoPage', failing);
    else _onConfirmInfo(navigation);
  };

  return (
    <AccountForm
      controllers={{ insta: _instaController, email: _emailController, tel: _telController }}
      form={form}
      flags={flags}
      onSave={onSave}
      other={{ label: 'Tenho dúvida', onPress: () => nav.navigateToVerifyInfo1(navigation) }}
    />
  );
}
