// The password reset of a customer with 1 000 Instagram accounts against a local database server
// with a data file (so every acknowledgement is durable): time from "Salvar" to the write being
// acknowledged, and the database operations the server saw. Goal: one read, one write, under 1 s.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { WebSocket } from 'ws';

import { buildCustomer } from '../scripts/customers';
import { startDbServer } from '../server/index';
import { FieldCipher } from '../src/data/cipher';
import { closeDatabase, configureDatabase, loadDatabase, newPushKey, readOnce, setValue } from '../src/data/database';
import { localConfig } from '../src/data/dbConfig';
import { textToMd5 } from '../src/data/digest';
import { JsonMap } from '../src/data/json';
import { instasPath, userPath } from '../src/data/paths';
import { resetPassword } from '../src/session/actions/passwordReset';
import { LOOPBACK } from '../common/endpoints';

const ACCOUNTS = 1000;
const RUNS = 5;
const EMAIL = 'bench.reset@norvane.com.br';
const PERSONAL = '529.982.247-25';

type Ops = { reads: number; writes: number; other: number };

// Verbose request lines read "ws#<n> <namespace> <action> /<path> ...": g is a read, p and m writes.
function countOps(lines: string[]): Ops {
  const ops: Ops = { reads: 0, writes: 0, other: 0 };
  for (const line of lines) {
    const action = /^ws#\d+ \S+ (\S+) \//.exec(line)?.[1];
    if (action === undefined) continue;
    if (action === 'g') ops.reads += 1;
    else if (action === 'p' || action === 'm') ops.writes += 1;
    else ops.other += 1;
  }
  return ops;
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

export async function benchReset(): Promise<string[]> {
  (globalThis as { WebSocket?: unknown }).WebSocket ??= WebSocket;
  const dir = mkdtempSync(path.join(tmpdir(), 'norvane-bench-reset-'));
  let requests: string[] | null = null;
  const server = await startDbServer({
    port: 0,
    host: LOOPBACK,
    dataFile: path.join(dir, 'data.json'),
    verbose: true,
    log: (line) => requests?.push(line),
  });
  try {
    configureDatabase(localConfig(LOOPBACK, server.port));
    await loadDatabase();
    const accounts = Array.from({ length: ACCOUNTS }, (_, i) => ({
      type: i % 2 ? 'Conta Empresa' : 'Conta Pessoal',
      id: `conta.bench.${String(i).padStart(4, '0')}`,
      email: `conta${i}@mail.com`,
      tel: `11-9${String(i).padStart(4, '0')}-0000`,
    }));
    let password = 'bench senha 0';
    const built = buildCustomer({ email: EMAIL, password, personal: PERSONAL, accounts });
    const instas: JsonMap = {};
    for (const a of built.accounts) instas[await newPushKey(instasPath(built.key))] = a;
    await setValue(userPath(built.key), { ...built.record, instas });

    const times: number[] = [];
    const opsSeen: Ops[] = [];
    for (let run = 1; run <= RUNS; run++) {
      const oldDigest = textToMd5(password);
      password = `bench senha ${run}`;
      requests = [];
      const started = performance.now();
      const outcome = await resetPassword({ email: EMAIL, personal: PERSONAL, oldDigest, password });
      if (outcome.kind !== 'done') throw new Error('the reset found no customer');
      times.push(performance.now() - started);
      opsSeen.push(countOps(requests));
      requests = null;
      if (outcome.reenciphered !== ACCOUNTS) throw new Error(`only ${outcome.reenciphered} accounts re-enciphered`);
    }

    const stored = (await readOnce(userPath(built.key))) as { instas: Record<string, { idInstagram: string }> };
    const cipher = new FieldCipher(textToMd5(password));
    const ids = Object.values(stored.instas).map((a) => cipher.decipher(a.idInstagram));
    const intact = ids.length === ACCOUNTS && ids.every((id, i) => id === accounts[i].id);

    const ops = opsSeen[opsSeen.length - 1];
    const sameOps = opsSeen.every((o) => o.reads === ops.reads && o.writes === ops.writes && o.other === ops.other);
    return [
      `password reset of a customer with ${ACCOUNTS} accounts (durable acks): median ${median(times).toFixed(0)} ms, ` +
        `first ${times[0].toFixed(0)} ms, max ${Math.max(...times).toFixed(0)} ms over ${RUNS} runs (goal < 1000 ms)`,
      `  database operations per reset: ${ops.reads} read, ${ops.writes} write` +
        `${ops.other ? `, ${ops.other} other` : ''}${sameOps ? '' : ' (varied between runs)'} (goal: 1 read, 1 write); ` +
        `all ${ACCOUNTS} accounts decipher under the final password in order: ${intact ? 'yes' : 'NO'}`,
    ];
  } finally {
    await closeDatabase();
    await server.close();
    rmSync(dir, { recursive: true, force: true });
  }
}

// Run alone: `npx tsx bench/reset.ts`.
if (require.main === module) {
  benchReset().then(
    (lines) => {
      console.log(lines.join('\n'));
      process.exit(0);
    },
    (e) => {
      console.error(e);
      process.exit(1);
    },
  );
}
