/*
 * Checks that password hashing yields a self-describing string and that verifying relies on that
 * string alone. Each test hashes a password or supplies a stored value, then expects
 * verifyPassword to resolve to true or false, even for malformed input.
 */
import { describe, expect, it } from 'vitest';
import { hashPassword, hashPasswordSync, verifyPassword } from '../src/lib/password.ts';

/**
 * The work scrypt does grows with N, so a small value keeps the many hashes here quick. Leaving
 * out r and p also tests their defaults, 8 and 1.
 */
const PARAMS = { N: 1024 };

describe('password hashing', () => {
  it('stores scrypt$N$r$p$salt$hash with a fresh salt each time', async () => {
    const [a, b] = [await hashPassword('Voltaro@2026', PARAMS), await hashPassword('Voltaro@2026', PARAMS)];
    // The last field is 44 base64 characters including padding, which is 32 bytes.
    expect(a).toMatch(/^scrypt\$1024\$8\$1\$[A-Za-z0-9+/=]+\$[A-Za-z0-9+/=]{44}$/);
    expect(a).not.toBe(b);
  });

  it.each([
    { name: 'the same password', attempt: 'Voltaro@2026', result: true },
    { name: 'another password', attempt: 'Voltaro@2027', result: false },
    { name: 'different case', attempt: 'voltaro@2026', result: false },
    { name: 'a prefix', attempt: 'Voltaro@202', result: false },
    { name: 'the empty text', attempt: '', result: false },
  ])('verifies $name as $result', async ({ attempt, result }) => {
    const stored = await hashPassword('Voltaro@2026', PARAMS);
    expect(await verifyPassword(attempt, stored)).toBe(result);
  });

  it('verifies with the parameters stored in the hash, so changing the cost keeps old hashes valid', async () => {
    const stored = hashPasswordSync('pw', { N: 2048, r: 4, p: 2 });
    expect(stored.startsWith('scrypt$2048$4$2$')).toBe(true);
    expect(await verifyPassword('pw', stored)).toBe(true);
  });

  // The two rows with a bad N carry a full-length hash, so N alone is wrong. 1073741824 is 2^30, a
  // valid power of two, but with r = 8 scrypt would need 128 * N * r bytes, one tebibyte. A thrown
  // error would fail these tests too.
  it.each([
    { name: 'no hash', stored: null },
    { name: 'not scrypt', stored: 'bcrypt$2b$10$abc' },
    { name: 'too few fields', stored: 'scrypt$1024$8$1$c2FsdA==' },
    { name: 'N not a power of two', stored: 'scrypt$1000$8$1$c2FsdA==$' + 'A'.repeat(43) + '=' },
    { name: 'absurd N', stored: 'scrypt$1073741824$8$1$c2FsdA==$' + 'A'.repeat(43) + '=' },
    { name: 'short hash', stored: 'scrypt$1024$8$1$c2FsdA==$c2hvcnQ=' },
  ])('never matches a malformed stored value: $name', async ({ stored }) => {
    expect(await verifyPassword('pw', stored)).toBe(false);
  });

  it('rejects a tampered hash', async () => {
    const stored = await hashPassword('pw', PARAMS);
    const parts = stored.split('$');
    const hash = Buffer.from(parts[5], 'base64');
    // Flipping one bit always changes the hash while keeping its length, so the comparison itself
    // has to notice.
    hash[0] ^= 1;
    parts[5] = hash.toString('base64');
    expect(await verifyPassword('pw', parts.join('$'))).toBe(false);
  });
});
