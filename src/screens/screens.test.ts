import { isLazyPage } from '../shell/lazyPages';
import { PAGE_NAMES } from '../shell/navigation';
import { screens as phoneScreens } from '.';

// The browser's table, which jest (a phone's) would not pick by itself.
const { screens: webScreens } = jest.requireActual<typeof import('./index.web')>('./index.web');

test.each([
  ['a phone', phoneScreens],
  ['a browser', webScreens],
])('on %s every page name has its page once the code of its module is in', async (_where, screens) => {
  const found = await Promise.all(
    PAGE_NAMES.map(async (name) => [name, typeof (isLazyPage(screens[name]) ? await screens[name].load() : screens[name])]),
  );
  expect(Object.fromEntries(found)).toEqual(Object.fromEntries(PAGE_NAMES.map((name) => [name, 'function'])));
  expect(Object.keys(screens).sort()).toEqual([...PAGE_NAMES].sort());
});

test("a browser's first download holds the login screen and the pages it opens: every other page loads on first use", () => {
  expect(PAGE_NAMES.filter((name) => !isLazyPage(webScreens[name]))).toEqual(['LoginPage', 'SignInPage', 'ConfirmInfoPage']);
});
