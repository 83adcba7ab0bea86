import * as path from 'node:path';
import { crashRounds } from '../bench/crash';
import { removeTempDirs, tempDir } from './helpers';

afterAll(removeTempDirs);

// `npm run db:crashtest` runs the same with more rounds. CRASH_SEED repeats a run.
test('kill -9 at random moments during a burst of writes: each restart succeeds at once with every acknowledged write and nothing torn', async () => {
  const seed = Number(process.env.CRASH_SEED ?? Math.floor(Math.random() * 2 ** 31));
  const r = await crashRounds({ rounds: 12, seed, dataFile: path.join(tempDir(), 'db.json'), compactBytes: 256 * 1024 });
  expect({ seed, failedStart: r.failedStart, missing: r.missing, torn: r.torn }).toEqual({
    seed,
    failedStart: null,
    missing: [],
    torn: [],
  });
  expect(r.rounds).toHaveLength(12);
  // Every kill came while writes were under way, and the acknowledged ones were all found.
  for (const round of r.rounds) expect(round.inFlightAtKill).toBeGreaterThan(0);
  expect(r.acknowledged).toBeGreaterThan(0);
  expect(r.found).toBe(r.acknowledged);
}, 180000);
