import { randomInt } from 'node:crypto';

// Same form as the SDK's push ids: 8 characters of milliseconds, 12 random ones, in an alphabet that
// sorts in ASCII order; ids made in the same millisecond count up, so they always increase.
const PUSH_CHARS = '-0123456789ABCDEFGHIJKLMNOPQRSTUVWXYZ_abcdefghijklmnopqrstuvwxyz';
let lastTime = 0;
const lastRandom: number[] = [];

export function nextPushId(clock: number = Date.now()): string {
  let now = Math.max(clock, lastTime);
  const sameTime = now === lastTime;
  lastTime = now;
  let id = '';
  for (let i = 0; i < 8; i++) {
    id = PUSH_CHARS.charAt(now % 64) + id;
    now = Math.floor(now / 64);
  }
  if (!sameTime || lastRandom.length === 0) {
    for (let i = 0; i < 12; i++) lastRandom[i] = randomInt(64);
  } else {
    let i = 11;
    for (; i >= 0 && lastRandom[i] === 63; i--) lastRandom[i] = 0;
    if (i >= 0) lastRandom[i]++;
  }
  for (let i = 0; i < 12; i++) id += PUSH_CHARS.charAt(lastRandom[i]);
  return id;
}
