// The browser's page stack, run here in place of the native one: the same operations, covered
// pages kept mounted with their state but not shown, and a page shown again told it has the focus.
// The login screen is drawn before the navigator's code is there, outside it, and never again.
import { fireEvent, render, screen } from '@testing-library/react-native';
import React, { act, ComponentType, useEffect, useState } from 'react';
import { Pressable, StyleSheet, Text, TextInput } from 'react-native';

import { DialogHost } from './dialogs/DialogHost';
import { MyApp } from './MyApp';
import { nav, PAGE_NAMES, PageName, pageStack, stackPageNames } from './navigation';
import { usePageNavigation } from './pageNavigation';
import { pageStackSlot } from './pageStackSlot';
import { WebPageStack } from './webStackNavigator';

jest.mock('./stack', () => jest.requireActual('./stack.web'));
jest.mock('./pageNavigation', () => jest.requireActual('./pageNavigation.web'));

let focused: string[] = [];

function StandIn() {
  const [text, setText] = useState('');
  const navigation = usePageNavigation();
  useEffect(() => navigation.addListener('focus', () => focused.push(text)), [navigation, text]);
  return (
    <>
      <TextInput accessibilityLabel="campo" value={text} onChangeText={setText} />
      <Pressable role="button" onPress={() => nav.navigateToSelectInstaPage(navigation)}>
        <Text>Lista</Text>
      </Pressable>
    </>
  );
}
const screens = Object.fromEntries(PAGE_NAMES.map((n) => [n, StandIn])) as unknown as Record<PageName, ComponentType>;
const ctx = { dispatch: (a: Parameters<typeof pageStack.dispatch>[0]) => pageStack.dispatch(a) };
const go = (op: keyof typeof nav) => act(() => nav[op](ctx));

/** Each page's field, bottom first, even those covered, with whether it is shown. */
function fields(): { text: string; shown: boolean }[] {
  const all = screen.getAllByLabelText('campo', { includeHiddenElements: true }).map((field) => {
    let shown = true;
    for (let node = field.parent; node; node = node.parent) {
      if (StyleSheet.flatten(node.props.style)?.display === 'none') shown = false;
    }
    return { text: field.props.value, shown };
  });
  // The login screen's is drawn last, over the navigator.
  return [all[all.length - 1], ...all.slice(0, -1)];
}

beforeEach(() => {
  focused = [];
});

test('a tap on the login screen before the navigator is there waits for it; the screen is not drawn again', async () => {
  await render(<MyApp screens={screens} home="LoginPage" later={DialogHost} />);
  await fireEvent.changeText(screen.getByLabelText('campo'), 'login');
  await fireEvent.press(screen.getByRole('button', { name: 'Lista' }));
  expect(stackPageNames()).toEqual([]);
  expect(fields()).toEqual([{ text: 'login', shown: true }]);

  await act(() => pageStackSlot.offer(WebPageStack));
  expect(stackPageNames()).toEqual(['LoginPage', 'SelectInstaPage']);
  expect(fields()).toEqual([
    { text: 'login', shown: false },
    { text: '', shown: true },
  ]);

  go('navigateToLoginPage');
  expect(fields()).toEqual([{ text: 'login', shown: true }]);
  expect(focused.at(-1)).toBe('login');
});

test('push, replace, close and back to start; covered pages keep their state and are not shown', async () => {
  await render(<MyApp screens={screens} home="LoginPage" later={DialogHost} />);
  await fireEvent.changeText(screen.getByLabelText('campo'), 'login');
  go('navigateToSelectInstaPage');
  await fireEvent.changeText(screen.getAllByLabelText('campo')[0], 'lista');
  go('navigateToPersonalPanelPage');
  go('navigateToEditInfoPage');
  go('navigateToPersonalPanelPage2');
  expect(stackPageNames()).toEqual(['LoginPage', 'SelectInstaPage', 'PersonalPanelPage', 'PersonalPanelPage']);
  expect(fields()).toEqual([
    { text: 'login', shown: false },
    { text: 'lista', shown: false },
    { text: '', shown: false },
    { text: '', shown: true },
  ]);

  go('navigateToFillInfoPage2'); // close
  go('navigateToFillInfoPage2');
  expect(stackPageNames()).toEqual(['LoginPage', 'SelectInstaPage']);
  expect(fields()).toEqual([
    { text: 'login', shown: false },
    { text: 'lista', shown: true },
  ]);
  expect(focused.at(-1)).toBe('lista');

  go('navigateToLoginPage');
  expect(stackPageNames()).toEqual(['LoginPage']);
  expect(fields()).toEqual([{ text: 'login', shown: true }]);
  expect(focused.at(-1)).toBe('login');
});
