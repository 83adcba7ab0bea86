// `npm test`: makes sure Chromium is there for the end-to-end flows and the ports the tests use can
// be had, then runs every jest project.
import { spawn, spawnSync } from 'node:child_process';
import path from 'node:path';

import { findChromium } from '../e2e/harness/chromium';
import { devSettings, SETTING, SettingError } from '../src/settings';
import { ensurePortFree, PortTakenError } from './ports';

function ensureChromium(): void {
  if (findChromium()) return;
  const isRoot = process.getuid?.() === 0;
  const hasApt = spawnSync('sh', ['-c', 'command -v apt-get'], { stdio: 'ignore' }).status === 0;
  if (isRoot && hasApt) {
    console.log('Chromium not found: installing Debian\'s package (apt-get install -y chromium)...');
    const run = (args: string[]) => spawnSync('apt-get', args, { stdio: 'inherit', env: { ...process.env, DEBIAN_FRONTEND: 'noninteractive' } });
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
  await ensurePorts();
  ensureChromium();
  const jest = path.resolve(__dirname, '..', 'node_modules', 'jest', 'bin', 'jest.js');
  const child = spawn(process.execPath, [jest, ...process.argv.slice(2)], { stdio: 'inherit' });
  // Ctrl-C or SIGTERM: jest stops its workers and runs the global teardown (servers, build folder).
  for (const s of ['SIGINT', 'SIGTERM', 'SIGHUP'] as const) process.on(s, () => child.kill(s));
  child.on('exit', (code, signal) => process.exit(code ?? (signal ? 1 : 0)));
}

main().catch((e) => {
  console.error(e instanceof PortTakenError || e instanceof SettingError ? e.message : e instanceof Error ? e.stack : e);
  process.exit(1);
});
