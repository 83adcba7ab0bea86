import { md5 } from './md5';
import { utf8Encode } from './utf8';

/** MD5 of the UTF-8 text as 32 lowercase hex digits. The text is digested unchanged. */
export function textToMd5(text: string): string {
  return Array.from(md5(utf8Encode(text)), (b) => b.toString(16).padStart(2, '0')).join('');
}
