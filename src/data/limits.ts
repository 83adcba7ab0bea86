// The longest texts the database rules (database.rules.json) accept, so that a text field can be
// given a matching maxLength. Lengths count UTF-16 code units, as a text field's maxLength and the
// rules' `length` both do.

/** Longest texts a customer types, in characters. */
export const MAX_TYPED = {
  /** The customer's e-mail address and an Instagram account's: the longest address mail can carry. */
  email: 254,
  instagramId: 100,
  phone: 40,
  requestText: 4000,
} as const;

/**
 * The stored form of an enciphered field of at most `chars` characters: each takes at most 3 UTF-8
 * bytes, and PKCS7 pads n bytes to 16 * (floor(n / 16) + 1), one character per byte.
 */
export function maxStoredLength(chars: number): number {
  return 16 * (Math.floor((3 * chars) / 16) + 1);
}

/**
 * The longest plain text whose stored form fits in `stored` characters (a multiple of 16): one
 * byte less, since padding adds at least one, and a character takes at least one byte.
 */
export function maxPlainLength(stored: number): number {
  return stored - 1;
}

/** What the rules allow for each stored field. */
export const MAX_STORED = {
  /** `emailHotmart` of a customer and of each of its accounts (enciphered). */
  emailHotmart: maxStoredLength(MAX_TYPED.email),
  /** `tempPassword`: never written by the app; any short text. */
  tempPassword: 254,
  idInstagram: maxStoredLength(MAX_TYPED.instagramId),
  emailInstagram: maxStoredLength(MAX_TYPED.email),
  telInstagram: maxStoredLength(MAX_TYPED.phone),
  /** A support request's fields are plain text. */
  requestEmail: MAX_TYPED.email,
  requestText: MAX_TYPED.requestText,
  /**
   * Any ID an account may hold: older records and other writers store IDs longer than the form
   * lets one type, and a request for such an account must not be refused.
   */
  requestIdInstagram: maxPlainLength(maxStoredLength(MAX_TYPED.instagramId)),
} as const;
