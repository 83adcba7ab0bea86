// The browser's page stack, run here in place of the native one: the same operations, covered
// pages kept mounted with their state but not shown, and a page shown again told it has the focus.
// The login screen, and a page it opens whose code came with it, are drawn before the navigator's
// code is there, outside it, and never again.
import { fireEvent, render, screen } from '@testing-library/react-native';
import React, { act, ComponentType, Profiler, useEffect, useState } from 'react';
import { DeviceEventEmitter, Pressable, StyleSheet, Text, TextInput } from 'react-native';

import { DialogHost } from './dialogs/DialogHost';
import { lazyPages, preloadPages } from './lazyPages';
import { MyApp } from './MyApp';
import { nav, PAGE_NAMES, PageName, PageNavigation, pageStack, stackPageNames } from './navigation';
import { usePageNavigation } from './pageNavigation';
import { pageStackSlot } from './pageStackSlot';
import { WebPageStack } from './webStackNavigator';

jest.mock('./stack', () => jest.requireActual('./stack.web'));
jest.mock('./pageNavigation', () => jest.requireActual('./pageNavigation.web'));
jest.mock('./pageStackRef', () => jest.requireActual('./pageStackRef.web'));

let focused: string[] = [];
/** The places of the pages drawn, in the order they were first drawn. */
const drawn: PageNavigation[] = [];

function Page() {
  const [text, setText] = useState('');
  const navigation = usePageNavigation();
  useEffect(() => navigation.addListener('focus', () => focused.push(text)), [navigation, text]);
  useEffect(() => {
    drawn.push(navigation);
    return () => void drawn.splice(drawn.indexOf(navigation), 1);
  }, [navigation]);
  return (
    <>
      <TextInput accessibilityLabel="campo" value={text} onChangeText={setText} />
      <Pressable role="button" onPress={() => nav.navigateToSignInPage(navigation)}>
        <Text>Cadastro</Text>
      </Pressable>
      <Pressable role="button" onPress={() => nav.navigateToSelectInstaPage(navigation)}>
        <Text>Lista</Text>
      </Pressable>
    </>
  );
}
// The login screen and the sign-up come with the first download; the others with the later code.
const LATER = PAGE_NAMES.filter((n) => n !== 'LoginPage' && n !== 'SignInPage');
const screens = {
  LoginPage: Page,
  SignInPage: Page,
  ...lazyPages(
    LATER,
    async () => Object.fromEntries(LATER.map((n) => [n, Page])) as unknown as Record<(typeof LATER)[number], ComponentType>,
  ),
} as Record<PageName, ComponentType>;
const ctx = { dispatch: (a: Parameters<typeof pageStack.dispatch>[0]) => pageStack.dispatch(a) };
const go = (op: keyof typeof nav) => act(() => nav[op](ctx));
const back = () => act(() => void DeviceEventEmitter.emit('hardwareBackPress'));
const top = (name: string) => screen.getAllByRole('button', { name }).at(-1) as ReturnType<typeof screen.getByRole>;
const typeOnTop = (text: string) =>
  fireEvent.changeText(screen.getAllByLabelText('campo').at(-1) as ReturnType<typeof screen.getByRole>, text);

/**
 * Each page's field, even those covered, with whether it is shown: the navigator's pages bottom
 * first, then the ones drawn before it, bottom first, over it.
 */
function fields(): { text: string; shown: boolean }[] {
  return screen.getAllByLabelText('campo', { includeHiddenElements: true }).map((field) => {
    let shown = true;
    for (let node = field.parent; node; node = node.parent) {
      if (StyleSheet.flatten(node.props.style)?.display === 'none') shown = false;
    }
    return { text: field.props.value, shown };
  });
}

beforeAll(async () => {
  await preloadPages(screens);
});

beforeEach(() => {
  focused = [];
});

test('before the navigator is there, a page whose code came first opens and closes at once, any other waits; none is drawn again', async () => {
  await render(<MyApp screens={screens} home="LoginPage" later={DialogHost} />);
  await fireEvent.changeText(screen.getByLabelText('campo'), 'login');
  await fireEvent.press(screen.getByRole('button', { name: 'Cadastro' }));
  expect(stackPageNames()).toEqual(['LoginPage', 'SignInPage']);
  expect(fields()).toEqual([
    { text: 'login', shown: false },
    { text: '', shown: true },
  ]);
  expect(focused).toEqual(['']);
  back();
  expect(stackPageNames()).toEqual(['LoginPage']);
  expect(fields()).toEqual([{ text: 'login', shown: true }]);
  expect(focused).toEqual(['', 'login']);

  await fireEvent.press(top('Cadastro'));
  await typeOnTop('cadastro');
  // A page whose code is still to come waits for the navigator, and so does what follows it.
  await fireEvent.press(top('Lista'));
  back();
  expect(stackPageNames()).toEqual(['LoginPage', 'SignInPage']);
  expect(fields().at(-1)).toEqual({ text: 'cadastro', shown: true });

  await act(() => pageStackSlot.offer(WebPageStack));
  // Asked for once each, in order: the list opened, then closed by the back press.
  expect(stackPageNames()).toEqual(['LoginPage', 'SignInPage']);
  expect(fields()).toEqual([
    { text: 'login', shown: false },
    { text: 'cadastro', shown: true },
  ]);
  await fireEvent.press(top('Lista'));
  expect(stackPageNames()).toEqual(['LoginPage', 'SignInPage', 'SelectInstaPage']);
  expect(fields()).toEqual([
    { text: '', shown: true },
    { text: 'login', shown: false },
    { text: 'cadastro', shown: false },
  ]);
  go('navigateToFillInfoPage2'); // close
  expect(fields()).toEqual([
    { text: 'login', shown: false },
    { text: 'cadastro', shown: true },
  ]);
  expect(focused.at(-1)).toBe('cadastro');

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
    { text: 'lista', shown: false },
    { text: '', shown: false },
    { text: '', shown: true },
    { text: 'login', shown: false },
  ]);

  go('navigateToFillInfoPage2'); // close
  go('navigateToFillInfoPage2');
  expect(stackPageNames()).toEqual(['LoginPage', 'SelectInstaPage']);
  expect(fields()).toEqual([
    { text: 'lista', shown: true },
    { text: 'login', shown: false },
  ]);
  expect(focused.at(-1)).toBe('lista');

  go('navigateToLoginPage');
  expect(stackPageNames()).toEqual(['LoginPage']);
  expect(fields()).toEqual([{ text: 'login', shown: true }]);
  expect(focused.at(-1)).toBe('login');
});

test('the login screen, drawn before the navigator, is not drawn again as a page opens above it and closes', async () => {
  let draws = 0;
  function CountedLogin() {
    return (
      <Profiler id="login" onRender={() => (draws += 1)}>
        <Page />
      </Profiler>
    );
  }
  await render(<MyApp screens={{ ...screens, LoginPage: CountedLogin }} home="LoginPage" later={DialogHost} />);
  const drawnFirst = draws;
  await fireEvent.press(screen.getByRole('button', { name: 'Cadastro' }));
  expect(stackPageNames()).toEqual(['LoginPage', 'SignInPage']);
  back();
  expect(stackPageNames()).toEqual(['LoginPage']);
  expect(draws).toBe(drawnFirst);
});

test('a page knows whether it is on top, drawn before the navigator or in it', async () => {
  const onTop = () => drawn.map((page) => page.isFocused());
  await render(<MyApp screens={screens} home="LoginPage" later={DialogHost} />);
  await fireEvent.press(screen.getByRole('button', { name: 'Cadastro' }));
  expect(onTop()).toEqual([false, true]);

  await act(() => pageStackSlot.offer(WebPageStack));
  expect(onTop()).toEqual([false, true]);
  await fireEvent.press(top('Lista'));
  expect(onTop()).toEqual([false, false, true]);
  back();
  expect(onTop()).toEqual([false, true]);
});
