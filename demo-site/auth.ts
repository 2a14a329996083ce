// Password hashes, sign-in tokens and one-time autologin keys of the demo site.
import { randomBytes, scrypt, scryptSync, timingSafeEqual, type ScryptOptions } from 'node:crypto';

const SCRYPT = { N: 16384, r: 8, p: 1, keylen: 32 };

/** Hashes a password as `scrypt$N$r$p$salt$hash` (salt and hash in base64). */
export function hashPassword(password: string, salt: Buffer = randomBytes(16)): string {
  const hash = scryptSync(password, salt, SCRYPT.keylen, { N: SCRYPT.N, r: SCRYPT.r, p: SCRYPT.p });
  return ['scrypt', SCRYPT.N, SCRYPT.r, SCRYPT.p, salt.toString('base64'), hash.toString('base64')].join('$');
}

// Compared against when the user is unknown, so that the reply takes as long as for a known one.
const DUMMY_HASH = hashPassword('not-a-password', Buffer.alloc(16));

const scryptAsync = (password: string, salt: Buffer, keylen: number, options: ScryptOptions) =>
  new Promise<Buffer>((resolve, reject) => scrypt(password, salt, keylen, options, (err, key) => (err ? reject(err) : resolve(key))));

/**
 * Checks a password against a stored hash in constant time, off the event loop, so that guesses
 * never stall other requests. A malformed hash never matches.
 */
export async function verifyPassword(password: string, stored: string | undefined): Promise<boolean> {
  const parts = (stored ?? DUMMY_HASH).split('$');
  if (parts.length !== 6 || parts[0] !== 'scrypt') return false;
  const [N, r, p] = parts.slice(1, 4).map(Number);
  const salt = Buffer.from(parts[4], 'base64');
  const expected = Buffer.from(parts[5], 'base64');
  if (!N || !r || !p || !salt.length || !expected.length) return false;
  let actual: Buffer;
  try {
    actual = await scryptAsync(password, salt, expected.length, { N, r, p });
  } catch {
    return false;
  }
  return timingSafeEqual(actual, expected) && stored !== undefined;
}

export interface Session {
  userid: number;
  expires: number;
}

/** Random keys kept in memory, each for one user until its expiry time (ms). */
function createKeyStore(lifetimeMs: number, bytes: number, now: () => number) {
  const keys = new Map<string, Session>();
  return {
    issue(userid: number): string {
      const key = randomBytes(bytes).toString('hex');
      keys.set(key, { userid, expires: now() + lifetimeMs });
      return key;
    },
    /** The session of a valid key; an unknown or expired one gives null (and is forgotten). */
    check(key: string | undefined): Session | null {
      const session = key ? keys.get(key) : undefined;
      if (!session) return null;
      if (session.expires <= now()) {
        keys.delete(key!);
        return null;
      }
      return session;
    },
    revoke(key: string): void {
      keys.delete(key);
    },
    expireAll(): void {
      keys.clear();
    },
  };
}

/** Sign-in tokens. */
export function createTokenStore(lifetimeMs: number, now: () => number = Date.now) {
  return createKeyStore(lifetimeMs, 32, now);
}
export type TokenStore = ReturnType<typeof createTokenStore>;

/** Single-use keys for opening the site in a browser. */
export function createAutologinKeys(lifetimeMs: number, now: () => number = Date.now) {
  const store = createKeyStore(lifetimeMs, 24, now);
  return {
    issue: store.issue,
    /** Uses a key up: true only for a known, unexpired key of that user; the key is gone afterwards. */
    consume(key: string, userid: number): boolean {
      const session = store.check(key);
      store.revoke(key);
      return session?.userid === userid;
    },
  };
}
export type AutologinKeys = ReturnType<typeof createAutologinKeys>;
