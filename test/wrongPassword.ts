// A wrong key usually fails the padding check, which the login reports as a wrong password; about one
// in two hundred wrong keys happens to end in valid padding and deciphers to another text, which the
// login reports as a wrong user. With addresses made anew each run, a fixed wrong password would do
// that now and then.
import { FieldCipher } from '../src/data/cipher';
import { textToMd5 } from '../src/data/digest';

/** A password other than `password` whose key fails the padding check on `email` as stored. */
export function wrongPasswordFor(email: string, password: string, wrong = 'errada'): string {
  const stored = new FieldCipher(textToMd5(password)).encipher(email);
  for (let i = 0; ; i++) {
    const candidate = i === 0 ? wrong : `${wrong} ${i}`;
    if (candidate === password) continue;
    try {
      new FieldCipher(textToMd5(candidate)).decipher(stored);
    } catch {
      return candidate;
    }
  }
}
