/*
 * Checks password hashing and the two in-memory key stores directly, without starting a server.
 * The stores take their clock as a parameter, so expiry is tested by moving `now` by hand.
 */
import { describe, expect, it } from 'vitest';
import { createAutologinKeys, createTokenStore, hashPassword, verifyPassword } from './auth';

describe('password hashes', () => {
  const hash = hashPassword('Learner#2026');

  it.each([
    ['the right password', 'Learner#2026', hash, true],
    ['a wrong password', 'learner#2026', hash, false],
    ['an empty password', '', hash, false],
    ['an unknown user (no hash)', 'Learner#2026', undefined, false],
    ['a malformed hash', 'Learner#2026', 'plain:Learner#2026', false],
    ['a hash of another length', 'Learner#2026', hash.replace(/\$[^$]+$/, '$AAAA'), false],
  ])('%s', async (_name, password, stored, expected) => {
    // Unusable stored values must give false, not throw. The key is derived at the stored hash's
    // own length, so a shortened hash can still be compared.
    expect(await verifyPassword(password, stored)).toBe(expected);
  });

  it('salts every hash', () => {
    expect(hashPassword('same')).not.toBe(hashPassword('same'));
  });
});

describe('tokens and autologin keys', () => {
  it('a token expires after its lifetime', () => {
    let now = 1000;
    const tokens = createTokenStore(60_000, () => now);
    const token = tokens.issue(3);
    expect(tokens.check(token)?.userid).toBe(3);
    // The clock now stands exactly at the expiry time, 61,000, and the token is already invalid
    // there.
    now += 60_000;
    expect(tokens.check(token)).toBeNull();
    expect(tokens.check('unknown')).toBeNull();
    expect(tokens.check(undefined)).toBeNull();
  });

  it('an autologin key works once, for its own user, before it expires', () => {
    let now = 0;
    const keys = createAutologinKeys(60_000, () => now);
    const key = keys.issue(3);
    expect(keys.consume(key, 3)).toBe(true);
    expect(keys.consume(key, 3)).toBe(false);

    const other = keys.issue(3);
    // The wrong user's try fails but still uses the key up, so its owner is refused next.
    expect(keys.consume(other, 4)).toBe(false);
    expect(keys.consume(other, 3)).toBe(false);

    const late = keys.issue(3);
    now = 60_000;
    expect(keys.consume(late, 3)).toBe(false);
  });
});
