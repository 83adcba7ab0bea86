import { killLeftovers, runScript } from './test/spawned';

afterEach(killLeftovers);

// Each command as npm runs it, with the flags of its own; npm start passes the others to Expo, and
// npm test is jest's, whose flags and answers are jest's.
const OWN_FLAGS = [
  ['seed', 'npm run seed'],
  ['db', 'npm run db'],
  ['db:crashtest', 'npm run db:crashtest'],
  ['db:abuse', 'npm run db:abuse'],
  ['bench:db', 'npm run bench:db'],
  ['bench:app', 'npm run bench:app'],
  ['bench:flows', 'npm run bench:flows'],
  ['build:web', 'npm run build:web'],
] as const;

// It must answer before anything starts: a command that ignored it would run in full (a benchmark for
// minutes, a server until stopped), and the test would not end within its time.
test.each([...OWN_FLAGS, ['start', 'npm start'], ['test', 'npm test']] as const)(
  '%s -- --help shows its usage and flags, and exits',
  async (script, command) => {
    const run = runScript([script, '--help'], {}, { npm: true });
    expect(await run.exited).toEqual({ code: 0, signal: null });
    expect(run.stderr()).toBe('');
    expect(run.stdout()).toMatch(new RegExp(`^Usage: ${command} -- \\[.+\\n[\\s\\S]*\\n {2}-`));
  },
);

test.each(OWN_FLAGS)('%s with a flag it does not take says so in one line', async (script, command) => {
  const run = runScript([script, '--no-such-flag'], {}, { npm: true });
  expect(await run.exited).toEqual({ code: 2, signal: null });
  expect([run.stdout(), run.stderr()]).toEqual([
    '',
    `${command}: Unknown option '--no-such-flag'; ${command} -- --help lists its options\n`,
  ]);
});
