import { isDatabaseError } from '../../data/databaseError';
import { logIn } from './logInLater';

jest.mock('../later', () => {
  throw Object.assign(new Error('Loading module /_expo/static/js/web/later.js failed.'), { name: 'AsyncRequireError' });
});

test('a login whose code cannot be fetched fails as a lost connection, so the customer is told', async () => {
  const failure = await logIn('cliente@norvane.com.br', 'senha').catch((e: unknown) => e);
  expect(isDatabaseError(failure) && failure.reason).toBe('timeout');
});
