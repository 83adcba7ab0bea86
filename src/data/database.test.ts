import { admin } from '../../test/fixtures';
import { loadDatabase, readOnce, setValue } from './database';
import { customerKey, userPath } from './paths';

// A write the database refuses must not leave the customer's key (a digest of the address) in a log.
test('a refused read or write logs nothing that names the customer', async () => {
  const key = customerKey('log.silencio@norvane.com.br');
  await loadDatabase();
  const logged: unknown[][] = [];
  const spies = (['log', 'info', 'warn', 'error', 'debug'] as const).map((level) =>
    jest.spyOn(console, level).mockImplementation((...args: unknown[]) => {
      logged.push(args);
    }),
  );
  try {
    await expect(setValue(userPath(key), { emailHotmart: 'x', campoEstranho: 'y' })).rejects.toMatchObject({ code: 'PERMISSION_DENIED' });
    await expect(readOnce(`Requests/${key}`)).rejects.toThrow('Permission denied');
  } finally {
    for (const s of spies) s.mockRestore();
  }
  expect(logged.filter((args) => args.some((a) => String(a).includes(key)))).toEqual([]);
  expect(await admin.get(userPath(key))).toBeNull();
});
