import { cbc } from '@noble/ciphers/aes.js';

import { utf8Decode, utf8Encode } from './utf8';

/**
 * The one initialisation vector of every enciphered field. Stored data depends on it:
 * changing it makes every stored field undecipherable.
 */
export const FIELD_CIPHER_IV: Uint8Array = Uint8Array.from([
  0x4e, 0x6f, 0x72, 0x76, 0x61, 0x6e, 0x65, 0x2d, 0x66, 0x69, 0x65, 0x6c, 0x64, 0x2d, 0x69, 0x76,
]);

const BLOCK = 16;

export class DecipherError extends Error {
  constructor(reason: string) {
    super(`cannot decipher field: ${reason}`);
    this.name = 'DecipherError';
  }
}

/** The 32 key bytes are the ASCII codes of the 32 hex digits of a password digest. */
export function cipherKey(passwordDigest: string): Uint8Array {
  const key = new Uint8Array(passwordDigest.length);
  for (let i = 0; i < key.length; i++) key[i] = passwordDigest.charCodeAt(i) & 0xff;
  return key;
}

/** AES-256-CBC, PKCS7, fixed IV; each field on its own chain. */
export class FieldCipher {
  private readonly key: Uint8Array;

  constructor(passwordDigest: string) {
    this.key = cipherKey(passwordDigest);
  }

  encipher(plain: string): string {
    const bytes = utf8Encode(plain);
    const pad = BLOCK - (bytes.length % BLOCK);
    const padded = new Uint8Array(bytes.length + pad);
    padded.set(bytes);
    padded.fill(pad, bytes.length);
    const out = cbc(this.key, FIELD_CIPHER_IV, { disablePadding: true }).encrypt(padded);
    return toStoredForm(out);
  }

  /** Throws DecipherError when the stored form is not a whole number of blocks or the padding is wrong. */
  decipher(stored: string): string {
    if (stored.length === 0 || stored.length % BLOCK !== 0) throw new DecipherError('length');
    const data = new Uint8Array(stored.length);
    for (let i = 0; i < stored.length; i++) {
      const code = stored.charCodeAt(i);
      if (code > 0xff) throw new DecipherError('character out of range');
      data[i] = code;
    }
    const plain = cbc(this.key, FIELD_CIPHER_IV, { disablePadding: true }).decrypt(data);
    const n = plain[plain.length - 1];
    if (n < 1 || n > plain.length) throw new DecipherError('padding');
    for (let i = plain.length - n; i < plain.length; i++) {
      if (plain[i] !== n) throw new DecipherError('padding');
    }
    return utf8Decode(plain.subarray(0, plain.length - n));
  }
}

function toStoredForm(bytes: Uint8Array): string {
  let s = '';
  // Chunked to stay clear of argument-count limits on long fields.
  for (let i = 0; i < bytes.length; i += 4096) {
    s += String.fromCharCode.apply(null, Array.from(bytes.subarray(i, i + 4096)));
  }
  return s;
}
