// `npm test`: makes sure Chromium is there for the end-to-end flows and the ports the tests use can
// be had, then runs every jest project.
import { spawn, spawnSync } from 'node:child_process';
import os from 'node:os';
import path from 'node:path';

import { SETTING, SettingError } from '../common/endpoints';
import { wantsHelp } from '../server/commandLine';
import { ensurePortFree, PortTakenError } from '../server/ports';
import { devSettings } from '../src/devSettings';
import { ChromiumPathError, findChromium } from './chromium';

function ensureChromium(): void {
  if (findChromium()) return;
  const isRoot = process.getuid?.() === 0;
  const hasApt = spawnSync('sh', ['-c', 'command -v apt-get'], { stdio: 'ignore' }).status === 0;
  if (isRoot && hasApt) {
    console.log("Chromium not found: installing Debian's package (apt-get install -y chromium)...");
    const run = (args: string[]) =>
      spawnSync('apt-get', args, { stdio: 'inherit', env: { ...process.env, DEBIAN_FRONTEND: 'noninteractive' } });
    if (run(['update', '-qq']).status === 0 && run(['install', '-y', '-qq', 'chromium']).status === 0 && findChromium()) return;
  }
  console.error(
    'The end-to-end tests need Chromium and none was found on PATH.\n' +
      '  Debian/Ubuntu: sudo apt-get install -y chromium\n' +
      '  Elsewhere: install Chromium or Chrome and set CHROMIUM_PATH=/path/to/chromium',
  );
  process.exit(1);
}

/** The test databases take free ports; only the web test server's may be fixed by its setting. */
async function ensurePorts(): Promise<void> {
  const { webTestPort } = devSettings();
  if (webTestPort !== 0) await ensurePortFree(webTestPort, 'web test server', `${SETTING.webTestPort}=<n> (0 takes a free one)`);
}

async function main(): Promise<void> {
  const jest = path.resolve(__dirname, '..', 'node_modules', 'jest', 'bin', 'jest.js');
  const args = process.argv.slice(2);
  if (wantsHelp(args)) {
    console.log(
      "Usage: npm test -- [jest's options]\nEvery test of the five projects (README.md, Tests), through jest; its options:\n",
    );
    process.exit(spawnSync(process.execPath, [jest, '--help'], { stdio: 'inherit' }).status ?? 1);
  }
  await ensurePorts();
  ensureChromium();
  // jest and its workers get a process group of their own, so a stop reaches every one of them (jest
  // itself dies on SIGTERM without stopping its workers). Watch mode reads the terminal: it stays in ours.
  const group = process.platform !== 'win32' && !args.some((a) => a.startsWith('--watch'));
  const child = spawn(process.execPath, [jest, ...args], { stdio: 'inherit', detached: group });
  const signal = (s: NodeJS.Signals | 0): boolean => {
    try {
      if (group) process.kill(-child.pid!, s);
      else child.kill(s);
      return true;
    } catch {
      return false; // nothing left to stop
    }
  };
  let stopping: NodeJS.Signals | undefined;
  for (const s of ['SIGINT', 'SIGTERM', 'SIGHUP'] as const) {
    process.on(s, () => {
      if (!stopping) signal(s);
      stopping ??= s;
    });
  }
  child.on('exit', async (code) => {
    if (stopping && group) {
      // Workers close their browsers on the signal; whatever is still there after a few seconds is killed.
      const deadline = Date.now() + 3000;
      while (Date.now() < deadline && signal(0)) await new Promise((r) => setTimeout(r, 100));
      signal('SIGKILL');
    }
    process.exit(stopping ? 128 + os.constants.signals[stopping] : (code ?? 1));
  });
}

main().catch((e) => {
  const plain = [PortTakenError, SettingError, ChromiumPathError].some((kind) => e instanceof kind);
  console.error(plain ? (e as Error).message : e instanceof Error ? e.stack : e);
  process.exit(1);
});
