// What the two phones do differently, run under the Android and the iOS presets: Android has the
// system back button and resizes its window above the keyboard; iOS has neither, so it offers the
// swipe back and a shrinking screen makes room for the keyboard itself.
import { screen } from '@testing-library/react-native';
import { act } from 'react';
import { KeyboardAvoidingView, Platform } from 'react-native';

import { appWith, pages, pressSystemBack } from '../../test/app';
import { newCustomer } from '../../test/db';
import { closeAllDialogs, openDialogCount, showDialog } from './dialogs/store';
import { pageStack } from './navigation';

const ANDROID = Platform.OS === 'android';
const swipeBack = () => (pageStack.getCurrentOptions() as { gestureEnabled?: boolean }).gestureEnabled;

async function on(page: string) {
  await appWith(await newCustomer(), { type: 'Conta Pessoal', idInstagram: 'conta.fixa' }, page);
}

test(`${Platform.OS}: back from a page above the login`, async () => {
  await on('MadeAuth1');
  expect(swipeBack()).toBe(true);
  pressSystemBack();
  // Only Android has the button; an iOS customer swipes.
  expect(pages()).toEqual(ANDROID ? ['LoginPage'] : ['LoginPage', 'MadeAuth1']);
});

test(`${Platform.OS}: back while a dialog is open takes no page from under it`, async () => {
  await on('MadeAuth1');
  act(() => showDialog('LoginPage', '_onAlertIncorrectUser'));
  expect(swipeBack()).toBe(false);
  pressSystemBack();
  expect(openDialogCount()).toBe(ANDROID ? 0 : 1);
  expect(pages()).toEqual(['LoginPage', 'MadeAuth1']);
  act(() => closeAllDialogs());
  expect(swipeBack()).toBe(true);
});

test(`${Platform.OS}: the two-factor question asks before going back, so it offers no swipe`, async () => {
  await on('FactorsPage');
  expect(swipeBack()).toBe(false);
});

test.each([
  ['a screen that follows the visible window', 'MadeAuth1', Platform.OS === 'ios'],
  ['a screen the keyboard covers', 'LoginPage', false],
])(`${Platform.OS}: %s avoids the keyboard itself: %s`, async (_, page, avoids) => {
  await appWith(await newCustomer(), { type: 'Conta Pessoal' }, ...(page === 'LoginPage' ? [] : [page]));
  const frames = screen.UNSAFE_queryAllByType(KeyboardAvoidingView);
  expect(frames.map((f) => f.props.behavior)).toEqual(avoids ? ['padding'] : []);
});
