import {
  fieldValue,
  fillAccount,
  logIn,
  openAddForm,
  pages,
  pagesAre,
  press,
  pressSystemBack,
  saveAccount,
} from '../../../test/app';
import { newCustomer } from '../../../test/db';

// Spaces at both ends and inside: the form must get every field back untouched.
const TYPED = { id: '  conta.verificada ', email: 'verifica@gmail.com', tel: '11 9 1234-5678' };
const FORM = ['LoginPage', 'SelectInstaPage', 'FillInfoPage'];

async function form(): Promise<void> {
  await logIn(await newCustomer([], 'verifica'));
  await openAddForm();
  await fillAccount(TYPED.id, TYPED.email, TYPED.tel);
  expect(pages()).toEqual(FORM);
}

const fieldValues = () => ['Instagram', 'E-mail do Instagram', 'Telefone do Instagram'].map(fieldValue);

test('one verification screen at a time above the form; the last one gives the form back as typed', async () => {
  await form();
  await press('Tenho dúvida');
  for (let n = 1; n <= 4; n += 1) {
    expect(pages()).toEqual([...FORM, `VerifyInfo${n}`]);
    await press('Avançar');
  }
  expect(pages()).toEqual(FORM);
  expect(fieldValues()).toEqual([TYPED.id, TYPED.email, TYPED.tel]);

  // The form goes on from there: saving puts the question screen in its place.
  await saveAccount();
  await pagesAre('LoginPage', 'SelectInstaPage', 'FactorsPage');
});

test.each([1, 2, 3, 4])('back on VerifyInfo%i returns to the form as typed', async (n) => {
  await form();
  await press('Tenho dúvida');
  for (let i = 1; i < n; i += 1) await press('Avançar');
  expect(pages()).toEqual([...FORM, `VerifyInfo${n}`]);
  pressSystemBack();
  expect(pages()).toEqual(FORM);
  expect(fieldValues()).toEqual([TYPED.id, TYPED.email, TYPED.tel]);
});
