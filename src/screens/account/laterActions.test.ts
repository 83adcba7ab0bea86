import { isDatabaseError } from '../../data/databaseError';
import { checkNewCustomer, confirmIdentity, logIn } from './laterActions.web';

jest.mock('../later', () => {
  throw Object.assign(new Error('Loading module /_expo/static/js/web/later.js failed.'), { name: 'AsyncRequireError' });
});

test.each([
  ['a login', () => logIn('cliente@norvane.com.br', 'senha')],
  ['a sign-up check', () => checkNewCustomer('cliente@norvane.com.br', '11144477735')],
  ['an identity confirmation', () => confirmIdentity('cliente@norvane.com.br', '11144477735')],
])('%s whose code cannot be fetched fails as a lost connection, so the customer is told', async (_, action) => {
  const failure = await action().catch((e: unknown) => e);
  expect(isDatabaseError(failure) && failure.reason).toBe('timeout');
});
