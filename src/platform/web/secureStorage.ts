// Protected storage in a browser: values are encrypted with AES-GCM under a WebCrypto key that
// cannot be exported, kept in IndexedDB. Nothing readable ever reaches localStorage, and a copy
// of the database alone does not give the values away outside this browser profile.
import type { SecureStorageService } from '../types';
import { openKeyValueDb } from './idb';

interface Sealed {
  iv: Uint8Array;
  data: ArrayBuffer;
}

const KEY_ID = 'main';

export function createWebSecureStorage(dbName = 'tilvora-secure'): SecureStorageService {
  const db = openKeyValueDb(dbName, ['keys', 'values']);
  let key: Promise<CryptoKey> | null = null;

  const loadKey = async (): Promise<CryptoKey> => {
    const known = await db.get<CryptoKey>('keys', KEY_ID);
    if (known) return known;
    const made = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
    await db.put('keys', KEY_ID, made);
    return made;
  };
  const theKey = () => {
    key ??= loadKey().catch((err: unknown) => {
      key = null;
      throw err;
    });
    return key;
  };

  return {
    async get(name) {
      const sealed = await db.get<Sealed>('values', name);
      if (!sealed) return null;
      const plain = await crypto.subtle.decrypt({ name: 'AES-GCM', iv: sealed.iv as BufferSource }, await theKey(), sealed.data);
      return new TextDecoder().decode(plain);
    },
    async set(name, value) {
      const iv = crypto.getRandomValues(new Uint8Array(12));
      const data = await crypto.subtle.encrypt({ name: 'AES-GCM', iv }, await theKey(), new TextEncoder().encode(value));
      await db.put('values', name, { iv, data } satisfies Sealed);
    },
    async remove(name) {
      await db.delete('values', name);
    },
  };
}
