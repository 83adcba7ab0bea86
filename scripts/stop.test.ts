// Stopping npm start and npm test: whatever stops them, and whichever process of the tree it reaches,
// the whole tree ends and frees its ports.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { accepts, alive, eventually, killLeftovers, processesBelow, reservePorts, runScript } from './test/spawned';

let dir: string;
beforeAll(() => {
  dir = mkdtempSync(path.join(tmpdir(), 'norvane-stop-'));
});
afterEach(killLeftovers);
afterAll(() => rmSync(dir, { recursive: true, force: true }));

// What a terminal, an IDE's stop button, a process manager or a closed terminal sends, to any process of
// the tree; a parent killed outright (SIGKILL) passes nothing on, and its children see it gone.
const STOPS = [
  ['Ctrl-C: SIGINT to the whole terminal group', 'SIGINT', 'group', { code: 0, signal: null }],
  ['SIGTERM to npm', 'SIGTERM', 'npm', { code: 0, signal: null }],
  ['SIGINT to npm alone', 'SIGINT', 'npm', { code: 0, signal: null }],
  ['SIGHUP to npm', 'SIGHUP', 'npm', { code: null, signal: 'SIGHUP' }],
  ['SIGTERM to scripts/run.js', 'SIGTERM', /scripts\/run\.js/, { code: 0, signal: null }],
  ['SIGKILL to scripts/run.js', 'SIGKILL', /scripts\/run\.js/, { code: null, signal: 'SIGKILL' }],
] as const;

/** The pid to signal: npm itself (its group for Ctrl-C), or the process of its tree the pattern names. */
function stopTarget(npm: number, target: 'group' | 'npm' | RegExp): number {
  if (target === 'group') return -npm;
  if (target === 'npm') return npm;
  const found = processesBelow(npm).find((p) => target.test(p.command));
  expect([target, found]).toEqual([target, expect.anything()]);
  return found!.pid;
}

describe('stopping npm start', () => {
  test.each([...STOPS, ['SIGHUP to the start script', 'SIGHUP', /scripts\/start\.ts/, { code: 0, signal: null }] as const])(
    '%s ends the database, the dev server and every process between within 5 s',
    async (_, signal, target, exit) => {
      const [dbPort, metroPort] = await reservePorts(2);
      const args = ['start', '--db-port', String(dbPort), '--port', String(metroPort), '--db-data', path.join(dir, 'stop.json')];
      const app = runScript(args, {}, { npm: true });
      await app.printed(new RegExp(`Waiting on http://localhost:${metroPort}`));
      expect(await accepts(dbPort)).toBe(true);
      expect(await accepts(metroPort)).toBe(true);
      const below = processesBelow(app.proc.pid!);
      // npm, the start script, Expo: nothing of it in a shell between them, which would take a signal for itself.
      expect(
        below.map((p) => /scripts\/run\.js|scripts\/start\.ts|expo\/bin\/cli|^sh /.exec(p.command)?.[0]).filter(Boolean),
      ).toEqual(['scripts/run.js', 'scripts/start.ts', 'expo/bin/cli']);
      const tree = [app.proc.pid!, ...below.map((p) => p.pid)];

      process.kill(stopTarget(app.proc.pid!, target), signal);
      await eventually(() => expect(alive(tree)).toEqual([]), 5000);
      expect(await accepts(dbPort)).toBe(false);
      expect(await accepts(metroPort)).toBe(false);
      expect(await app.exited).toEqual(exit);
    },
  );
});

describe('stopping npm test', () => {
  test.each([
    ['Ctrl-C: SIGINT to the whole terminal group', 'SIGINT', 'group'],
    ['SIGTERM to npm', 'SIGTERM', 'npm'],
    ['SIGKILL to scripts/run.js', 'SIGKILL', /scripts\/run\.js/],
    ['SIGHUP to the test script', 'SIGHUP', /scripts\/test\.ts/],
  ] as const)('%s ends jest, its workers and an npm start a test of it runs, within 5 s', async (_, signal, target) => {
    const [dbPort, metroPort] = await reservePorts(2);
    const run = runScript(
      ['test', '--config', path.join(__dirname, 'test', 'fixtures', 'jest.config.js')],
      {
        NORVANE_HELD_PORTS: `${dbPort},${metroPort}`,
        NORVANE_HELD_DATA: path.join(dir, 'held.json'),
      },
      { npm: true },
    );
    // Its port alone could be npm start's own check that the port is free, before Expo is there.
    const expo = () => processesBelow(run.proc.pid!).filter((p) => /expo\/bin\/cli/.test(p.command));
    await eventually(async () => expect([expo().length, await accepts(metroPort)]).toEqual([1, true]), 60000);
    const below = processesBelow(run.proc.pid!);
    const tree = [run.proc.pid!, ...below.map((p) => p.pid)];

    process.kill(stopTarget(run.proc.pid!, target), signal);
    await eventually(() => expect(alive(tree)).toEqual([]), 5000);
    expect(await accepts(dbPort)).toBe(false);
    expect(await accepts(metroPort)).toBe(false);
  });
});
