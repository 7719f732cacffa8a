/*
 * Runs each written number through normalisation and then the dialable check, in the order the
 * app's stored form requires. The refused rows show that normalising never rejects anything: it
 * keeps what it cannot use, and the check turns it down.
 */
import { describe, expect, it } from 'vitest';
import { isPhoneNumber, normalisePhoneNumber } from './phoneNumber';

describe('telephone numbers', () => {
  // legend: as written; the stored form; whether it is a number one can dial
  it.each([
    ['07700 900123', '07700900123', true],
    ['07700900123', '07700900123', true],
    ['0770 0900 777', '07700900777', true],
    ['020 8759 4410', '02087594410', true],
    ['(020) 8759-4410', '02087594410', true],
    ['+44 7700 900123', '07700900123', true],
    ['+44 (0) 7700 900123', '07700900123', true],
    ['0044 7700 900123', '07700900123', true],
    ['  07700-900-123 ', '07700900123', true],
    ['01904 12345', '0190412345', true],
    ['+33 1 23 45 67 89', '+33123456789', true],
    ['12345', '12345', false],
    ['123 456', '123456', false],
    ['07700 9001', '077009001', false],
    ['07700 900123 4567', '077009001234567', false],
    ['07700 9OO123', '077009OO123', false],
    ['', '', false],
  ])('"%s" is kept as "%s" (dialable: %s)', (written, stored, dialable) => {
    expect(normalisePhoneNumber(written)).toBe(stored);
    // The check expects the stored form: "+44 (0) 7700 900123" becomes 07700900123, a 0 and ten
    // digits, and passes. "07700 9OO123" keeps its two letters O and fails.
    expect(isPhoneNumber(normalisePhoneNumber(written))).toBe(dialable);
  });
});
