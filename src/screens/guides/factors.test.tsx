import { screen } from '@testing-library/react-native';
import { act } from 'react';

import {
  exactText,
  fillAccount,
  listLoaded,
  logIn,
  openAddForm,
  pages,
  pagesAre,
  press,
  pressSystemBack,
  pushPages,
  saveAccount,
  shownTexts,
} from '../../../test/app';
import { newCustomer } from '../../../test/db';
import { backInterceptorCount } from '../../shell/backButton';
import { showDialog } from '../../shell/dialogs/store';
import { nav, pageStack } from '../../shell/navigation';

const MADE = 'Já fiz a autenticação de dois fatores.';
const NOT_MADE = 'Não tenho a autenticação de dois fatores.';
const BELOW = ['LoginPage', 'SelectInstaPage', 'FactorsPage'];

/** A new account stored through the form: the question screen stands in the form's place. */
async function question(): Promise<void> {
  await logIn(await newCustomer([], 'guias'));
  await openAddForm();
  await fillAccount('conta.2fa', 'conta@gmail.com', '11-91234-5678');
  await saveAccount();
  await pagesAre(...BELOW);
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
  await press(answer);
  expect(pages()).toEqual([...BELOW, `${guide}1`]);
  exactText('Vamos começar?');
  for (let n = 2; n <= last + 1; n += 1) await press('Avançar');

  const chain = Array.from({ length: last }, (_, i) => `${guide}${i + 1}`);
  expect(pages()).toEqual([...BELOW, ...chain, 'SelectInstaPage']);
  // The new list shows the account just stored.
  await listLoaded();
  expect(screen.getByText('conta.2fa')).toBeTruthy();

  // Back goes back one page at a time through the guide: the question's handler stays out of it.
  pressSystemBack();
  pressSystemBack();
  expect(pages()).toEqual([...BELOW, ...chain.slice(0, -1)]);
  expect(pageStack.getCurrentOptions()).toMatchObject({ gestureEnabled: true });
});

test('back on the question screen opens one account list and keeps the question beneath', async () => {
  await question();
  pressSystemBack();
  expect(pages()).toEqual([...BELOW, 'SelectInstaPage']);
  await listLoaded();

  // Back on that list closes it: the question is shown again, the form does not come back.
  pressSystemBack();
  expect(pages()).toEqual(BELOW);
  exactText(MADE);
});

test('with two question screens in the stack one press still opens one list', async () => {
  await question();
  pressSystemBack();
  await listLoaded();
  await openAddForm();
  await fillAccount('segunda.2fa', 'segunda@gmail.com', '21-90000-1111');
  await saveAccount();
  const twice = [...BELOW, 'SelectInstaPage', 'FactorsPage'];
  await pagesAre(...twice);

  pressSystemBack();
  expect(pages()).toEqual([...twice, 'SelectInstaPage']);
  await listLoaded();
});

test('a dialog over the question screen is closed by back, and nothing is opened', async () => {
  await question();
  act(() => showDialog('LoginPage', '_onAlertEmailError'));
  pressSystemBack();
  expect(screen.queryByRole('header', { name: 'E-mail inválido' })).toBeNull();
  expect(pages()).toEqual(BELOW);
});

test('back to the login screen removes the handler; back then works as usual again', async () => {
  await question();
  expect(backInterceptorCount()).toBe(1);
  act(() => nav.navigateToLoginPage(pageStack));
  expect(pages()).toEqual(['LoginPage']);
  expect(backInterceptorCount()).toBe(0);

  await pushPages('SelectInstaPage');
  await listLoaded();
  pressSystemBack();
  expect(pages()).toEqual(['LoginPage']);
});
