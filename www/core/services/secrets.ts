// Secrets at rest: AES-GCM under a non-extractable key that never leaves IndexedDB.
import type { SkDb, StoreDefinition } from './types';

export const skSecretsStore = 'sk_secret_keys';
export const secretsStores: StoreDefinition[] = [{ name: skSecretsStore, keyPath: 'id' }];
export const skSecretKeyId = 'main';
const KEY_ID = skSecretKeyId;

/** An encrypted text as it is stored. */
export interface EncryptedRecord {
  alg: 'AES-GCM';
  iv: string;
  data: string;
}

/** `$skSecrets`: texts encrypted under the app's one key (the token's), for secrets kept at rest. */
export interface SkSecrets {
  encrypt(text: string): Promise<EncryptedRecord>;
  /** Rejects for anything but a record that `encrypt` made with this key. */
  decrypt(record: EncryptedRecord): Promise<string>;
  /** Deletes the key: whatever it encrypted can no longer be read; the next secret makes a new one. */
  forgetKey(): Promise<void>;
}

declare module '@framework/injector' {
  interface ServiceMap {
    $skSecrets: SkSecrets;
  }
}

/** Whether a stored value is an encrypted record (and not, say, a text kept in the clear). */
export const isEncryptedRecord = (value: unknown): value is EncryptedRecord =>
  !!value && typeof value === 'object' && (value as EncryptedRecord).alg === 'AES-GCM' &&
  typeof (value as EncryptedRecord).iv === 'string' && typeof (value as EncryptedRecord).data === 'string';

const toB64 = (bytes: Uint8Array) => {
  let s = '';
  for (const b of bytes) s += String.fromCharCode(b);
  return btoa(s);
};
const fromB64 = (text: string) => Uint8Array.from(atob(text), (c) => c.charCodeAt(0));

/** Where the key is kept: the app database by default; tests may pass their own. */
export interface KeyStore {
  load(): Promise<CryptoKey | undefined>;
  save(key: CryptoKey): Promise<void>;
  remove(): Promise<void>;
}

export function dbKeyStore(getDb: () => SkDb | Promise<SkDb>): KeyStore {
  return {
    async load() {
      const db = await getDb();
      try {
        return (await db.get<{ id: string; key: CryptoKey }>(skSecretsStore, KEY_ID)).key;
      } catch {
        return undefined;
      }
    },
    async save(key) {
      await (await getDb()).insert(skSecretsStore, { id: KEY_ID, key });
    },
    async remove() {
      await (await getDb()).remove(skSecretsStore, KEY_ID);
    },
  };
}

export function createSecrets(keys: KeyStore, subtle: SubtleCrypto = globalThis.crypto.subtle): SkSecrets {
  let keyPromise: Promise<CryptoKey> | undefined;
  const key = () =>
    (keyPromise ??= (async () => {
      const stored = await keys.load();
      if (stored) return stored;
      const created = await subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
      await keys.save(created);
      return created;
    })().catch((err) => {
      keyPromise = undefined;
      throw err;
    }));

  return {
    async encrypt(text) {
      const iv = globalThis.crypto.getRandomValues(new Uint8Array(12));
      const data = await subtle.encrypt({ name: 'AES-GCM', iv }, await key(), new TextEncoder().encode(text));
      return { alg: 'AES-GCM', iv: toB64(iv), data: toB64(new Uint8Array(data)) };
    },
    async decrypt(record) {
      if (!record || record.alg !== 'AES-GCM') throw new Error('Not an encrypted record');
      const plain = await subtle.decrypt({ name: 'AES-GCM', iv: fromB64(record.iv) }, await key(), fromB64(record.data));
      return new TextDecoder().decode(plain);
    },
    async forgetKey() {
      keyPromise = undefined;
      await keys.remove();
    },
  };
}
