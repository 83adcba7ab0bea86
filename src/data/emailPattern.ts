// Only the start must match: the pattern has no end anchor on purpose.
const EMAIL_PATTERN = /^[a-zA-Z0-9.a-zA-Z0-9.!#$%&'*+-/=?^_`{|}~]+@[a-zA-Z0-9]+\.[a-zA-Z]+/;

/** The one e-mail test of every screen that takes an address. */
export function isEmailValid(text: string): boolean {
  return EMAIL_PATTERN.test(text);
}
