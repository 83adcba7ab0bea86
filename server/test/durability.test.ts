import { execFileSync, spawn } from 'node:child_process';
import * as fs from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';
import { setLogLevel } from 'firebase/app';
import { push, ref, remove, set, update } from 'firebase/database';
import { DataFileError, startDbServer } from '../index';
import { DEFAULT_LIMITS } from '../lib/limits';
import { encodeJournalHeader, encodeRecord, encodeSnapshot, journalPath, lockPath } from '../lib/format';
import { loadDataFile } from '../lib/recovery';
import { installSnapshot, setParseWholeBytes, writeSnapshot } from '../lib/snapshot';
import { getAt } from '../lib/tree';
import { spawnDbServer } from '../testing';
import { RawClient, removeTempDirs, rest, sdkClient, tempDir, until } from './helpers';

afterAll(removeTempDirs);

const files = (dataFile: string) => [dataFile, journalPath(dataFile)].map((f) => (fs.existsSync(f) ? fs.readFileSync(f) : null));

/** A data file holding {a: 1} and a journal that sets b, c, d. */
function fixture(): string {
  const dataFile = path.join(tempDir(), 'db.json');
  fs.writeFileSync(dataFile, encodeSnapshot(0, new Map([['norvane', { a: 1 }]])));
  const lines = ['b', 'c', 'd'].map((k, i) => encodeRecord({ s: i + 1, n: 'norvane', o: 's', p: k }, JSON.stringify(i + 2)));
  fs.writeFileSync(journalPath(dataFile), lines.join(''));
  return dataFile;
}

test('kill -9 right after acknowledged writes: a restart brings all of them back', async () => {
  const dataFile = path.join(tempDir(), 'db.json');
  let srv = await spawnDbServer({ dataFile });
  const c = sdkClient(srv.port);
  let chars = '';
  for (let i = 0; i < 256; i++) chars += String.fromCharCode(i);
  const expected: Record<string, unknown> = {};
  try {
    await set(ref(c.db, 'Users/u1'), { email: chars, name: 'Zé 😀', big: 'b'.repeat(40000) });
    const keys = await Promise.all(Array.from({ length: 300 }, (_, i) => push(ref(c.db, 'Users/u1/instas'), { i })));
    await update(ref(c.db), { 'Users/u1/name': null, 'Requests/u1/r1': 'help' });
    await set(ref(c.db, 'Trash'), { a: { b: 1 }, c: 2 });
    await remove(ref(c.db, 'Trash/a/b'));
    await rest(srv.url, 'PUT', '/Users/u2.json', '{"via":"rest"}');
    await rest(srv.url, 'DELETE', '/Trash/c.json');
    await srv.stop('SIGKILL');
    const instas: Record<string, unknown> = {};
    keys.forEach((k, i) => (instas[k.key as string] = { i }));
    Object.assign(expected, {
      Users: { u1: { email: chars, big: 'b'.repeat(40000), instas }, u2: { via: 'rest' } },
      Requests: { u1: { r1: 'help' } },
    });
  } finally {
    await c.close();
  }
  srv = await spawnDbServer({ dataFile });
  try {
    expect(srv.output()).toContain(`data ${dataFile}`);
    expect((await rest(srv.url, 'GET', '/.json')).json).toEqual(expected);
  } finally {
    await srv.stop();
  }
});

test('kill -9 in the middle of a stream of writes: every acknowledged one survives', async () => {
  const dataFile = path.join(tempDir(), 'db.json');
  let srv = await spawnDbServer({ dataFile });
  const c = sdkClient(srv.port);
  const acked: number[][] = [[], [], [], []];
  let stop = false;
  const writers = acked.map(async (list, w) => {
    for (let n = 0; !stop; n++) {
      await set(ref(c.db, `stream/w${w}/${n}`), { n, pad: 'p'.repeat(200) });
      list.push(n);
    }
  });
  await until(() => acked.reduce((s, l) => s + l.length, 0) >= 400);
  await srv.stop('SIGKILL');
  stop = true;
  const survivors = acked.map((l) => [...l]);
  await c.close();
  void Promise.allSettled(writers);
  srv = await spawnDbServer({ dataFile });
  try {
    const stored = (await rest(srv.url, 'GET', '/stream.json')).json;
    survivors.forEach((list, w) => {
      for (const n of list) expect(stored[`w${w}`][n]).toEqual({ n, pad: 'p'.repeat(200) });
    });
  } finally {
    await srv.stop();
  }
});

test('writes under load are appended in groups; the data file is not rewritten per write', async () => {
  const dataFile = path.join(tempDir(), 'db.json');
  const srv = await startDbServer({ port: 0, dataFile });
  const c = sdkClient(srv.port);
  try {
    await set(ref(c.db, 'seed'), 'x'.repeat(100000));
    const before = fs.statSync(dataFile);
    await Promise.all(Array.from({ length: 1000 }, (_, i) => push(ref(c.db, 'load'), { i })));
    const after = fs.statSync(dataFile);
    expect([after.ino, after.size, after.mtimeMs]).toEqual([before.ino, before.size, before.mtimeMs]);
    const stats = srv.stats();
    expect(stats.compactions).toBe(0);
    expect(stats.flushes).toBeLessThan(200);
    // Its header line, one line per write, and the empty rest after the last newline.
    expect(fs.readFileSync(journalPath(dataFile), 'utf8').split('\n')).toHaveLength(1003);
  } finally {
    await c.close();
    await srv.close();
  }
  // A clean stop folds the journal into the data file; a journal of only its header continues it.
  expect(fs.readFileSync(journalPath(dataFile), 'utf8')).toMatch(/^[0-9a-f]{8} \{"journal":"[0-9a-f]{16}","after":\d+\}\n$/);
  const again = await startDbServer({ port: 0, dataFile });
  try {
    expect(Object.keys((await rest(again.url, 'GET', '/load.json?shallow=true')).json)).toHaveLength(1000);
  } finally {
    await again.close();
  }
});

test('a growing journal is folded into a new snapshot without losing writes', async () => {
  const dataFile = path.join(tempDir(), 'db.json');
  const srv = await startDbServer({ port: 0, dataFile, compactBytes: 4096 });
  const c = sdkClient(srv.port);
  try {
    for (let round = 0; round < 5; round++) {
      await Promise.all(Array.from({ length: 100 }, (_, i) => set(ref(c.db, `compact/${i}`), { round, i })));
    }
    expect(srv.stats().compactions).toBeGreaterThan(0);
  } finally {
    await c.close();
    await srv.close();
  }
  const again = await startDbServer({ port: 0, dataFile });
  try {
    const stored = (await rest(again.url, 'GET', '/compact.json')).json;
    expect(Object.keys(stored)).toHaveLength(100);
    expect(stored[42]).toEqual({ round: 4, i: 42 });
  } finally {
    await again.close();
  }
});

test('what a restart would load always equals the live tree (random writes)', async () => {
  const dataFile = path.join(tempDir(), 'db.json');
  const srv = await startDbServer({ port: 0, dataFile, compactBytes: 2048 });
  const c = sdkClient(srv.port);
  let seed = 7;
  const rnd = (n: number) => {
    seed = (seed * 1103515245 + 12345) % 2147483648;
    return seed % n;
  };
  const key = () => ['a', 'b', 'c', '0', '1', '__proto__', 'ç'][rnd(7)];
  const p = () => Array.from({ length: 1 + rnd(3) }, key).join('/');
  const value = (depth = 0): unknown => {
    switch (rnd(depth > 2 ? 5 : 8)) {
      case 0:
        return null;
      case 1:
        return '';
      case 2:
        return rnd(1000) - 500 + rnd(10) / 10;
      case 3:
        return rnd(2) === 0;
      case 4:
        return `s${rnd(100)}\u0000é😀`;
      case 5:
        return [value(depth + 1), null, value(depth + 1)];
      case 6:
        return {};
      default:
        return { [key()]: value(depth + 1), [key()]: value(depth + 1) };
    }
  };
  try {
    for (let i = 0; i < 300; i++) {
      const op = rnd(4);
      if (op === 0) await set(ref(c.db, p()), value());
      else if (op === 1) await update(ref(c.db, key()), { [p()]: value(), [`x/${p()}`]: value() });
      else if (op === 2) await remove(ref(c.db, p()));
      else await push(ref(c.db, key()), value());
      if (i % 50 === 49) {
        const live = (await rest(srv.url, 'GET', '/.json')).json;
        const loaded = loadDataFile(dataFile, DEFAULT_LIMITS, false).namespaces.get('norvane') ?? null;
        expect(JSON.parse(JSON.stringify(loaded))).toEqual(live);
      }
    }
    expect(srv.stats().compactions).toBeGreaterThan(0);
  } finally {
    await c.close();
    await srv.close();
  }
});

/** `n` groups of 100 users as JSON: many branches, which a snapshot writes out over many slices. */
function groupsOfUsers(n: number): string {
  const groups: Record<string, Record<string, { n: number }>> = {};
  for (let g = 0; g < n; g++) {
    groups[`g${g}`] = {};
    for (let i = 0; i < 100; i++) groups[`g${g}`][`u${i}`] = { n: i };
  }
  return JSON.stringify(groups);
}

test('records removed while a large snapshot is written out in slices: the snapshot holds its moment, a restart loads the live tree', async () => {
  const dataFile = path.join(tempDir(), 'db.json');
  const body = groupsOfUsers(400);
  // The records' write stays just under the journal size that starts a snapshot; the next write starts one.
  const srv = await startDbServer({ port: 0, dataFile, compactBytes: Buffer.byteLength(body) + 1024 });
  const c = new RawClient(srv.port);
  try {
    await c.ready();
    expect((await rest(srv.url, 'PUT', '/Users.json', body)).status).toBe(200);
    expect((await c.request('p', { p: '/start', d: 'x'.repeat(2048) })).s).toBe('ok');
    // A snapshot is being written now, the groups in the order they were stored: removed from the last
    // one back, they are ahead of it until it is in place.
    let removed = 0;
    while (srv.stats().compactions === 0 && removed < 300) {
      expect(await c.request('p', { p: `/Users/g${399 - removed++}`, d: null })).toEqual({ s: 'ok', d: '' });
    }
    expect(srv.stats().compactions).toBe(1);
    const live = (await rest(srv.url, 'GET', '/.json')).json;
    expect(Object.keys(live.Users)).toHaveLength(400 - removed);
    // The files as they are now, with the server still running, are what a restart after a kill -9 loads.
    const loaded = loadDataFile(dataFile, DEFAULT_LIMITS, false).namespaces.get('norvane');
    expect(JSON.parse(JSON.stringify(loaded))).toEqual(live);
  } finally {
    await c.close();
    await srv.close();
  }
});

// startDbServer runs in the caller's process: two servers there must not end each other's snapshot.
test("two servers in one process: one server's snapshot ending leaves the other's snapshot its moment", async () => {
  const dataA = path.join(tempDir(), 'a.json');
  const dataB = path.join(tempDir(), 'b.json');
  const body = groupsOfUsers(2000);
  const limits = { maxWriteBytes: 16 * 1024 * 1024 };
  const a = await startDbServer({ port: 0, dataFile: dataA, compactBytes: Buffer.byteLength(body) + 1024, limits });
  // Every write of B starts a snapshot of B, which cannot be written (a directory stands where its
  // temporary file goes): each one ends at once.
  const b = await startDbServer({ port: 0, dataFile: dataB, compactBytes: 1, log: () => {} });
  fs.mkdirSync(`${dataB}.tmp-${process.pid}`);
  try {
    expect((await rest(a.url, 'PUT', '/Users.json', body)).status).toBe(200);
    expect((await rest(a.url, 'PUT', '/start.json', JSON.stringify('x'.repeat(2048)))).status).toBe(200);
    // A snapshot of A is being written now, the groups in the order they were stored; B's end meanwhile.
    let removed = 0;
    while (a.stats().compactions === 0 && removed < 1000) {
      const failed = b.stats().failedCompactions;
      // Each one more than B's snapshot holds, so that it is due.
      expect((await rest(b.url, 'PUT', `/b/${removed}.json`, JSON.stringify('b'.repeat(512)))).status).toBe(200);
      await until(() => b.stats().failedCompactions > failed);
      expect((await rest(a.url, 'DELETE', `/Users/g${1999 - removed++}.json`)).status).toBe(200);
    }
    expect(a.stats().compactions).toBe(1);
    expect(removed).toBeGreaterThan(0);
    // The snapshot alone is of its moment: every group, the removals after it being in the journal.
    const snapshot = JSON.parse(fs.readFileSync(dataA, 'utf8')) as { namespaces: { norvane: { Users: object } } };
    expect(Object.keys(snapshot.namespaces.norvane.Users)).toHaveLength(2000);
    const live = (await rest(a.url, 'GET', '/.json')).json;
    expect(Object.keys(live.Users)).toHaveLength(2000 - removed);
    expect(JSON.parse(JSON.stringify(loadDataFile(dataA, DEFAULT_LIMITS, false).namespaces.get('norvane')))).toEqual(live);
  } finally {
    fs.rmdirSync(`${dataB}.tmp-${process.pid}`);
    await b.close();
    await a.close();
  }
});

test('when the journal has no room left, writes are refused with a clear error and the server serves on', async () => {
  const dataFile = path.join(tempDir(), 'db.json');
  // A 64 kB file size limit makes the journal's appends fail with EFBIG part way, as a full disk would.
  const proc = spawn(
    'bash',
    ['-c', `ulimit -f 64 && exec "${process.execPath}" --import tsx server/cli.ts --no-rules --port 0 --data "${dataFile}"`],
    {
      cwd: path.resolve(__dirname, '..', '..'),
      stdio: ['ignore', 'pipe', 'pipe'],
    },
  );
  let output = '';
  proc.stdout.on('data', (c) => (output += c));
  proc.stderr.on('data', (c) => (output += c));
  const exited = new Promise<number | null>((resolve) => proc.on('exit', (code) => resolve(code)));
  await until(() => /listening on (\S+)/.test(output));
  const url = (/listening on (\S+)/.exec(output) as RegExpExecArray)[1];
  const acked: number[] = [];
  let refused: { status: number; json: any } | null = null;
  for (let i = 0; i < 100 && refused === null; i++) {
    const r = await rest(url, 'PUT', `/fill/${i}.json`, JSON.stringify('f'.repeat(2000)));
    if (r.status === 200) acked.push(i);
    else refused = r;
  }
  expect(refused).toMatchObject({ status: 507, json: { error: "The server's disk is full (EFBIG): this write was not stored" } });
  expect(acked.length).toBeGreaterThan(5);
  // Still up: reads see every acknowledged write and nothing of the refused one; the SDK gets the error too.
  const stored = (await rest(url, 'GET', '/fill.json?shallow=true')).json;
  expect(
    Object.keys(stored)
      .map(Number)
      .sort((a, b) => a - b),
  ).toEqual(acked);
  const c = sdkClient(Number(new URL(url).port));
  try {
    setLogLevel('error'); // the SDK warns about the refused write
    await expect(set(ref(c.db, 'fill/sdk'), 'g'.repeat(4000))).rejects.toThrow(/^DISK_FULL: The server's disk is full/);
    expect((await rest(url, 'GET', '/fill/sdk.json')).json).toBeNull();
  } finally {
    setLogLevel('warn');
    await c.close();
  }
  proc.kill('SIGKILL');
  await exited;
  const srv = await spawnDbServer({ dataFile });
  try {
    const again = (await rest(srv.url, 'GET', '/fill.json?shallow=true')).json;
    expect(
      Object.keys(again)
        .map(Number)
        .sort((a, b) => a - b),
    ).toEqual(acked);
  } finally {
    await srv.stop();
  }
});

// A start makes JSON.parse's objects the stored branches themselves: they must inherit nothing.
test.each(['constructor', 'toString', '__proto__', 'hasOwnProperty'])(
  '"%s" below a branch read back from the data file is absent where it was not stored, and is what was stored where it was',
  (key) => {
    const dataFile = path.join(tempDir(), 'db.json');
    const tree = JSON.parse(`{"a":{"x":1},"b":{"${key}":{"y":"v"}}}`);
    fs.writeFileSync(dataFile, encodeSnapshot(1, new Map([['norvane', tree]]), ID16));
    fs.writeFileSync(journalPath(dataFile), encodeJournalHeader(ID16, 1));
    const loaded = loadDataFile(dataFile, DEFAULT_LIMITS, false).namespaces.get('norvane') ?? null;
    expect([getAt(loaded, ['a', key]), getAt(loaded, ['b', key, 'y'])]).toEqual([null, 'v']);
  },
);

// A stop folds the journal into a new snapshot; with nothing written since the start there is nothing to
// fold, and a large data file is not written again for it.
test('a stop after a start at which nothing was written leaves the data file as it is', async () => {
  const dataFile = fixture();
  await (await startDbServer({ port: 0, dataFile })).close();
  const before = fs.statSync(dataFile);
  const srv = await startDbServer({ port: 0, dataFile });
  expect((await rest(srv.url, 'GET', '/.json')).json).toEqual({ a: 1, b: 2, c: 3, d: 4 });
  await srv.close();
  const after = fs.statSync(dataFile);
  expect([after.ino, after.mtimeMs, after.size]).toEqual([before.ino, before.mtimeMs, before.size]);
  // Written once more, it is folded in at the stop as before.
  const again = await startDbServer({ port: 0, dataFile });
  expect((await rest(again.url, 'PUT', '/e.json', '5')).status).toBe(200);
  await again.close();
  expect(fs.statSync(dataFile).ino).not.toBe(before.ino);
  expect(loadDataFile(dataFile, DEFAULT_LIMITS, false).journalRecords).toBe(0);
});

// The values a start reports are counted as the snapshot is read, and counted again only when the
// journal changed what it holds.
test('the start line counts the values the data holds: the snapshot and the journal after it, then the snapshot alone', async () => {
  const dataFile = fixture();
  for (const what of ['a snapshot of one value and a journal of three', 'the snapshot a stop wrote']) {
    const lines: string[] = [];
    const srv = await startDbServer({ port: 0, dataFile, log: (l) => lines.push(l) });
    await srv.close();
    expect([what, lines.find((l) => l.includes('listening'))]).toEqual([what, expect.stringContaining('1 namespace, 4 values')]);
  }
});

test('an incomplete last journal record, as a crash in the middle of an append leaves it, is dropped at start', async () => {
  const dataFile = fixture();
  const jfile = journalPath(dataFile);
  const torn = '0123abcd {"s":4,"n":"norv';
  fs.appendFileSync(jfile, torn);
  const lines: string[] = [];
  const srv = await startDbServer({ port: 0, dataFile, log: (l) => lines.push(l) });
  try {
    const kept = fs.readdirSync(path.dirname(jfile)).filter((f) => f.startsWith('db.json.journal.dropped-'));
    expect(kept).toHaveLength(1);
    const copy = path.join(path.dirname(jfile), kept[0]);
    expect(lines[0]).toBe(
      `dropped the last ${torn.length} bytes of ${jfile}: an incomplete record. A crash in the middle of an append leaves one, ` +
        `and then none of its writes was acknowledged; if the file was cut otherwise, they may have been. The bytes are kept in ${copy}`,
    );
    expect(fs.readFileSync(copy, 'utf8')).toBe(torn);
    expect((await rest(srv.url, 'GET', '/.json')).json).toEqual({ a: 1, b: 2, c: 3, d: 4 });
  } finally {
    await srv.close();
  }
});

describe('a damaged data file is refused and left as it is', () => {
  const cases: [string, (dataFile: string) => void, string][] = [
    ['truncated data file', (f) => fs.truncateSync(f, fs.statSync(f).size - 5), 'truncated'],
    ['one byte changed', (f) => fs.writeFileSync(f, fs.readFileSync(f, 'utf8').replace('{"a":1}', '{"a":7}')), 'checksum'],
    ['empty data file', (f) => fs.writeFileSync(f, ''), 'empty'],
    ['plain JSON', (f) => fs.writeFileSync(f, '{"Users":{}}'), 'not a norvane-rtdb data file'],
    [
      'journal record with a bad checksum',
      (f) => fs.writeFileSync(journalPath(f), fs.readFileSync(journalPath(f), 'utf8').replace('"p":"c","d":3', '"p":"c","d":4')),
      'checksum mismatch',
    ],
    [
      'journal with a record missing',
      (f) =>
        fs.writeFileSync(
          journalPath(f),
          fs
            .readFileSync(journalPath(f), 'utf8')
            .split('\n')
            .filter((_, i) => i !== 1)
            .join('\n'),
        ),
      'missing',
    ],
    ['journal without its data file', (f) => fs.rmSync(f), 'is missing but its journal'],
    [
      'a bad record before an incomplete last one',
      (f) => {
        fs.writeFileSync(journalPath(f), fs.readFileSync(journalPath(f), 'utf8').replace('"p":"b","d":2', '"p":"b","d":5'));
        fs.appendFileSync(journalPath(f), '0123abcd {"s":4');
      },
      'record 1 at byte 0: checksum mismatch',
    ],
  ];

  test.each(cases)('%s', async (_name, damage, reason) => {
    const dataFile = fixture();
    damage(dataFile);
    const before = files(dataFile);
    const err = await startDbServer({ port: 0, dataFile }).catch((e: Error) => e);
    expect(err).toBeInstanceOf(DataFileError);
    expect((err as Error).message).toContain(reason);
    expect((err as Error).message).toMatch(new RegExp(`${dataFile.replace(/[.]/g, '\\.')}`));
    expect(files(dataFile)).toEqual(before);
  });

  test('the CLI says why and exits with an error', async () => {
    const dataFile = fixture();
    fs.truncateSync(dataFile, 30);
    const before = files(dataFile);
    const err = await spawnDbServer({ dataFile }).catch((e: Error) => e);
    expect(String(err)).toMatch(/exited \(1\)[\s\S]*Refusing to start: data file .*db\.json is truncated/);
    expect(files(dataFile)).toEqual(before);
  });

  test('--repair keeps the journal up to the damage and copies the original aside', async () => {
    const dataFile = fixture();
    const jfile = journalPath(dataFile);
    fs.writeFileSync(jfile, fs.readFileSync(jfile, 'utf8').replace('"p":"c","d":3', '"p":"c","d":4'));
    const original = fs.readFileSync(jfile);
    const srv = await startDbServer({ port: 0, dataFile, repair: true });
    try {
      expect((await rest(srv.url, 'GET', '/.json')).json).toEqual({ a: 1, b: 2 });
    } finally {
      await srv.close();
    }
    const copies = fs.readdirSync(path.dirname(dataFile)).filter((f) => f.startsWith('db.json.journal.damaged-'));
    expect(copies).toHaveLength(1);
    expect(fs.readFileSync(path.join(path.dirname(dataFile), copies[0]))).toEqual(original);
  });
});

describe('one data file, one server', () => {
  const refusal = (e: unknown): string => /exited \(1\) before it started:\n([\s\S]*)$/.exec(String(e))?.[1] ?? String(e);

  test('two starts at once: exactly one runs, the other says in one line which process holds the file', async () => {
    for (let round = 0; round < 4; round++) {
      const dataFile = fixture();
      const starts = await Promise.allSettled([spawnDbServer({ dataFile }), spawnDbServer({ dataFile })]);
      const running = starts.flatMap((s) => (s.status === 'fulfilled' ? [s.value] : []));
      try {
        expect(running).toHaveLength(1);
        const refused = starts.find((s) => s.status === 'rejected') as PromiseRejectedResult;
        expect(refusal(refused.reason)).toBe(
          `Refusing to start: data file ${dataFile} is in use by process ${running[0].proc.pid}; stop that server first\n`,
        );
        expect((await rest(running[0].url, 'GET', '/.json')).json).toEqual({ a: 1, b: 2, c: 3, d: 4 });
      } finally {
        await Promise.all(running.map((s) => s.stop()));
      }
      expect(running[0].proc.exitCode).toBe(0);
    }
  });

  test('a refused start reads and touches nothing: it is refused before any file is opened', async () => {
    const dataFile = fixture();
    const srv = await spawnDbServer({ dataFile });
    try {
      // Damage the files under the running server: a start that read them first would complain of that.
      fs.truncateSync(dataFile, 20);
      fs.appendFileSync(journalPath(dataFile), '0123abcd {"s":9');
      const temp = `${dataFile}.tmp-1`;
      fs.writeFileSync(temp, 'x');
      const before = files(dataFile);
      const err = await startDbServer({ port: 0, dataFile }).catch((e: Error) => e);
      expect((err as Error).message).toBe(
        `Refusing to start: data file ${dataFile} is in use by process ${srv.proc.pid}; stop that server first`,
      );
      expect(files(dataFile)).toEqual(before);
      expect(fs.existsSync(temp)).toBe(true);
    } finally {
      await srv.stop();
    }
  });

  test('nothing a dead server left behind locks the file: not a kill -9, not a recycled pid in an old lock file', async () => {
    const dataFile = fixture();
    const killed = await spawnDbServer({ dataFile });
    await killed.stop('SIGKILL');
    // A lock file naming a live process (this one), as a pid lock left by a crash would once the pid is reused.
    fs.writeFileSync(lockPath(dataFile), String(process.pid));
    const next = await spawnDbServer({ dataFile });
    try {
      expect((await rest(next.url, 'GET', '/.json')).json).toEqual({ a: 1, b: 2, c: 3, d: 4 });
    } finally {
      await next.stop();
    }
  });

  test('a holder that cannot answer: a start waits for it, and gets the file the moment it is killed', async () => {
    const dataFile = fixture();
    const holder = await spawnDbServer({ dataFile });
    holder.proc.kill('SIGSTOP');
    try {
      const err = await startDbServer({ port: 0, dataFile }).catch((e: Error) => e);
      expect((err as Error).message).toBe(
        `Refusing to start: data file ${dataFile} is in use by another process; stop that server first`,
      );
      // This start finds the file taken at once (binding is synchronous), then the holder is killed.
      const next = startDbServer({ port: 0, dataFile });
      await holder.stop('SIGKILL');
      const srv = await next;
      try {
        expect((await rest(srv.url, 'GET', '/.json')).json).toEqual({ a: 1, b: 2, c: 3, d: 4 });
      } finally {
        await srv.close();
      }
    } finally {
      await holder.stop('SIGKILL');
    }
  });

  test.each([
    ['the same path', (f: string) => f],
    [
      'a path through a symbolic link to its directory',
      (f: string) => {
        const link = path.join(tempDir(), 'link');
        fs.symlinkSync(path.dirname(f), link);
        return path.join(link, path.basename(f));
      },
    ],
    [
      'a relative path with ".."',
      (f: string) =>
        path.relative(process.cwd(), path.join(path.dirname(f), '..', path.basename(path.dirname(f)), path.basename(f))),
    ],
  ])('one process cannot open it twice, by %s', async (_name, other) => {
    const dataFile = fixture();
    const srv = await startDbServer({ port: 0, dataFile });
    const second = other(dataFile);
    try {
      const err = await startDbServer({ port: 0, dataFile: second }).catch((e: Error) => e);
      expect((err as Error).message).toBe(`Refusing to start: data file ${path.resolve(second)} is already open in this process`);
    } finally {
      await srv.close();
    }
    const again = await startDbServer({ port: 0, dataFile: second });
    await again.close();
  });
});

describe('a journal is tied to the snapshot it continues', () => {
  const ID = '0123456789abcdef';
  /** A data file {a: 1} at seq 0 with id ID, and a journal that continues it with b, c, d. */
  function tied(): string {
    const dataFile = path.join(tempDir(), 'db.json');
    fs.writeFileSync(dataFile, encodeSnapshot(0, new Map([['norvane', { a: 1 }]]), ID));
    const lines = ['b', 'c', 'd'].map((k, i) => encodeRecord({ s: i + 1, n: 'norvane', o: 's', p: k }, JSON.stringify(i + 2)));
    fs.writeFileSync(journalPath(dataFile), encodeJournalHeader(ID, 0) + lines.join(''));
    return dataFile;
  }
  const journalLines = (f: string) => fs.readFileSync(journalPath(f), 'utf8').split('\n');

  test('a crash after a new snapshot, before its journal, with appends past it meanwhile: they are kept, and the next start too', async () => {
    // The snapshot holds b (seq 1); the old journal, of the snapshot before, goes on with c and d.
    const dataFile = path.join(tempDir(), 'db.json');
    fs.writeFileSync(dataFile, encodeSnapshot(1, new Map([['norvane', { a: 1, b: 2 }]]), 'fedcba9876543210', ID));
    const lines = ['b', 'c', 'd'].map((k, i) => encodeRecord({ s: i + 1, n: 'norvane', o: 's', p: k }, JSON.stringify(i + 2)));
    fs.writeFileSync(journalPath(dataFile), encodeJournalHeader(ID, 0) + lines.join(''));
    for (let start = 0; start < 2; start++) {
      const srv = await startDbServer({ port: 0, dataFile });
      try {
        expect((await rest(srv.url, 'GET', '/.json')).json).toEqual({ a: 1, b: 2, c: 3, d: 4 });
      } finally {
        await srv.close();
      }
    }
  });

  test.each<[string, (f: string) => void, string]>([
    ['journal deleted', (f) => fs.rmSync(journalPath(f)), 'is missing, but'],
    ['journal emptied', (f) => fs.writeFileSync(journalPath(f), ''), 'is empty, but'],
    [
      'first record removed whole',
      (f) =>
        fs.writeFileSync(
          journalPath(f),
          journalLines(f)
            .filter((_, i) => i !== 1)
            .join('\n'),
        ),
      'record 1 at byte 50: records are missing before it',
    ],
    [
      'journal of a newer snapshot',
      (f) => fs.writeFileSync(journalPath(f), encodeJournalHeader('fedcba9876543210', 7)),
      'continues another snapshot than the data file holds',
    ],
    [
      'journal of another snapshot at the same point',
      (f) =>
        fs.writeFileSync(
          journalPath(f),
          journalLines(f).join('\n').replace(encodeJournalHeader(ID, 0), encodeJournalHeader('fedcba9876543210', 0)),
        ),
      'continues another snapshot',
    ],
    [
      'journal of another database, below the snapshot',
      (f) => fs.writeFileSync(f, encodeSnapshot(2, new Map([['norvane', { x: 1 }]]), 'fedcba9876543210')),
      'continues another snapshot',
    ],
    [
      'journal below a snapshot that names another as the one it replaced',
      (f) => fs.writeFileSync(f, encodeSnapshot(2, new Map([['norvane', { x: 1 }]]), 'fedcba9876543210', 'bbbbbbbbbbbbbbbb')),
      'continues another snapshot',
    ],
    [
      // Taken as it says, the first record (b) would be missing without a word.
      'journal of this snapshot that claims to start after a later record',
      (f) => fs.writeFileSync(journalPath(f), [encodeJournalHeader(ID, 1).trimEnd(), ...journalLines(f).slice(2)].join('\n')),
      'its header line: it does not match the data file',
    ],
  ])('%s: refused with the --repair advice, files untouched', async (_name, damage, reason) => {
    const dataFile = tied();
    damage(dataFile);
    const before = files(dataFile);
    const err = await startDbServer({ port: 0, dataFile }).catch((e: Error) => e);
    expect(err).toBeInstanceOf(DataFileError);
    expect((err as Error).message).toContain(reason);
    expect((err as Error).message).toContain('--repair');
    expect(files(dataFile)).toEqual(before);
  });

  test('an incomplete last record is cut off the journal itself: a write after the start is read back after a kill -9', async () => {
    const dataFile = tied();
    fs.appendFileSync(journalPath(dataFile), '0123abcd {"s":4,"n":"norv');
    const srv = await startDbServer({ port: 0, dataFile });
    try {
      expect((await rest(srv.url, 'PUT', '/e.json', '5')).status).toBe(200);
      // The files as they are now, with the server still running, are what a kill -9 leaves.
      const loaded = loadDataFile(dataFile, DEFAULT_LIMITS, false);
      expect(loaded.namespaces.get('norvane')).toEqual({ a: 1, b: 2, c: 3, d: 4, e: 5 });
    } finally {
      await srv.close();
    }
  });

  test('--repair on a lost journal goes on from the snapshot and says so', async () => {
    const dataFile = tied();
    fs.rmSync(journalPath(dataFile));
    const lines: string[] = [];
    const srv = await startDbServer({ port: 0, dataFile, repair: true, log: (l) => lines.push(l) });
    try {
      expect(lines[0]).toBe(
        `repaired ${journalPath(dataFile)}: it was missing; going on from the snapshot in ${dataFile} alone (seq 0)`,
      );
      expect((await rest(srv.url, 'GET', '/.json')).json).toEqual({ a: 1 });
      expect((await rest(srv.url, 'PUT', '/e.json', '5')).status).toBe(200);
    } finally {
      await srv.close();
    }
    const again = await startDbServer({ port: 0, dataFile });
    await again.close();
  });

  test('a crash between a new snapshot and its journal: the old journal is read as superseded, said so, its bytes kept', async () => {
    const dataFile = tied();
    // The snapshot at seq 2 was renamed into place; the journal still continues the one before, which it names.
    fs.writeFileSync(dataFile, encodeSnapshot(2, new Map([['norvane', { a: 1, b: 2, c: 3 }]]), 'aaaaaaaaaaaaaaaa', ID));
    const original = fs.readFileSync(journalPath(dataFile));
    const lines: string[] = [];
    const srv = await startDbServer({ port: 0, dataFile, log: (l) => lines.push(l) });
    try {
      expect((await rest(srv.url, 'GET', '/.json')).json).toEqual({ a: 1, b: 2, c: 3, d: 4 });
    } finally {
      await srv.close();
    }
    const copies = fs.readdirSync(path.dirname(dataFile)).filter((f) => f.startsWith('db.json.journal.superseded-'));
    expect(copies).toHaveLength(1);
    expect(fs.readFileSync(path.join(path.dirname(dataFile), copies[0]))).toEqual(original);
    expect(lines[0]).toBe(
      `took ${journalPath(dataFile)} as the journal of the snapshot that ${dataFile} replaced (a stop during a new snapshot): ` +
        `1 record after it replayed; its bytes are kept in ${path.join(path.dirname(dataFile), copies[0])}`,
    );
  });

  test('a crash after the server’s own new snapshot, before its journal: the next start takes the old journal', async () => {
    const dataFile = tied();
    let srv = await startDbServer({ port: 0, dataFile });
    try {
      for (const k of ['e', 'f']) expect((await rest(srv.url, 'PUT', `/${k}.json`, '5')).status).toBe(200);
    } finally {
      // The journal as it was when the stop began: the close writes a new snapshot, then a new journal.
      const old = fs.readFileSync(journalPath(dataFile));
      await srv.close();
      fs.writeFileSync(journalPath(dataFile), old);
    }
    srv = await startDbServer({ port: 0, dataFile });
    try {
      expect((await rest(srv.url, 'GET', '/.json')).json).toEqual({ a: 1, b: 2, c: 3, d: 4, e: 5, f: 5 });
    } finally {
      await srv.close();
    }
  });

  test('a crash after a new snapshot written while serving, before its journal: the next start takes the old journal', async () => {
    const dataFile = tied();
    const original = fs.readFileSync(journalPath(dataFile));
    const srv = await startDbServer({ port: 0, dataFile, compactBytes: 4096 });
    let snapshot: Buffer;
    try {
      for (let i = 0; i < 100 && srv.stats().compactions === 0; i++) {
        expect((await rest(srv.url, 'PUT', `/big/${i}.json`, JSON.stringify('x'.repeat(1024)))).status).toBe(200);
      }
      await until(() => srv.stats().compactions > 0);
      snapshot = fs.readFileSync(dataFile);
    } finally {
      await srv.close();
    }
    // The new snapshot in place, the journal it replaced still beside it.
    fs.writeFileSync(dataFile, snapshot);
    fs.writeFileSync(journalPath(dataFile), original);
    const again = await startDbServer({ port: 0, dataFile });
    try {
      const data = (await rest(again.url, 'GET', '/.json')).json;
      expect([data.a, data.b, data.c, data.d, Object.keys(data.big).length > 0]).toEqual([1, 2, 3, 4, true]);
    } finally {
      await again.close();
    }
  });

  test('--repair on a journal of another database keeps its bytes aside and goes on from the snapshot alone', async () => {
    const dataFile = tied();
    fs.writeFileSync(dataFile, encodeSnapshot(2, new Map([['norvane', { x: 1 }]]), 'fedcba9876543210'));
    const original = fs.readFileSync(journalPath(dataFile));
    const srv = await startDbServer({ port: 0, dataFile, repair: true });
    try {
      expect((await rest(srv.url, 'GET', '/.json')).json).toEqual({ x: 1 });
      expect((await rest(srv.url, 'PUT', '/e.json', '5')).status).toBe(200);
    } finally {
      await srv.close();
    }
    const copies = fs.readdirSync(path.dirname(dataFile)).filter((f) => f.startsWith('db.json.journal.damaged-'));
    expect(copies).toHaveLength(1);
    expect(fs.readFileSync(path.join(path.dirname(dataFile), copies[0]))).toEqual(original);
    const again = await startDbServer({ port: 0, dataFile });
    try {
      expect((await rest(again.url, 'GET', '/.json')).json).toEqual({ x: 1, e: 5 });
    } finally {
      await again.close();
    }
  });

  test('a version 2 data file (naming no snapshot before it) still starts with its journal', async () => {
    const dataFile = tied();
    fs.writeFileSync(dataFile, fs.readFileSync(dataFile, 'latin1').replace(/"version":\d+/, '"version":2'), 'latin1');
    const srv = await startDbServer({ port: 0, dataFile });
    try {
      expect((await rest(srv.url, 'GET', '/.json')).json).toEqual({ a: 1, b: 2, c: 3, d: 4 });
    } finally {
      await srv.close();
    }
  });

  test('a version 1 data file still starts, and is given a journal tied to it', async () => {
    const dataFile = fixture();
    const srv = await startDbServer({ port: 0, dataFile });
    try {
      expect((await rest(srv.url, 'GET', '/.json')).json).toEqual({ a: 1, b: 2, c: 3, d: 4 });
      expect(fs.readFileSync(dataFile, 'latin1')).toMatch(
        /^\{"format":"norvane-rtdb","version":3,"seq":3,"id":"[0-9a-f]{16}","crc32"/,
      );
    } finally {
      await srv.close();
    }
  });
});

test('a snapshot is written and read piece by piece, whatever its size', async () => {
  const dataFile = path.join(tempDir(), 'db.json');
  const users: Record<string, unknown> = {};
  for (let i = 0; i < 200; i++) users[`u${i}`] = { name: `é ${i}`, n: i, ok: i % 2 === 0, deep: { x: { y: 'z'.repeat(300) } } };
  const tree = { Users: users, s: 'plain' };
  const { tmp } = await writeSnapshot(dataFile, 4, ID16, new Map([['norvane', tree as never]]), null);
  await installSnapshot(dataFile, tmp);
  fs.writeFileSync(journalPath(dataFile), encodeJournalHeader(ID16, 4));
  // The same bytes as the whole-text encoder, so its checksum holds.
  expect(fs.readFileSync(dataFile, 'utf8') === encodeSnapshot(4, new Map([['norvane', tree as never]]), ID16)).toBe(true);
  setParseWholeBytes(256);
  try {
    const loaded = loadDataFile(dataFile, DEFAULT_LIMITS, false);
    expect(JSON.stringify(loaded.namespaces.get('norvane')) === JSON.stringify(tree)).toBe(true);
    fs.writeFileSync(dataFile, fs.readFileSync(dataFile, 'utf8').replace('"u7":{', '"u7":{,'));
    expect(() => loadDataFile(dataFile, DEFAULT_LIMITS, false)).toThrow(/checksum/);
  } finally {
    setParseWholeBytes();
  }
});
// Data that no write can store, in a file whose checksum holds (written by hand or by another program):
// refused however it is read, and only that; keys JSON escapes or that are not plain ASCII are kept.
describe.each([
  ['whole', undefined],
  ['member by member', 8],
])('content of a data file read %s', (_how, pieces) => {
  const load = (tree: unknown): unknown => {
    const dataFile = path.join(tempDir(), 'db.json');
    fs.writeFileSync(dataFile, encodeSnapshot(1, new Map([['norvane', { ok: 1, inner: tree } as never]]), ID16));
    fs.writeFileSync(journalPath(dataFile), encodeJournalHeader(ID16, 1));
    setParseWholeBytes(pieces);
    try {
      return getAt(loadDataFile(dataFile, DEFAULT_LIMITS, false).namespaces.get('norvane') ?? null, ['inner']);
    } finally {
      setParseWholeBytes();
    }
  };
  test.each([
    ['a key with "."', { 'a.b': 1 }],
    ['a key with "/"', { 'a/b': 1 }],
    ['a key with "$"', { ok: { x$: 1 } }],
    ['a key with a control character', { 'a\u0001': 1 }],
    ['a key with DEL', { 'a\u007f': 1 }],
    ['an empty key', { '': 1 }],
    ['a key of plain letters longer than 768 bytes', { ['k'.repeat(769)]: 1 }],
    ['a key of other letters longer than 768 bytes', { ['é'.repeat(385)]: 1 }],
    ['an empty object', { a: {} }],
    ['a null', { a: null }],
    ['an array', { a: [1] }],
  ])('%s is refused', (_name, tree) => {
    expect(() => load(tree)).toThrow(/is damaged \(invalid content in namespace "norvane"\)/);
  });
  test('keys that are not plain ASCII are kept', () => {
    const tree = { 'aspas "x"': 1, 'barra \\': 2, olá: 3, ['k'.repeat(768)]: 4, '-_ ~!%&()*+,:;<=>?@^`{|}': 5 };
    expect(JSON.stringify(load(tree))).toBe(JSON.stringify(tree));
  });
});

const ID16 = 'abcdefabcdefabcd';

const mounted = (() => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'norvane-tmpfs-probe-'));
  try {
    execFileSync('mount', ['-t', 'tmpfs', '-o', 'size=64k', 'tmpfs', dir], { stdio: 'ignore' });
    execFileSync('umount', [dir], { stdio: 'ignore' });
    return true;
  } catch {
    return false;
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
  }
})();

// A real full disk: a small tmpfs (needs root, as in CI).
(mounted ? describe : describe.skip)('on a full disk', () => {
  let dir: string;
  beforeEach(() => {
    dir = tempDir();
    execFileSync('mount', ['-t', 'tmpfs', '-o', 'size=2m', 'tmpfs', dir]);
  });
  afterEach(() => {
    execFileSync('umount', ['-l', dir]);
  });
  const fill = (leave: number) => {
    const st = fs.statfsSync(dir);
    const free = st.bavail * st.bsize;
    const filler = path.join(dir, `filler-${free}`);
    fs.writeFileSync(filler, Buffer.alloc(Math.max(0, free - leave)));
    return filler;
  };
  const temps = () => fs.readdirSync(dir).filter((f) => f.includes('.tmp-'));

  test('a snapshot that does not fit leaves the previous one in force; writes go on until the journal is full; a start opens it as it is', async () => {
    const dataFile = path.join(dir, 'db.json');
    const lines: string[] = [];
    const open = () => startDbServer({ port: 0, dataFile, compactBytes: 32 * 1024, log: (l) => lines.push(l) });
    let srv = await open();
    try {
      for (let i = 0; i < 5; i++) {
        expect((await rest(srv.url, 'PUT', `/big/${i}.json`, JSON.stringify('b'.repeat(60 * 1024)))).status).toBe(200);
      }
    } finally {
      // Where the snapshots of those writes fell depends on timing; closing folds them into one, so the
      // next snapshot is due once the journal has grown to that snapshot's size.
      await srv.close();
    }
    srv = await open();
    const acked: string[] = [];
    try {
      const { snapshotBytes, failedCompactions } = srv.stats();
      // Room for the journal to grow until the next snapshot is due, and then some, but not for that snapshot.
      fill(snapshotBytes + 160 * 1024);
      let r;
      let i = 0;
      do {
        r = await rest(srv.url, 'PUT', `/small/${i}.json`, JSON.stringify('s'.repeat(1000)));
        if (r.status === 200) acked.push(String(i));
        i++;
      } while (r.status === 200 && i < 1000);
      // A snapshot that does not fit may itself be what fills the disk for a moment (a retry, once the
      // journal has grown again, too): the last write is refused while it is being written, and it gives
      // the room back when it fails.
      await until(() => temps().length === 0 && srv.stats().failedCompactions > failedCompactions);
      expect(
        lines.some((l) => /could not write a new snapshot of .*ENOSPC.*the previous one and the journal stay in force/.test(l)),
      ).toBe(true);
      expect(temps()).toEqual([]);
      expect(r.status).toBe(507);
      expect(r.json.error).toBe("The server's disk is full (ENOSPC): this write was not stored");
      expect(acked.length).toBeGreaterThan(20);
      // With no room at all (not even in the journal's last page), many keys of one branch, removed and
      // added in one update, are all taken back too.
      const filler = fill(0);
      const many: Record<string, string | null> = {};
      for (let k = 0; k < 40; k++) many[k < 20 ? acked[k] : `new${k}`] = k < 20 ? null : 'n'.repeat(500);
      expect((await rest(srv.url, 'PATCH', '/small.json', JSON.stringify(many))).status).toBe(507);
      expect(Object.keys((await rest(srv.url, 'GET', '/small.json?shallow=true')).json).sort()).toEqual([...acked].sort());
      fs.rmSync(filler);
    } finally {
      await srv.close();
    }
    expect(temps()).toEqual([]);
    srv = await open();
    try {
      expect(Object.keys((await rest(srv.url, 'GET', '/small.json?shallow=true')).json).sort()).toEqual([...acked].sort());
      expect(Object.keys((await rest(srv.url, 'GET', '/big.json?shallow=true')).json)).toHaveLength(5);
    } finally {
      await srv.close();
    }
    expect(temps()).toEqual([]);
  });

  test('a new database on a full disk: the start says so in one line', async () => {
    fill(0);
    const err = await spawnDbServer({ dataFile: path.join(dir, 'db.json') }).catch((e: Error) => e);
    expect(String(err)).toMatch(
      /exited \(1\) before it started:\nRefusing to start: the disk holding .*db\.json is full \(ENOSPC\); free some space and start again\n$/,
    );
  });
});
