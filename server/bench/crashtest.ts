// npm run db:crashtest: kills the server with SIGKILL at random moments during writes, restarts it at
// once, and compares what was acknowledged with what is stored. Exits with 1 on any difference.
import * as fs from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';
import { commandLine, usageError } from '../commandLine';
import { crashRounds } from './crash';

const COMMAND = 'npm run db:crashtest';
const FLAGS = [
  { name: 'rounds', value: '<n>', text: 'kills and restarts (default 50)' },
  { name: 'seed', value: '<n>', text: 'the seed of the random moments, to repeat a run (default: a random one)' },
  { name: 'keep', text: 'keep the data folder afterwards' },
] as const;

async function main(): Promise<number> {
  const values = commandLine(
    COMMAND,
    'Kills the local database with SIGKILL at random moments during writes, restarts it at once and compares what was acknowledged with what is stored; exits with 1 on any difference.',
    FLAGS,
  );
  const rounds = Number(values.rounds ?? 50);
  const seed = Number(values.seed ?? Math.floor(Math.random() * 2 ** 31));
  if (!Number.isSafeInteger(rounds) || rounds < 1 || !Number.isSafeInteger(seed)) {
    usageError(COMMAND, '--rounds takes a whole number from 1 up, --seed a whole number');
  }
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'norvane-crash-'));
  const dataFile = path.join(dir, 'db.json');
  const out = (line: string) => process.stdout.write(`${line}\n`);
  out(`${rounds} rounds, seed ${seed}, data ${dataFile}`);
  const t0 = performance.now();
  const r = await crashRounds({ rounds, seed, dataFile, compactBytes: 256 * 1024, log: out });
  const seconds = (performance.now() - t0) / 1000;
  const restarts = r.rounds
    .map((x) => x.restartMs)
    .filter(Number.isFinite)
    .sort((a, b) => a - b);
  const mid = restarts[Math.floor(restarts.length / 2)] ?? NaN;
  out('');
  out(`rounds run:                       ${r.rounds.length} of ${rounds} in ${seconds.toFixed(1)} s`);
  out(
    `restarts after kill -9:           ${restarts.length} succeeded, ${r.failedStart === null ? 0 : 1} failed; median ${mid.toFixed(0)} ms, max ${(restarts[restarts.length - 1] ?? NaN).toFixed(0)} ms`,
  );
  out(`incomplete last records dropped:  ${r.rounds.filter((x) => x.droppedTail).length}`);
  out(`rounds with a new snapshot:       ${r.rounds.filter((x) => x.compacted).length}`);
  out(
    `writes in flight at each kill:    min ${Math.min(...r.rounds.map((x) => x.inFlightAtKill))}, max ${Math.max(...r.rounds.map((x) => x.inFlightAtKill))}`,
  );
  out(`writes sent:                      ${r.sent}`);
  out(`acknowledged:                     ${r.acknowledged}`);
  out(`acknowledged and stored intact:   ${r.found}`);
  out(`acknowledged but missing:         ${r.missing.length}`);
  out(`torn or never written:            ${r.torn.length}`);
  out(`not acknowledged, stored whole:   ${r.unacknowledgedStored} (allowed: killed between fsync and ack)`);
  for (const m of r.missing.slice(0, 20)) out(`  missing: ${m}`);
  for (const t of r.torn.slice(0, 20)) out(`  torn: ${t}`);
  if (r.failedStart !== null) out(`failed start:\n${r.failedStart}`);
  const ok = r.failedStart === null && r.missing.length === 0 && r.torn.length === 0 && r.found === r.acknowledged;
  out(ok ? 'OK: every acknowledged write is stored, nothing torn' : `FAILED (seed ${seed})`);
  if (values.keep) out(`data kept in ${dir}`);
  else fs.rmSync(dir, { recursive: true, force: true });
  return ok ? 0 : 1;
}

main().then(
  (code) => process.exit(code),
  (e: Error) => {
    process.stderr.write(`${e.stack ?? e.message}\n`);
    process.exit(1);
  },
);
