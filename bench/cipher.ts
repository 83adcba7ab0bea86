// The field cipher against Node's own AES-256-CBC, for the same field and key.
import { createCipheriv, createDecipheriv } from 'node:crypto';

import { FIELD_CIPHER_IV, FieldCipher } from '../src/data/cipher';
import { textToMd5 } from '../src/data/digest';

function timePerCall(fn: () => void, n: number): number {
  for (let i = 0; i < n / 10; i++) fn();
  const t = process.hrtime.bigint();
  for (let i = 0; i < n; i++) fn();
  return Number(process.hrtime.bigint() - t) / n / 1000; // µs
}

export function cipherBench(): string {
  const digest = textToMd5('bench password');
  const field = 'instagram.account.id.1234567890a'; // 32 bytes
  const n = 20000;
  const app = timePerCall(() => {
    const c = new FieldCipher(digest);
    c.decipher(c.encipher(field));
  }, n);
  const key = Buffer.from(digest, 'ascii');
  const iv = Buffer.from(FIELD_CIPHER_IV);
  const native = timePerCall(() => {
    const e = createCipheriv('aes-256-cbc', key, iv);
    const stored = Buffer.concat([e.update(field, 'utf8'), e.final()]);
    const d = createDecipheriv('aes-256-cbc', key, iv);
    Buffer.concat([d.update(stored), d.final()]).toString('utf8');
  }, n);
  return `field cipher, encipher + decipher of a 32-byte field: app ${app.toFixed(2)} µs, node native ${native.toFixed(2)} µs, ratio ${(app / native).toFixed(2)}x (goal <= 3x)`;
}
