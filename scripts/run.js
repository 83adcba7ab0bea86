// `npm start` and `npm test` work straight after cloning: the first run installs the locked
// dependencies, then hands over to the TypeScript script of that name.
const { spawnSync } = require('node:child_process');
const { existsSync } = require('node:fs');
const path = require('node:path');

const root = path.resolve(__dirname, '..');
const [script, ...args] = process.argv.slice(2);

if (!existsSync(path.join(root, 'node_modules', '.package-lock.json'))) {
  console.log('First run: installing the dependencies (npm ci)...');
  const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm';
  const install = spawnSync(npm, ['ci', '--no-audit', '--no-fund'], { cwd: root, stdio: 'inherit' });
  if (install.status !== 0) process.exit(install.status ?? 1);
}

const tsx = require.resolve('tsx/cli', { paths: [root] });
const run = spawnSync(process.execPath, [tsx, path.join(root, 'scripts', `${script}.ts`), ...args], {
  cwd: root,
  stdio: 'inherit',
});
process.exit(run.status ?? 1);
