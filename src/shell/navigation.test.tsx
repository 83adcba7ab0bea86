import { fireEvent, render, screen } from '@testing-library/react-native';
import { useNavigation } from '@react-navigation/native';
import React, { act, useState } from 'react';
import { Text, TextInput } from 'react-native';

import { pressSystemBack, settle } from '../../test/fixtures';
import { addBackInterceptor, pressBack, removeBackInterceptor } from './backButton';
import { showDialog, closeTopDialog, openDialogCount } from './dialogs/store';
import { MyApp } from './MyApp';
import { nav, NAVIGATION_TABLE, pageStack, stackPageNames } from './navigation';

// Every target name is served by one stand-in page with state of its own.
function StandIn() {
  const [text, setText] = useState('');
  const navigation = useNavigation();
  (StandIn as { last?: unknown }).last = navigation;
  return (
    <>
      <Text>page</Text>
      <TextInput accessibilityLabel="campo" value={text} onChangeText={setText} />
    </>
  );
}
const names = ['LoginPage', 'Start', ...new Set(NAVIGATION_TABLE.map((r) => r.target))];
const screens = Object.fromEntries(names.map((n) => [n, StandIn]));

const ctx = () => ({ dispatch: (a: Parameters<typeof pageStack.dispatch>[0]) => pageStack.dispatch(a) });
const go = (op: string) => act(() => nav[op](ctx()));
const pushStart = () => act(() => pageStack.dispatch({ type: 'PUSH', payload: { name: 'Start' } }));

test('forty-one operations, one per name', () => {
  expect(NAVIGATION_TABLE).toHaveLength(41);
  expect(new Set(NAVIGATION_TABLE.map((r) => r.op)).size).toBe(41);
  expect(Object.keys(nav)).toHaveLength(41);
});

test.each(NAVIGATION_TABLE.map((r) => [r.op, r.way, r.target] as const))('%s: %s %s', async (op, way, target) => {
  await render(<MyApp screens={screens} home="LoginPage" />);
  await settle(10);
  pushStart();
  pushStart();
  go(op);
  const expected = {
    push: ['LoginPage', 'Start', 'Start', target],
    replace: ['LoginPage', 'Start', target],
    close: ['LoginPage', 'Start'],
    backToStart: ['LoginPage'],
  }[way];
  expect(stackPageNames()).toEqual(expected);
});

test('a covered page keeps its state; back to start keeps the login page as it was', async () => {
  await render(<MyApp screens={screens} home="LoginPage" />);
  await settle(10);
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

test('every push makes a new page, even of a class already on the stack', async () => {
  await render(<MyApp screens={screens} home="LoginPage" />);
  await settle(10);
  go('navigateToSelectInstaPage');
  go('navigateToSelectInstaPage');
  const keys = pageStack.getRootState()?.routes.map((r) => r.key) ?? [];
  expect(stackPageNames()).toEqual(['LoginPage', 'SelectInstaPage', 'SelectInstaPage']);
  expect(new Set(keys).size).toBe(3);
});

describe('system back button', () => {
  test('closes the top dialog first, then pages; on the login page alone it is not claimed', async () => {
    await render(<MyApp screens={screens} home="LoginPage" />);
  await settle(10);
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
    await render(<MyApp screens={screens} home="LoginPage" />);
  await settle(10);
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

afterEach(() => {
  act(() => {
    while (closeTopDialog());
  });
});
