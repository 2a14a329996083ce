/*
 * Exercises the encryption of stored secrets with a real key store over a fresh IndexedDB for each
 * test. The first test follows a text through encryption, the stored key and a second instance;
 * the other alters a record and expects decryption to reject.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { createDb, createStoreRegistry } from './db';
import { createSecrets, dbKeyStore, secretsStores, skSecretsStore } from './secrets';
import { freshIndexedDb } from '@core/testing/fakes';

beforeEach(freshIndexedDb);

describe('secrets at rest', () => {
  it('encrypts under a non-extractable key kept in the app database', async () => {
    const db = createDb('app', createStoreRegistry(secretsStores));
    const secrets = createSecrets(dbKeyStore(() => db));
    const a = await secrets.encrypt('tok-123');
    const b = await secrets.encrypt('tok-123');
    expect(JSON.stringify(a)).not.toContain('tok-123');
    // The same text gives different data because each call draws a new random iv; equal data would
    // point to a reused one.
    expect(a.data).not.toBe(b.data);
    expect(await secrets.decrypt(a)).toBe('tok-123');

    const [stored] = await db.getAll<{ key: CryptoKey }>(skSecretsStore);
    expect(stored.key.extractable).toBe(false);
    await expect(crypto.subtle.exportKey('raw', stored.key)).rejects.toThrow();

    // The next start finds the same key.
    expect(await createSecrets(dbKeyStore(() => db)).decrypt(a)).toBe('tok-123');
  });

  it('refuses a tampered record', async () => {
    const db = createDb('app', createStoreRegistry(secretsStores));
    const secrets = createSecrets(dbKeyStore(() => db));
    const rec = await secrets.encrypt('x');
    const bytes = Uint8Array.from(atob(rec.data), (c) => c.charCodeAt(0));
    // One flipped bit is enough: AES-GCM authenticates the data, so decryption rejects instead of
    // returning altered text.
    bytes[0] ^= 1;
    await expect(secrets.decrypt({ ...rec, data: btoa(String.fromCharCode(...bytes)) })).rejects.toThrow();
  });
});
