// Check digits of the Brazilian CPF and CNPJ by the Receita Federal's modulo-11 rules, including
// the alphanumeric CNPJ. The popular packages either refuse numbers with correct check digits
// (a fixed "common values" list) or disagree on which characters they ignore, so this is ours.

const CPF_FIRST = [10, 9, 8, 7, 6, 5, 4, 3, 2];
const CPF_SECOND = [11, 10, 9, 8, 7, 6, 5, 4, 3, 2];
const CNPJ_FIRST = [5, 4, 3, 2, 9, 8, 7, 6, 5, 4, 3, 2];
const CNPJ_SECOND = [6, 5, 4, 3, 2, 9, 8, 7, 6, 5, 4, 3, 2];

/** A character's value in the weighted sums: its code less that of "0" (so "A" counts 17). */
const value = (c: string) => c.charCodeAt(0) - 48;

function checkDigit(chars: string, weights: number[]): number {
  let sum = 0;
  for (let i = 0; i < weights.length; i++) sum += value(chars[i]) * weights[i];
  const r = sum % 11;
  return r < 2 ? 0 : 11 - r;
}

/** Both check digits follow from what precedes them; a number of one repeated digit is refused. */
function followsRule(chars: string, first: number[], second: number[]): boolean {
  if (/^(.)\1*$/.test(chars)) return false;
  const n = first.length;
  return checkDigit(chars, first) === value(chars[n]) && checkDigit(chars, second) === value(chars[n + 1]);
}

/** Digits only: everything else is punctuation to the test (the digest keeps the text as typed). */
function numericValid(text: string): boolean {
  const digits = text.replace(/[^0-9]/g, '');
  if (digits.length === 11) return followsRule(digits, CPF_FIRST, CPF_SECOND);
  if (digits.length === 14) return followsRule(digits, CNPJ_FIRST, CNPJ_SECOND);
  return false;
}

/** Twelve characters of 0-9 or A-Z (upper case only) and two numeric check digits. */
function alphanumericCnpjValid(text: string): boolean {
  const chars = text.replace(/[^0-9A-Z]/g, '');
  if (!/^[0-9A-Z]{12}[0-9]{2}$/.test(chars)) return false;
  return followsRule(chars, CNPJ_FIRST, CNPJ_SECOND);
}

export function isCpfCnpjValid(text: string): boolean {
  return numericValid(text) || alphanumericCnpjValid(text);
}
