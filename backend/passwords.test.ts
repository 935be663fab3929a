/*
 * Runs the real scrypt code: one hash, made once before the tests and only read by them, is
 * checked for its format and against typed variants, then malformed stored values are refused.
 */
import { hashPassword, isPasswordHash, verifyPassword } from './passwords';

describe('driver password hashes', () => {
  let stored: string;

  beforeAll(async () => {
    stored = await hashPassword('demo1234');
  });

  it('stores a salted scrypt hash, never the password', async () => {
    expect(stored).toMatch(/^scrypt\$16384\$8\$1\$[A-Za-z0-9+/=]+\$[A-Za-z0-9+/=]+$/);
    expect(stored).not.toContain('demo1234');
    // Each call draws a new random salt, so hashing the same password again gives another string;
    // a match can only be found through verifyPassword.
    expect(await hashPassword('demo1234')).not.toBe(stored);
    expect(isPasswordHash(stored)).toBe(true);
  });

  it.each([
    ['the same password', 'demo1234', true],
    ['another case', 'Demo1234', false],
    ['a leading space', ' demo1234', false],
    ['a trailing space', 'demo1234 ', false],
    ['a prefix', 'demo123', false],
    ['nothing', '', false],
  ])('verifies %s (%j): %s', async (_label, typed, expected) => {
    expect(await verifyPassword(typed, stored)).toBe(expected);
  });

  // The cut hash has five parts where parseHash needs six. The absurd cost is 2^30, a power of two
  // with a 32-byte key beside it, so only the MAX_N cap of 2^20 refuses it, before scrypt runs.
  it.each([
    ['a plain text', 'demo1234'],
    ['a missing value', undefined],
    ['a cut hash', 'scrypt$16384$8$1$c2FsdA=='],
    ['an absurd cost', 'scrypt$1073741824$8$1$c2FsdA==$' + Buffer.alloc(32).toString('base64')],
  ])('refuses %s as stored value', async (_label, bad) => {
    expect(isPasswordHash(bad)).toBe(false);
    expect(await verifyPassword('demo1234', bad)).toBe(false);
  });
});
