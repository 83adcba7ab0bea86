import { isLazyPage } from '../shell/lazyPages';
import { PAGE_NAMES } from '../shell/navigation';
import { screens } from '.';

test('every page name has its page once the code of its module is in', async () => {
  const found = await Promise.all(
    PAGE_NAMES.map(async (name) => [name, typeof (isLazyPage(screens[name]) ? await screens[name].load() : screens[name])]),
  );
  expect(Object.fromEntries(found)).toEqual(Object.fromEntries(PAGE_NAMES.map((name) => [name, 'function'])));
  expect(Object.keys(screens).sort()).toEqual([...PAGE_NAMES].sort());
});

test('the first download holds the login screen and the pages it opens: every other page loads on first use', () => {
  expect(PAGE_NAMES.filter((name) => !isLazyPage(screens[name]))).toEqual(['LoginPage', 'SignInPage', 'ConfirmInfoPage']);
});
