// What the attacks of `npm run db:abuse` are made of: the data they write (customer records under the app's
// rules), the bare socket client they use, and the counts of the long and the short form.
import { randomBytes } from 'node:crypto';
import { DEFAULT_LIMITS } from '../lib/limits';
import { framesFor } from '../lib/wire';
import { RawClient } from '../test/helpers';
import type { SpawnedDbServer } from '../testing';

export const SHORT = process.argv.includes('--short');
export const MiB = 1024 * 1024;
/** Each attack stops after this long, whatever its count. */
export const ATTACK_MS = SHORT ? 3000 : 20000;
/** The size limit the size attack runs against: small enough that the tree fits the memory goal. */
export const TOTAL_BYTES = (SHORT ? 24 : 64) * MiB;

export const hex32 = () => randomBytes(16).toString('hex');
export const pushKey = (i: number) => `-Nq${String(i).padStart(17, '0')}`;
export const account = (i: number) => ({
  type: 'Conta Pessoal',
  idInstagram: `insta${i}`,
  emailInstagram: `a${i}@example.com`,
  telInstagram: '11999999999',
  emailHotmart: 'h@example.com',
});
// Measured on the longest account numbered below 1 000 000, so a run of them is never longer than counted.
export const ACCOUNT_BYTES = JSON.stringify({ [pushKey(999999)]: account(999999) }).length;
/** Accounts numbered from `from` on, about `bytes` long as JSON. */
export function accounts(from: number, bytes: number): Record<string, unknown> {
  const instas: Record<string, unknown> = {};
  for (let i = from; (i - from) * ACCOUNT_BYTES < bytes; i++) instas[pushKey(i)] = account(i);
  return instas;
}
/** A customer record the rules accept, about `bytes` long as JSON. */
export function record(bytes: number): Record<string, unknown> {
  return { emailHotmart: 'h@example.com', personalInfo: 'a'.repeat(32), password: 'b'.repeat(32), instas: accounts(0, bytes) };
}
/** The largest record one write may carry: the server's default bound, less room for the rest of the record. */
export const MAX_RECORD = DEFAULT_LIMITS.maxWriteBytes - 4096;

export const request = (r: number, a: string, b: unknown) => JSON.stringify({ t: 'd', d: { r, a, b } });

export interface Attack {
  name: string;
  args?: string[];
  /** Runs until done or `deadline`; returns the paths and JSON of writes it got acknowledged. */
  run(srv: SpawnedDbServer, deadline: number): Promise<Map<string, string>>;
}

/** Sends raw requests on one connection, splitting long ones as the SDK does. */
export async function rawClient(port: number): Promise<RawClient> {
  const c = new RawClient(port);
  await c.ready();
  return c;
}

/** The reply to request `r`; a large write may take the server seconds on a busy machine. */
export const replyTo = (c: RawClient, r: number) =>
  c.until(() => c.messages.find((m) => m.t === 'd' && m.d.r === r)?.d.b as { s: string } | undefined, 60000);

/** Sends a request and waits for its reply. */
export const ask = (c: RawClient, a: string, b: unknown) => replyTo(c, c.send(a, b));

export function sendSplit(c: RawClient, text: string): void {
  for (const f of framesFor(text)) c.sendText(f);
}

/**
 * Grows a customer record at Users/<key> to about `bytes`, over a connection of its own: as an attacker
 * would past the write bound, in writes of the largest size the server takes.
 */
export async function seedRecord(port: number, key: string, bytes: number): Promise<void> {
  const c = await rawClient(port);
  // Request numbers of their own: RawClient numbers its own requests from 1.
  let r = 1e6;
  sendSplit(c, request(++r, 'p', { p: `/Users/${key}`, d: record(MAX_RECORD) }));
  if ((await replyTo(c, r)).s !== 'ok') throw new Error('seeding refused');
  for (let n = MAX_RECORD; n < bytes; n += MAX_RECORD) {
    sendSplit(c, request(++r, 'm', { p: `/Users/${key}/instas`, d: accounts(Math.ceil(n / ACCOUNT_BYTES), MAX_RECORD) }));
    if ((await replyTo(c, r)).s !== 'ok') throw new Error('seeding refused');
  }
  await c.close();
}

export async function until(cond: () => boolean, deadline: number): Promise<void> {
  while (!cond() && Date.now() < deadline) await new Promise((r) => setTimeout(r, 20));
}
