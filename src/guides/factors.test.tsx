import { act, screen } from '@testing-library/react-native';

import { pages, pressSystemBack, settle } from '../../test/fixtures';
import { backInterceptorCount } from '../shell/backButton';
import { closeTopDialog, showDialog } from '../shell/dialogs/store';
import { nav, pageStack } from '../shell/navigation';
import { exactText, logIn, openFormAndType, pressAndSettle, pushPage, saveAccount, shownTexts } from './testing';

const MADE = 'Já fiz a autenticação de dois fatores.';
const NOT_MADE = 'Não tenho a autenticação de dois fatores.';
const BELOW = ['LoginPage', 'SelectInstaPage', 'FactorsPage'];

afterEach(() => {
  while (closeTopDialog());
});

/** A new account stored through the form: the question screen stands in the form's place. */
async function question(): Promise<void> {
  await logIn();
  await openFormAndType({ id: 'conta.2fa', email: 'conta@gmail.com', tel: '11-91234-5678' });
  await saveAccount();
  expect(pages()).toEqual(BELOW);
}

test('the question screen shows its card and the two answers', async () => {
  await question();
  expect(shownTexts()).toEqual([
    'Você precisa autentificar sua conta antes de continuar!',
    'escolha uma opção abaixo',
    MADE,
    NOT_MADE,
  ]);
  expect(screen.getByRole('header', { name: 'Você precisa autentificar sua conta antes de continuar!' })).toBeTruthy();
  // No swipe back on iOS either.
  expect(pageStack.getCurrentOptions()).toMatchObject({ gestureEnabled: false });
});

test.each([
  [MADE, 'MadeAuth', 13],
  [NOT_MADE, 'NotMadeAuth', 11],
])('"%s" runs the %s guide, %i screens, then a new account list above them all', async (answer, guide, last) => {
  await question();
  await pressAndSettle(answer);
  expect(pages()).toEqual([...BELOW, `${guide}1`]);
  exactText('Vamos começar?');
  for (let n = 2; n <= last + 1; n += 1) await pressAndSettle('Avançar');

  const chain = Array.from({ length: last }, (_, i) => `${guide}${i + 1}`);
  expect(pages()).toEqual([...BELOW, ...chain, 'SelectInstaPage']);
  // The new list shows the account just stored.
  await settle(200);
  expect(screen.getByText('conta.2fa')).toBeTruthy();

  // Back goes back one page at a time through the guide: the question's handler stays out of it.
  pressSystemBack();
  pressSystemBack();
  await settle();
  expect(pages()).toEqual([...BELOW, ...chain.slice(0, -1)]);
  expect(pageStack.getCurrentOptions()).toMatchObject({ gestureEnabled: true });
});

test('back on the question screen opens one account list and keeps the question beneath', async () => {
  await question();
  pressSystemBack();
  await settle();
  expect(pages()).toEqual([...BELOW, 'SelectInstaPage']);

  // Back on that list closes it: the question is shown again, the form does not come back.
  pressSystemBack();
  await settle();
  expect(pages()).toEqual(BELOW);
  exactText(MADE);
});

test('with two question screens in the stack one press still opens one list', async () => {
  await question();
  pressSystemBack();
  await settle(200);
  await openFormAndType({ id: 'segunda.2fa', email: 'segunda@gmail.com', tel: '21-90000-1111' });
  await saveAccount();
  const twice = [...BELOW, 'SelectInstaPage', 'FactorsPage'];
  expect(pages()).toEqual(twice);

  pressSystemBack();
  await settle();
  expect(pages()).toEqual([...twice, 'SelectInstaPage']);
});

test('a dialog over the question screen is closed by back, and nothing is opened', async () => {
  await question();
  await act(async () => showDialog('LoginPage', '_onAlertEmailError'));
  pressSystemBack();
  await settle();
  expect(screen.queryByRole('header', { name: 'E-mail inválido' })).toBeNull();
  expect(pages()).toEqual(BELOW);
});

test('back to the login screen removes the handler; back then works as usual again', async () => {
  await question();
  expect(backInterceptorCount()).toBe(1);
  await act(async () => nav.navigateToLoginPage(pageStack));
  await settle();
  expect(pages()).toEqual(['LoginPage']);
  expect(backInterceptorCount()).toBe(0);

  await pushPage('SelectInstaPage');
  pressSystemBack();
  await settle();
  expect(pages()).toEqual(['LoginPage']);
});
