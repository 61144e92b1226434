/**
 * The web's stand-in for a platform keystore (see docs/web-token-store.md).
 *
 * A 256-bit AES-GCM key is generated in the browser with `extractable: false` and kept as a
 * CryptoKey object in IndexedDB: script can use it to encrypt and decrypt, but nothing (not even
 * our own code) can read its bytes out. Each value is stored beside it in the same database as
 * a random 96-bit IV and the ciphertext. A value that no longer decrypts (the key was lost or
 * replaced) reads as absent, which for the session means "signed out".
 */
import type { PlatformSecureStore } from './secure_storage_service';

const DB_NAME = 'velmora-secure-store';
const STORE = 'items';
const KEY_ID = '__aes_gcm_key__';

interface Sealed {
  iv: Uint8Array;
  data: ArrayBuffer;
}

function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error ?? new Error('IndexedDB request failed'));
  });
}

function openDb(): Promise<IDBDatabase> {
  const req = indexedDB.open(DB_NAME, 1);
  req.onupgradeneeded = () => {
    req.result.createObjectStore(STORE);
  };
  return request(req);
}

export class WebSecureStore implements PlatformSecureStore {
  private db: Promise<IDBDatabase> | undefined;
  private key: Promise<CryptoKey> | undefined;

  private database(): Promise<IDBDatabase> {
    this.db ??= openDb();
    return this.db;
  }

  private async get(id: string): Promise<unknown> {
    const db = await this.database();
    return request(db.transaction(STORE, 'readonly').objectStore(STORE).get(id));
  }

  private async put(id: string, value: unknown): Promise<void> {
    const db = await this.database();
    await request(db.transaction(STORE, 'readwrite').objectStore(STORE).put(value, id));
  }

  private cryptoKey(): Promise<CryptoKey> {
    this.key ??= (async () => {
      const existing = await this.get(KEY_ID);
      if (existing instanceof CryptoKey) return existing;
      const created = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
        'encrypt',
        'decrypt',
      ]);
      await this.put(KEY_ID, created);
      return created;
    })();
    // A failed attempt (e.g. storage blocked) is not cached, so the next call tries again.
    this.key.catch(() => {
      this.key = undefined;
    });
    return this.key;
  }

  async getItem(name: string): Promise<string | null> {
    const sealed = (await this.get(name)) as Sealed | undefined;
    if (!sealed) return null;
    const key = await this.cryptoKey();
    try {
      const plain = await crypto.subtle.decrypt(
        { name: 'AES-GCM', iv: sealed.iv as Uint8Array<ArrayBuffer> },
        key,
        sealed.data,
      );
      return new TextDecoder().decode(plain);
    } catch {
      return null;
    }
  }

  async setItem(name: string, value: string): Promise<void> {
    const key = await this.cryptoKey();
    const iv = crypto.getRandomValues(new Uint8Array(12));
    const data = await crypto.subtle.encrypt(
      { name: 'AES-GCM', iv },
      key,
      new TextEncoder().encode(value),
    );
    await this.put(name, { iv, data } satisfies Sealed);
  }

  async deleteItem(name: string): Promise<void> {
    const db = await this.database();
    await request(db.transaction(STORE, 'readwrite').objectStore(STORE).delete(name));
  }
}
