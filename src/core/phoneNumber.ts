// Telephone numbers as people write them, kept in one form: the form the firm stores its drivers'
// numbers in, so that a number typed with spaces, brackets or +44 is the same number everywhere.

/**
 * The stored form of a written number: spaces, hyphens, dots and brackets dropped; a UK number
 * (+44, 0044, "+44 (0)") with its leading 0 and no country code; another country's with + and its
 * code. Anything else typed is kept, so that the check below can refuse it.
 */
export function normalisePhoneNumber(written: string): string {
  let n = written.trim().replace(/[\s\-.()\u2010-\u2015]/g, '');
  if (n.startsWith('00')) n = `+${n.slice(2)}`;
  if (n.startsWith('+44')) {
    n = n.slice(3);
    if (!n.startsWith('0')) n = `0${n}`;
  }
  return n;
}

/** A number one can dial, in the stored form: 0 and 9 or 10 digits, or + and 7 to 15 digits. */
export function isPhoneNumber(stored: string): boolean {
  return /^0\d{9,10}$/.test(stored) || /^\+[1-9]\d{6,14}$/.test(stored);
}

/** Why a number is refused, for the line under its message. */
export const PHONE_NUMBER_HINT = '10 or 11 digits starting with 0, or + and the country code';
