import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import type { Server } from 'node:net';
import os, { tmpdir } from 'node:os';
import path from 'node:path';

import { startArgs } from './start';
import { listenToMulticastDns, type MulticastDns } from './test/mdns';
import {
  accepts,
  alive,
  descendants,
  eventually,
  hasCommand,
  killLeftovers,
  listenOn,
  reservePorts,
  runInTerminal,
  runScript,
} from './test/spawned';

// Ports of their own (never 9000/8081), so these tests cannot meet a developer's running app.
let dir: string;
beforeAll(() => {
  dir = mkdtempSync(path.join(tmpdir(), 'norvane-start-'));
});
afterEach(killLeftovers);
afterAll(() => rmSync(dir, { recursive: true, force: true }));

describe('the command line of npm start', () => {
  test.each([
    [
      'nothing: loopback only, ports from the settings',
      [],
      {},
      { hostType: 'localhost', dbPort: 9000, metroPort: 8081, expoArgs: [] },
    ],
    ['--lan', ['--lan'], {}, { hostType: 'lan' }],
    ["Expo's own host forms", ['--host=tunnel', '-m', 'lan'], {}, { hostType: 'lan' }],
    [
      'port flags win over the settings',
      ['--db-port', '9100', '--port=8082'],
      { EXPO_PUBLIC_DB_PORT: '9200', RCT_METRO_PORT: '8181' },
      { dbPort: 9100, metroPort: 8082 },
    ],
    ['port settings', [], { EXPO_PUBLIC_DB_PORT: '9200', RCT_METRO_PORT: '8181' }, { dbPort: 9200, metroPort: 8181 }],
    [
      "Expo's other flags go through",
      ['--clear', '-p', '8083', '--dev-client'],
      {},
      { metroPort: 8083, expoArgs: ['--clear', '--dev-client'] },
    ],
  ])('%s', (_, argv, env, expected) => {
    expect(startArgs(argv, env)).toMatchObject(expected);
  });

  test.each([[['--db-port', 'x']], [['--port']], [['--host', 'anywhere']]])('%j is refused', (argv) => {
    expect(() => startArgs(argv, {})).toThrow();
  });
});

// IPv6 loopback stands for the other addresses: a server on IPv4 only does not answer there.
const describeWithIpv6 = Object.values(os.networkInterfaces()).some((l) => l?.some((a) => a.address === '::1'))
  ? describe
  : describe.skip;

describeWithIpv6('npm start -- --lan', () => {
  test('the database listens on every address, IPv6 as well as IPv4, as Metro does', async () => {
    const [dbPort, metroPort] = await reservePorts(2);
    const app = runScript([
      'start',
      '--lan',
      '--db-port',
      String(dbPort),
      '--port',
      String(metroPort),
      '--db-data',
      path.join(dir, 'lan.json'),
    ]);
    await app.printed(new RegExp(`Waiting on http://localhost:${metroPort}`));
    for (const port of [dbPort, metroPort]) {
      expect([port, await accepts(port, '127.0.0.1'), await accepts(port, '::1')]).toEqual([port, true, true]);
    }
    app.proc.kill('SIGTERM');
    expect(await app.exited).toEqual({ code: 0, signal: null });
  });
});

const describeInTerminal = hasCommand('script') ? describe : describe.skip;

describeInTerminal('npm start in a terminal', () => {
  test("shows Expo's QR code and key legend, answers its keys, downloads nothing, and Ctrl-C ends it all", async () => {
    const [dbPort, metroPort] = await reservePorts(2);
    const args = ['start', '--db-port', String(dbPort), '--port', String(metroPort), '--db-data', path.join(dir, 'tty.json')];
    // Where the fetcher of Expo's desktop DevTools would keep its download.
    const downloads = path.join(dir, 'dotslash');
    const app = runInTerminal(args, { DOTSLASH_CACHE: downloads });
    // The QR code is drawn in block characters, then the address it holds and Expo's keys.
    await app.printed(/[▄▀█]{20,}[\s\S]*Scan the QR code above[\s\S]*Press .*w.* open web[\s\S]*Press .*\?.* show all commands/);
    expect(app.stdout()).toContain(`exp://127.0.0.1:${metroPort}`);
    const tree = descendants(app.proc.pid!);
    expect(await accepts(dbPort)).toBe(true);

    app.proc.stdin!.write('?');
    await app.printed(/shift\+a.* select an Android device or emulator/);

    app.proc.stdin!.write('\u0003');
    expect((await app.exited).code).toBe(0);
    await eventually(() => expect(alive(tree)).toEqual([]));
    expect(await accepts(dbPort)).toBe(false);
    expect(await accepts(metroPort)).toBe(false);
    expect(app.stdout()).not.toMatch(/React Native DevTools/);
    expect(existsSync(downloads)).toBe(false);
  });
});

const onNetwork = Object.values(os.networkInterfaces()).some((l) => l?.some((a) => a.family === 'IPv4' && !a.internal));
const describeOnNetwork = hasCommand('script') && onNetwork ? describe : describe.skip;

// In a developer's terminal, where Expo would announce itself unless told not to (it does not in CI).
describeOnNetwork('what npm start announces on the local network', () => {
  let mdns: MulticastDns;
  beforeEach(async () => {
    mdns = await listenToMulticastDns();
  });
  afterEach(() => mdns.close());

  test.each([
    ['without --lan: no announcer, and nothing reaches the group', [], false],
    ['with --lan: the dev server, by multicast DNS, for Expo Go on a phone nearby', ['--lan'], true],
  ])('%s', async (_, flags, announced) => {
    const [dbPort, metroPort] = await reservePorts(2);
    const args = [
      'start',
      ...flags,
      '--db-port',
      String(dbPort),
      '--port',
      String(metroPort),
      '--db-data',
      path.join(dir, 'mdns.json'),
    ];
    // Expo says when it starts its announcer, and that comes before the QR code.
    const app = runInTerminal(args, { DEBUG: 'expo:start:server:bonjour' });
    await app.printed(/Scan the QR code above/);
    expect(app.stdout().includes('Started Bonjour service')).toBe(announced);
    if (announced) await eventually(() => expect(mdns.announcing(metroPort)).not.toEqual([]), 30000);
    app.proc.stdin!.write('\u0003');
    expect((await app.exited).code).toBe(0);
    // Whatever it sent in its whole run has arrived once a packet sent after its end is back.
    await mdns.caughtUp();
    if (!announced) expect(mdns.announcing(metroPort)).toEqual([]);
  });
});

describe('a second npm start beside a running one', () => {
  test('the taken port names every flag it needs; that command runs; a shared data file is refused in one line', async () => {
    const [dbPort, metroPort, otherDb, otherMetro] = await reservePorts(4);
    const data = path.join(dir, 'first.json');
    const first = runScript(['start', '--db-port', String(dbPort), '--port', String(metroPort), '--db-data', data]);
    await first.printed(new RegExp(`Waiting on http://localhost:${metroPort}`));

    // The seed's hint names this port, and it works as printed.
    const hint = first.stdout().match(/seed a demo customer with: npm run seed -- (.*)/)?.[1];
    expect(hint).toBe(`--port ${dbPort}`);
    const seed = runScript(hint!.split(' '), {}, { seed: true });
    expect((await seed.exited).code).toBe(0);

    const sameFile = runScript(['start', '--db-port', String(otherDb), '--port', String(otherMetro), '--db-data', data]);
    expect((await sameFile.exited).code).toBe(1);
    expect(sameFile.stderr().trim()).toMatch(
      new RegExp(`^Refusing to start: data file \\S*first\\.json is in use by process \\d+; .*--db-data <file>\\.$`),
    );

    const second = runScript(['start', '--db-port', String(dbPort), '--port', String(metroPort), '--db-data', data]);
    expect((await second.exited).code).toBe(1);
    const line = second.stderr().trim();
    expect(line.split('\n')).toHaveLength(1);
    const command = line.match(/Beside another npm start: npm start -- (--port \d+ --db-port \d+ --db-data \S+)$/)?.[1];
    expect(command).toBeDefined();
    const beside = runScript(['start', ...command!.split(' ')]);
    await beside.printed(/Waiting on http:\/\/localhost:\d+/);
    beside.proc.kill('SIGTERM');
    first.proc.kill('SIGTERM');
    expect(await beside.exited).toEqual({ code: 0, signal: null });
    expect(await first.exited).toEqual({ code: 0, signal: null });
  });
});

describe('a port already in use', () => {
  const holder = hasCommand('ss') || hasCommand('lsof') ? ` by node \\(pid ${process.pid}\\)` : '';
  let held: Server | undefined;
  afterEach(async () => {
    await new Promise((r) => (held ? held.close(r) : r(undefined)));
    held = undefined;
  });

  test.each([
    ['the database', 'start', 'db', {}, 'local database', '--db-port <n> or EXPO_PUBLIC_DB_PORT'],
    ['Metro', 'start', 'metro', {}, 'Expo dev server', '--port <n> or RCT_METRO_PORT'],
    ['the web test server', 'test', 'web', {}, 'web test server', 'NORVANE_E2E_WEB_PORT=<n> (0 takes a free one)'],
  ] as const)(
    '%s, held by another program: npm %s ends with one line naming it and how to choose another',
    async (_, command, which, env, what, how) => {
      const [dbPort, metroPort, webPort] = await reservePorts(3);
      const taken = { db: dbPort, metro: metroPort, web: webPort }[which];
      held = await listenOn(taken);
      const args =
        command === 'start'
          ? ['start', '--db-port', String(dbPort), '--port', String(metroPort), '--db-data', path.join(dir, 'taken.json')]
          : ['test', '--selectProjects', 'no-such-project']; // should the check let it through, jest runs nothing
      const run = runScript(args, { ...env, NORVANE_E2E_WEB_PORT: String(webPort) });
      expect((await run.exited).code).toBe(1);
      const esc = (s: string) => s.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
      // No command of a second npm start beside it: this holder is none.
      expect(run.stderr().trim()).toMatch(
        new RegExp(`^Port ${taken} \\(${what}\\) is already in use${holder}; choose another with ${esc(how)}\\.$`),
      );
      for (const other of [dbPort, metroPort].filter((p) => p !== taken)) expect(await accepts(other)).toBe(false);
    },
  );

  // Each named as it was given: a setting as set, a flag as typed.
  test.each([
    ['EXPO_PUBLIC_DB_PORT=abc', [], { EXPO_PUBLIC_DB_PORT: 'abc' }],
    ['RCT_METRO_PORT=80800', [], { RCT_METRO_PORT: '80800' }],
    ['--port abc', ['--port', 'abc'], {}],
    ['--db-port 0', ['--db-port=0'], {}],
  ])('a port that is none (%s) ends npm start with one line', async (given, args, env) => {
    const run = runScript(['start', ...args], env);
    expect((await run.exited).code).toBe(1);
    expect(run.stderr().trim()).toBe(`${given} is not a port (a whole number from 1 to 65535)`);
  });
});

describe("npm test's browser", () => {
  test('a CHROMIUM_PATH that names no executable file ends npm test with one line, and nothing is installed', async () => {
    const missing = path.join(dir, 'chromum');
    const run = runScript(['test', '--selectProjects', 'no-such-project'], { CHROMIUM_PATH: missing });
    expect((await run.exited).code).toBe(1);
    expect([run.stdout(), run.stderr().trim()]).toEqual([
      '',
      `CHROMIUM_PATH=${missing} is no executable file; correct it, or unset it to use Chromium from PATH`,
    ]);
  });
});
