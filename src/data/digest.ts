import { md5 } from '@noble/hashes/legacy.js';
import { bytesToHex, utf8ToBytes } from '@noble/hashes/utils.js';

/** MD5 of the UTF-8 text as 32 lowercase hex digits. The text is digested unchanged. */
export function textToMd5(text: string): string {
  return bytesToHex(md5(utf8ToBytes(text)));
}
