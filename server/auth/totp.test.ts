/*
 * Checks the TOTP code against published vectors, the base32 pair against each other, and the
 * matching window with its replay rule at a fixed clock.
 */
import { describe, expect, it } from 'vitest';
import { base32Decode, base32Encode, matchTotp, totpCode } from './totp';

// RFC 6238 appendix B (SHA-1), last six digits of each eight-digit value.
const RFC_SECRET = base32Encode(Buffer.from('12345678901234567890'));

describe('totp', () => {
  it.each([
    [59, '287082'],
    [1111111109, '081804'],
    [1111111111, '050471'],
    [1234567890, '005924'],
    [2000000000, '279037'],
  ])('gives the RFC 6238 code at t=%i', (t, code) => {
    // The vectors are given in seconds, so t=59 becomes step 1.
    expect(totpCode(RFC_SECRET, Math.floor(t / 30))).toBe(code);
  });

  it('round-trips base32 of any length', () => {
    for (const len of [1, 5, 10, 20, 33]) {
      // Lengths 1 and 33 leave a partial final character; multiples of five do not.
      const buf = Buffer.from(Array.from({ length: len }, (_, i) => (i * 37 + 11) % 256));
      expect(base32Decode(base32Encode(buf))).toEqual(buf);
    }
  });

  it('matches within one step and only after the last used step', () => {
    const now = 1_700_000_000_000;
    // The clock is passed in, which pins the step at 56666666 whenever the test runs.
    const step = Math.floor(now / 30_000);
    expect(matchTotp(RFC_SECRET, totpCode(RFC_SECRET, step), null, now)).toBe(step);
    expect(matchTotp(RFC_SECRET, totpCode(RFC_SECRET, step - 1), null, now)).toBe(step - 1);
    // The right code is refused because its step is already used.
    expect(matchTotp(RFC_SECRET, totpCode(RFC_SECRET, step), step, now)).toBeNull();
    expect(matchTotp(RFC_SECRET, totpCode(RFC_SECRET, step + 2), null, now)).toBeNull();
    expect(matchTotp(RFC_SECRET, '12345', null, now)).toBeNull();
  });
});
