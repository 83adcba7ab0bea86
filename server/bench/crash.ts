// Kills the server with SIGKILL at random moments during a burst of writes, restarts it at once on the
// same data file and compares what was acknowledged with what is stored. Used by the test suite and by
// `npm run db:crashtest`.
import { isDeepStrictEqual } from 'node:util';
import * as fs from 'node:fs';
import { push, ref, set, update } from 'firebase/database';
import { type Client, rest, sdkClient } from '../test/helpers';
import { type SpawnedDbServer, spawnDbServer } from '../testing';

export interface CrashOptions {
  rounds: number;
  seed: number;
  dataFile: string;
  /** Journal size that triggers a snapshot, so that some kills land in the middle of one. */
  compactBytes?: number;
  log?: (line: string) => void;
}

export interface CrashRound {
  /** Acknowledgements this round before the kill was sent. */
  ackedBeforeKill: number;
  /** Writes sent and not yet acknowledged when the kill was sent. */
  inFlightAtKill: number;
  /** From spawning the server to its start line, after the previous kill. */
  restartMs: number;
  /** The restart cut an incomplete last journal record. */
  droppedTail: boolean;
  /** The killed server had written a new snapshot during the round. */
  compacted: boolean;
}

export interface CrashReport {
  seed: number;
  rounds: CrashRound[];
  /** Writes sent, and of them acknowledged, over all rounds. */
  sent: number;
  acknowledged: number;
  /** Acknowledged writes found as written after the last restart. */
  found: number;
  /** Not acknowledged, yet stored whole: allowed (the kill came between fsync and ack). */
  unacknowledgedStored: number;
  /** Acknowledged but not stored, or stored older than acknowledged. */
  missing: string[];
  /** Stored, but not as written: part of a value, half of an update, a version never sent. */
  torn: string[];
  /** A start that failed, with its output. */
  failedStart: string | null;
}

// mulberry32: small, seeded, good enough to pick moments.
function random(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

const CLIENTS = 3;
const LOOPS_PER_CLIENT = 6;
const MAX_ACKS_BEFORE_KILL = 400;

/** A value that cannot be mistaken for part of another: its id, and a pad made from it. */
const valueOf = (id: string, v?: number, big = false) => ({
  id,
  ...(v === undefined ? {} : { v }),
  pad: `${id}:`.repeat(big ? BIG_REPEAT : 1 + (id.length % 7) * 5),
});
// One write in ten of about 140 kB: its append spans many pages, so a kill can cut it part way.
const BIG_REPEAT = 20000;
const BIG_SHARE = 0.1;

type Sent =
  | { kind: 'set' | 'rest'; id: string; acked: boolean }
  | { kind: 'update'; id: string; acked: boolean }
  | { kind: 'push'; id: string; key: string; acked: boolean };

/** One location overwritten again and again, with increasing versions. */
interface Slot {
  big: boolean;
  lastSent: number;
  lastAcked: number;
  acked: number;
}

export async function crashRounds(opts: CrashOptions): Promise<CrashReport> {
  const rnd = random(opts.seed);
  const log = opts.log ?? (() => {});
  const sent: Sent[] = [];
  const slots = new Map<string, Slot>();
  const rounds: CrashRound[] = [];
  const args = opts.compactBytes === undefined ? [] : ['--compact-bytes', String(opts.compactBytes)];
  const report: CrashReport = {
    seed: opts.seed,
    rounds,
    sent: 0,
    acknowledged: 0,
    found: 0,
    unacknowledgedStored: 0,
    missing: [],
    torn: [],
    failedStart: null,
  };

  const start = async (): Promise<{ srv: SpawnedDbServer; ms: number } | null> => {
    const t0 = performance.now();
    try {
      const srv = await spawnDbServer({ dataFile: opts.dataFile, args });
      return { srv, ms: performance.now() - t0 };
    } catch (e) {
      report.failedStart = String(e);
      return null;
    }
  };

  let started = await start();
  for (let round = 0; round < opts.rounds && started !== null; round++) {
    const { srv } = started;
    const snapshotBefore = fs.statSync(opts.dataFile).ino;
    const clients: Client[] = Array.from({ length: CLIENTS }, () => sdkClient(srv.port));
    const target = Math.floor(rnd() * (MAX_ACKS_BEFORE_KILL + 1));
    let acked = 0;
    let inFlight = 0;
    let stop = false;
    let killedAt = { acked: 0, inFlight: 0 };
    // Settles once the killed process has exited.
    let onKill: (exited: Promise<void>) => void = () => {};
    const killed = new Promise<void>((resolve) => (onKill = resolve));
    const kill = () => {
      if (stop) return;
      stop = true;
      killedAt = { acked, inFlight };
      onKill(srv.stop('SIGKILL'));
    };
    const track = (entry: { acked: boolean }, write: PromiseLike<unknown>, onAck?: () => void): Promise<void> => {
      inFlight++;
      return Promise.resolve(write).then(() => {
        inFlight--;
        entry.acked = true;
        onAck?.();
        acked++;
        if (acked >= target) kill();
      });
    };

    const slotFor = (name: string, big: boolean): Slot => {
      const slot = slots.get(name) ?? { big, lastSent: 0, lastAcked: 0, acked: 0 };
      slots.set(name, slot);
      return slot;
    };
    const loop = async (c: Client, name: string) => {
      for (let n = 0; !stop; n++) {
        const id = `r${round}${name}n${n}`;
        const pick = rnd();
        if (pick < 0.3) {
          const entry: Sent = { kind: 'set', id, acked: false };
          sent.push(entry);
          await track(entry, set(ref(c.db, `crash/s/${id}`), valueOf(id)));
        } else if (pick < 0.5) {
          const entry: Sent = { kind: 'update', id, acked: false };
          sent.push(entry);
          await track(entry, update(ref(c.db, 'crash'), { [`u1/${id}`]: valueOf(id), [`u2/${id}`]: valueOf(id) }));
        } else if (pick < 0.7) {
          const p = push(ref(c.db, 'crash/p'), valueOf(id));
          const entry: Sent = { kind: 'push', id, key: p.key as string, acked: false };
          sent.push(entry);
          await track(entry, p);
        } else {
          // Overwrites of one location: what is stored must be at least the last acknowledged version.
          const big = pick >= 1 - BIG_SHARE;
          const slotName = `${big ? 'b' : 'o'}/${name}`;
          const slot = slotFor(slotName, big);
          const v = ++slot.lastSent;
          await track({ acked: false }, set(ref(c.db, `crash/${slotName}`), valueOf(slotName, v, big)), () => {
            slot.lastAcked = Math.max(slot.lastAcked, v);
            slot.acked++;
          });
        }
      }
    };
    const restLoop = async () => {
      for (let n = 0; !stop; n++) {
        const id = `r${round}restn${n}`;
        const entry: Sent = { kind: 'rest', id, acked: false };
        sent.push(entry);
        inFlight++;
        const r = await rest(srv.url, 'PUT', `/crash/r/${id}.json?print=silent`, JSON.stringify(valueOf(id))).catch(() => null);
        inFlight--;
        if (r === null || r.status !== 204) return;
        entry.acked = true;
        acked++;
        if (acked >= target) kill();
      }
    };

    const writers = [
      ...clients.flatMap((c, ci) => Array.from({ length: LOOPS_PER_CLIENT }, (_, li) => loop(c, `c${ci}l${li}`))),
      restLoop(),
    ];
    // The writers never finish on their own: writes cut off by the kill are never answered.
    void Promise.allSettled(writers);
    if (target === 0) kill();
    await killed;
    const compacted = fs.statSync(opts.dataFile).ino !== snapshotBefore;
    await Promise.all(clients.map((c) => c.close()));

    started = await start();
    const droppedTail = started !== null && /dropped the last \d+ bytes of .*: an incomplete record/.test(started.srv.output());
    rounds.push({
      ackedBeforeKill: killedAt.acked,
      inFlightAtKill: killedAt.inFlight,
      restartMs: started?.ms ?? NaN,
      droppedTail,
      compacted,
    });
    log(
      `round ${String(round + 1).padStart(3)}: killed after ${String(killedAt.acked).padStart(3)} acks with ${String(killedAt.inFlight).padStart(2)} writes in flight; ` +
        (compacted ? 'after a new snapshot; ' : '') +
        (started === null
          ? 'restart FAILED'
          : `restarted in ${started.ms.toFixed(0)} ms${droppedTail ? ', dropped an incomplete last record' : ''}`),
    );
  }
  if (started === null) return finish(report, sent, slots, null);
  try {
    const stored = (await rest(started.srv.url, 'GET', '/crash.json')).json ?? {};
    return finish(report, sent, slots, stored);
  } finally {
    await started.srv.stop();
  }
}

function finish(report: CrashReport, sent: Sent[], slots: Map<string, Slot>, stored: any): CrashReport {
  report.sent = sent.length + [...slots.values()].reduce((n, s) => n + s.lastSent, 0);
  report.acknowledged = sent.filter((s) => s.acked).length + [...slots.values()].reduce((n, s) => n + s.acked, 0);
  if (stored === null) return report;
  const same = (got: unknown, id: string, v?: number) => isDeepStrictEqual(got, valueOf(id, v));
  const seen = {
    s: new Set<string>(),
    u1: new Set<string>(),
    u2: new Set<string>(),
    p: new Set<string>(),
    r: new Set<string>(),
    o: new Set<string>(),
    b: new Set<string>(),
  };
  const check = (entry: Sent, present: boolean, whole: boolean) => {
    if (present && !whole) report.torn.push(`${entry.kind} ${entry.id}`);
    else if (entry.acked && !present) report.missing.push(`${entry.kind} ${entry.id}`);
    else if (entry.acked) report.found++;
    else if (present) report.unacknowledgedStored++;
  };
  for (const entry of sent) {
    if (entry.kind === 'update') {
      const a = stored.u1?.[entry.id];
      const b = stored.u2?.[entry.id];
      seen.u1.add(entry.id);
      seen.u2.add(entry.id);
      // Half of an update is as torn as half of a value.
      check(entry, a !== undefined || b !== undefined, same(a, entry.id) && same(b, entry.id));
    } else {
      const [group, k] =
        entry.kind === 'push'
          ? ['p' as const, entry.key]
          : entry.kind === 'set'
            ? ['s' as const, entry.id]
            : ['r' as const, entry.id];
      seen[group].add(k);
      const got = stored[group]?.[k];
      check(entry, got !== undefined, same(got, entry.id));
    }
  }
  for (const [name, slot] of slots) {
    const [group, k] = name.split('/') as ['o' | 'b', string];
    seen[group].add(k);
    const got = stored[group]?.[k];
    const v = got?.v;
    if (got === undefined) {
      if (slot.lastAcked > 0) report.missing.push(`overwrite ${name}: nothing stored, ${slot.lastAcked} acknowledged`);
    } else if (!(Number.isInteger(v) && v >= 1 && v <= slot.lastSent && isDeepStrictEqual(got, valueOf(name, v, slot.big)))) {
      report.torn.push(`overwrite ${name}: stored ${JSON.stringify(got).slice(0, 80)}`);
    } else if (v < slot.lastAcked) {
      report.missing.push(`overwrite ${name}: stored version ${v}, ${slot.lastAcked} acknowledged`);
    } else {
      report.found += slot.acked;
      if (v > slot.lastAcked) report.unacknowledgedStored++;
    }
  }
  for (const group of Object.keys(seen) as (keyof typeof seen)[]) {
    for (const k of Object.keys(stored[group] ?? {}))
      if (!seen[group].has(k)) report.torn.push(`${group} ${k}: stored, never written`);
  }
  for (const k of Object.keys(stored)) if (!(k in seen)) report.torn.push(`${k}: stored, never written`);
  return report;
}
