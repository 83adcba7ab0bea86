// Loaded into every Node process of the `npm start` and `npm test` trees (run.js requires it and puts
// it in NODE_OPTIONS for everything below): a process whose parent has gone, however that one ended
// (a signal it did not pass on, kill -9), is stopped as a signal stops it: SIGTERM, and SIGKILL if it is
// still there a few seconds later. Without it such a process would run on, re-parented, holding its ports.
const { readFileSync } = require('node:fs');

const EVERY_MS = 200;
const GRACE_MS = 3000;

/** The parent's pid as the kernel has it now (Linux), or undefined where /proc does not tell. */
function currentParent() {
  try {
    // The command name in brackets may hold spaces; the fields after it do not.
    const stat = readFileSync('/proc/self/stat', 'utf8');
    return Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]);
  } catch {
    return undefined;
  }
}

function parentGone(parent) {
  const now = currentParent();
  if (now !== undefined) return now !== parent;
  try {
    process.kill(parent, 0);
    return false;
  } catch (e) {
    return e.code === 'ESRCH';
  }
}

const parent = currentParent() ?? process.ppid;
// A process started by init itself has nothing to outlive.
if (parent > 1) {
  const timer = setInterval(() => {
    if (!parentGone(parent)) return;
    clearInterval(timer);
    setTimeout(() => process.kill(process.pid, 'SIGKILL'), GRACE_MS).unref();
    process.kill(process.pid, 'SIGTERM');
  }, EVERY_MS);
  timer.unref();
}
