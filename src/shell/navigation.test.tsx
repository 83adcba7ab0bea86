import { useNavigation } from '@react-navigation/native';
import { fireEvent, render, screen } from '@testing-library/react-native';
import React, { act, ComponentType, useState } from 'react';
import { Text, TextInput } from 'react-native';

import { listLoaded, pressSystemBack, pushPages } from '../../test/app';
import { session } from '../session/store';
import { addBackInterceptor, pressBack, removeBackInterceptor } from './backButton';
import { openDialogCount, showDialog } from './dialogs/store';
import { DialogHost } from './dialogs/DialogHost';
import { MyApp } from './MyApp';
import { nav, PAGE_NAMES, PageName, pageStack, stackPageNames } from './navigation';

// Every page name is served by one stand-in page with state of its own.
function StandIn() {
  const [text, setText] = useState('');
  useNavigation();
  return (
    <>
      <Text>página</Text>
      <TextInput accessibilityLabel="campo" value={text} onChangeText={setText} />
    </>
  );
}
// Every page and 'Start', a page of this test's own beneath the ones under test.
const screens = Object.fromEntries([...PAGE_NAMES, 'Start'].map((n) => [n, StandIn])) as unknown as Record<
  PageName,
  ComponentType
>;

const ctx = { dispatch: (a: Parameters<typeof pageStack.dispatch>[0]) => pageStack.dispatch(a) };
const go = (op: keyof typeof nav) => act(() => nav[op](ctx));

async function app() {
  await render(<MyApp screens={screens} home="LoginPage" later={DialogHost} />);
  await screen.findByText('página');
}

// From the stack login, Start, Start: what each operation leaves, bottom first.
const BELOW = ['LoginPage', 'Start', 'Start'];
const pushed = (name: string) => [...BELOW, name];
const replaced = (name: string) => ['LoginPage', 'Start', name];
test.each([
  ['navigateToLoginPage', ['LoginPage']],
  ['navigateToSignInPage', pushed('SignInPage')],
  ['navigateToConfirmInfoPage', pushed('ConfirmInfoPage')],
  ['navigateToPasswordPage', pushed('PasswordPage')],
  ['navigateToNewPasswordPage', pushed('NewPasswordPage')],
  ['navigateToSelectInstaPage', pushed('SelectInstaPage')],
  ['navigateToSelectTypePage', pushed('SelectTypePage')],
  ['navigateToFillInfoPage', replaced('FillInfoPage')],
  ['navigateToFillInfoPage2', ['LoginPage', 'Start']],
  ['navigateToFactorsPage', replaced('FactorsPage')],
  ['navigateToPersonalPanelPage', pushed('PersonalPanelPage')],
  ['navigateToPersonalPanelPage2', replaced('PersonalPanelPage')],
  ['navigateToEditInfoPage', pushed('EditInfoPage')],
  ['navigateToVerifyInfo1', pushed('VerifyInfo1')],
  ['navigateToVerifyInfo2', replaced('VerifyInfo2')],
  ['navigateToVerifyInfo3', replaced('VerifyInfo3')],
  ['navigateToVerifyInfo4', replaced('VerifyInfo4')],
  ['navigateToMadeAuth1', pushed('MadeAuth1')],
  ['navigateToMadeAuth2', pushed('MadeAuth2')],
  ['navigateToMadeAuth7', pushed('MadeAuth7')],
  ['navigateToMadeAuth13', pushed('MadeAuth13')],
  ['navigateToNotMadeAuth1', pushed('NotMadeAuth1')],
  ['navigateToNotMadeAuth6', pushed('NotMadeAuth6')],
  ['navigateToNotMadeAuth11', pushed('NotMadeAuth11')],
  ['navigateToDeleteAccountPage', pushed('DeleteAccountPage')],
  ['navigateToSelectInstaPage2', ['LoginPage', 'Start']],
] as const)('%s leaves %j', async (op, expected) => {
  await app();
  await pushPages('Start', 'Start');
  go(op);
  expect(stackPageNames()).toEqual(expected);
});

test('a covered page keeps its state; back to start keeps the login page as it was', async () => {
  await app();
  // Covered pages are hidden from queries: the field found is always the top page's.
  await fireEvent.changeText(screen.getByLabelText('campo'), 'login typed');
  go('navigateToSignInPage');
  await fireEvent.changeText(screen.getByLabelText('campo'), 'sign-up typed');
  go('navigateToPasswordPage');
  expect(screen.getByLabelText('campo').props.value).toBe('');
  pressSystemBack();
  expect(stackPageNames()).toEqual(['LoginPage', 'SignInPage']);
  expect(screen.getByLabelText('campo').props.value).toBe('sign-up typed');
  go('navigateToPasswordPage');
  go('navigateToLoginPage');
  expect(stackPageNames()).toEqual(['LoginPage']);
  expect(screen.getByLabelText('campo').props.value).toBe('login typed');
});

test('back to start closes every dialog and forgets the session', async () => {
  await app();
  go('navigateToSignInPage');
  session.emailUtilizado = 'alguem@norvane.com.br';
  session.fields.personalPanel.solicitacao.text = 'rascunho';
  act(() => showDialog('App', '_onConnectionLost'));
  act(() => showDialog('PasswordPage', '_onAlertButtonPressed'));
  go('navigateToLoginPage');
  expect(stackPageNames()).toEqual(['LoginPage']);
  expect(openDialogCount()).toBe(0);
  expect(screen.queryByText('Sem conexão')).toBeNull();
  expect(session.emailUtilizado).toBe('');
  expect(session.fields.personalPanel.solicitacao.text).toBe('');
});

test('every push makes a new page, even of a page already on the stack', async () => {
  await app();
  go('navigateToSelectInstaPage');
  go('navigateToSelectInstaPage');
  const keys = pageStack.getRootState()?.routes.map((r) => r.key) ?? [];
  expect(stackPageNames()).toEqual(['LoginPage', 'SelectInstaPage', 'SelectInstaPage']);
  expect(new Set(keys).size).toBe(3);
  await listLoaded();
});

describe('system back button', () => {
  test('closes the top dialog first, then pages; on the login page alone it is not claimed', async () => {
    await app();
    go('navigateToSelectInstaPage');
    act(() => showDialog('LoginPage', '_onAlertIncorrectUser'));
    act(() => showDialog('LoginPage', '_onAlertIncorrectPassword'));
    pressSystemBack();
    expect(openDialogCount()).toBe(1);
    pressSystemBack();
    expect(openDialogCount()).toBe(0);
    expect(stackPageNames()).toEqual(['LoginPage', 'SelectInstaPage']);
    pressSystemBack();
    expect(stackPageNames()).toEqual(['LoginPage']);
    expect(pressBack()).toBe(false); // the platform leaves the app
    expect(stackPageNames()).toEqual(['LoginPage']);
  });

  test('an interceptor that claims the press stops the default; removed, it no longer does', async () => {
    await app();
    go('navigateToSelectInstaPage');
    const seen: boolean[] = [];
    const claim = (before: boolean) => {
      seen.push(before);
      return true;
    };
    const watch = (before: boolean) => {
      seen.push(before);
      return false;
    };
    addBackInterceptor(watch);
    addBackInterceptor(claim);
    pressSystemBack();
    expect(stackPageNames()).toEqual(['LoginPage', 'SelectInstaPage']);
    expect(seen).toEqual([false, true]); // newest first; the older one is told it was claimed
    removeBackInterceptor(claim);
    removeBackInterceptor(watch);
    pressSystemBack();
    expect(stackPageNames()).toEqual(['LoginPage']);
  });
});
