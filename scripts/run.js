// `npm start` and `npm test` work straight after cloning: the first run installs the locked
// dependencies, then hands over to the TypeScript script of that name. Node runs that script itself
// (no wrapper process); a signal to this process goes on to it, and this process ends when it has.
// npm runs this with `exec`, so that npm's own signals reach it rather than stopping at a shell.
require('./end-with-parent.cjs');
const { spawn } = require('node:child_process');
const { existsSync } = require('node:fs');
const { constants } = require('node:os');
const path = require('node:path');
const { pathToFileURL } = require('node:url');

const root = path.resolve(__dirname, '..');
const [script, ...args] = process.argv.slice(2);

// Every Node process below this one ends with its parent too (Expo's, jest's workers, a test's servers).
const lifeline = `--require ${JSON.stringify(path.join(__dirname, 'end-with-parent.cjs'))}`;
const nodeOptions = process.env.NODE_OPTIONS ?? '';
if (!nodeOptions.includes(lifeline)) process.env.NODE_OPTIONS = `${nodeOptions} ${lifeline}`.trim();

let child = null;
for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP']) {
  process.on(signal, () => {
    if (child && child.exitCode === null && child.signalCode === null) child.kill(signal);
    else if (!child) process.exit(128 + constants.signals[signal]);
  });
}

function run(command, argv) {
  return new Promise((resolve) => {
    child = spawn(command, argv, { cwd: root, stdio: 'inherit' });
    child.on('error', (e) => {
      console.error(`${command}: ${e.message}`);
      resolve(1);
    });
    child.on('exit', (code, signal) => {
      child = null;
      resolve(code ?? 128 + (constants.signals[signal] ?? 0));
    });
  });
}

async function main() {
  if (!existsSync(path.join(root, 'node_modules', '.package-lock.json'))) {
    console.log('First run: installing the dependencies (npm ci)...');
    const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm';
    const installed = await run(npm, ['ci', '--no-audit', '--no-fund']);
    if (installed !== 0) process.exit(installed);
  }
  const tsx = pathToFileURL(require.resolve('tsx', { paths: [root] })).href;
  process.exit(await run(process.execPath, ['--import', tsx, path.join(root, 'scripts', `${script}.ts`), ...args]));
}

main();
