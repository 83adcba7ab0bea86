import { pages, pressSystemBack, settle } from '../../test/fixtures';
import { fieldValues, logIn, openFormAndType, pressAndSettle, saveAccount } from './testing';

// Spaces at both ends and inside: the form must get every field back untouched.
const TYPED = { id: '  conta.verificada ', email: 'verifica@gmail.com', tel: '11 9 1234-5678' };
const FORM = ['LoginPage', 'SelectInstaPage', 'FillInfoPage'];

async function form(): Promise<void> {
  await logIn();
  await openFormAndType(TYPED);
  expect(pages()).toEqual(FORM);
}

test('one verification screen at a time above the form; the last one gives the form back as typed', async () => {
  await form();
  await pressAndSettle('Tenho dúvida');
  for (let n = 1; n <= 4; n += 1) {
    expect(pages()).toEqual([...FORM, `VerifyInfo${n}`]);
    await pressAndSettle('Avançar');
  }
  expect(pages()).toEqual(FORM);
  expect(fieldValues()).toEqual([TYPED.id, TYPED.email, TYPED.tel]);

  // The form goes on from there: saving puts the question screen in its place.
  await saveAccount();
  expect(pages()).toEqual(['LoginPage', 'SelectInstaPage', 'FactorsPage']);
});

test.each([1, 2, 3, 4])('back on VerifyInfo%i returns to the form as typed', async (n) => {
  await form();
  await pressAndSettle('Tenho dúvida');
  for (let i = 1; i < n; i += 1) await pressAndSettle('Avançar');
  expect(pages()).toEqual([...FORM, `VerifyInfo${n}`]);
  pressSystemBack();
  await settle();
  expect(pages()).toEqual(FORM);
  expect(fieldValues()).toEqual([TYPED.id, TYPED.email, TYPED.tel]);
});
