import { createCipheriv, createDecipheriv, createHash } from 'node:crypto';

import { FIELD_CIPHER_IV, FieldCipher } from './cipher';
import { textToMd5 } from './digest';
import { decodeFallback } from './utf8';

// node's OpenSSL is the independent oracle for both primitives.
const opensslMd5 = (t: string) => createHash('md5').update(t, 'utf8').digest('hex');
const opensslEncipher = (digest: string, t: string) => {
  const c = createCipheriv('aes-256-cbc', Buffer.from(digest, 'ascii'), Buffer.from(FIELD_CIPHER_IV));
  return Buffer.concat([c.update(t, 'utf8'), c.final()]).toString('latin1');
};
const opensslDecipher = (digest: string, stored: string) => {
  const d = createDecipheriv('aes-256-cbc', Buffer.from(digest, 'ascii'), Buffer.from(FIELD_CIPHER_IV));
  return Buffer.concat([d.update(Buffer.from(stored, 'latin1')), d.final()]).toString('utf8');
};

/** The stored form of raw blocks, enciphered without padding: what deciphering then unpads is given. */
const opensslRaw = (digest: string, bytes: number[]) => {
  const c = createCipheriv('aes-256-cbc', Buffer.from(digest, 'ascii'), Buffer.from(FIELD_CIPHER_IV)).setAutoPadding(false);
  return Buffer.concat([c.update(Buffer.from(bytes)), c.final()]).toString('latin1');
};

const KEY = textToMd5('senha forte');
const OTHER = textToMd5('outra senha');

describe('textToMd5', () => {
  test.each(['', 'a', 'cliente@norvane.com.br', 'ção ü 😀', 'x '.repeat(100)])('matches OpenSSL for %j', (t) => {
    expect(textToMd5(t)).toBe(opensslMd5(t));
    expect(textToMd5(t)).toMatch(/^[0-9a-f]{32}$/);
  });

  test('a trailing space changes the digest', () => {
    expect(textToMd5('abc ')).not.toBe(textToMd5('abc'));
  });
});

describe('field cipher', () => {
  const cipher = new FieldCipher(KEY);

  test.each([
    ['empty text', '', 16],
    ['15 bytes', 'abcdefghijklmno', 16],
    ['16 bytes', 'abcdefghijklmnop', 32],
    ['ç counts as two bytes', 'abcdefghijklmnç', 32],
    ['spaces and non-ASCII', '  José da Silva  ', 32],
  ])('%s: stored form equals OpenSSL and deciphers back', (_, plain, length) => {
    const stored = cipher.encipher(plain);
    expect(stored).toHaveLength(length);
    expect(stored).toBe(opensslEncipher(KEY, plain));
    expect(cipher.decipher(stored)).toBe(plain);
    expect(opensslDecipher(KEY, stored)).toBe(plain);
  });

  test('one character per byte, codes 0-255 only', () => {
    const stored = cipher.encipher('x'.repeat(500));
    expect([...stored].every((c) => c.charCodeAt(0) <= 255)).toBe(true);
  });

  test('deterministic under one key, different under another', () => {
    expect(cipher.encipher('insta.id')).toBe(cipher.encipher('insta.id'));
    expect(new FieldCipher(OTHER).encipher('insta.id')).not.toBe(cipher.encipher('insta.id'));
  });

  test('the wrong key fails or gives another text', () => {
    const wrong = new FieldCipher(OTHER);
    for (let i = 0; i < 50; i++) {
      const plain = `conta-${i}@norvane.com.br`;
      let result: string | Error;
      try {
        result = wrong.decipher(cipher.encipher(plain));
      } catch (e) {
        result = e as Error;
      }
      expect(result).not.toBe(plain);
    }
  });

  test.each([
    ['empty', ''],
    ['17 characters', 'a'.repeat(17)],
    ['a character above 255', 'ā'.repeat(16)],
  ])('a stored form that is %s fails', (_, stored) => {
    expect(() => cipher.decipher(stored)).toThrow();
  });

  // One block: letters, then the bytes given.
  test.each([
    ['0x02 0x02: whole padding', [0x02, 0x02], 'a'.repeat(14)],
    ['0x05 0x02: the last byte is valid, the padding is not', [0x05, 0x02], null],
    ['0x06 0x06 0x06 0x07 0x06 0x06: one byte inside is wrong', [0x06, 0x06, 0x06, 0x07, 0x06, 0x06], null],
    ['0x02 0x00: no padding byte is 0', [0x02, 0x00], null],
    ['0x02 0x11: more padding than the block', [0x02, 0x11], null],
  ])('a block ending %s', (_, end, plain) => {
    const stored = opensslRaw(KEY, [...Array(16 - end.length).fill(0x61), ...end]);
    if (plain === null) expect(() => cipher.decipher(stored)).toThrow('padding');
    else expect(cipher.decipher(stored)).toBe(plain);
  });

  test('bad padding fails', () => {
    const stored = cipher.encipher('abc');
    const tampered = stored.slice(0, 15) + String.fromCharCode(stored.charCodeAt(15) ^ 1);
    expect(() => cipher.decipher(tampered)).toThrow();
  });
});

describe('UTF-8 fallback decoder', () => {
  test.each([
    ['ascii and accents', Buffer.from('Olá, ção', 'utf8')],
    ['emoji', Buffer.from('😀 ok', 'utf8')],
    ['truncated sequence', Buffer.from([0x61, 0xe2, 0x82])],
    ['lone continuation', Buffer.from([0x80, 0x61])],
    ['overlong', Buffer.from([0xc0, 0xaf])],
    ['surrogate', Buffer.from([0xed, 0xa0, 0x80])],
  ])('%s decodes like TextDecoder', (_, bytes) => {
    expect(decodeFallback(new Uint8Array(bytes))).toBe(new TextDecoder().decode(bytes));
  });
});
