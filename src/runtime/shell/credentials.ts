// The protected credential store: values are encrypted with AES-GCM under a
// key that cannot be exported, and both live in IndexedDB only.

const dbName = 'tipworth-credentials';
/**
 * The one record in the 'keys' store; values live in 'secrets' under their own names.
 */
const keyName = 'master';

/**
 * The upgrade handler runs when the database does not exist yet at version 1, so both object
 * stores are made once. Adding another store needs a higher version number.
 */
function openDb(): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    const request = indexedDB.open(dbName, 1);
    request.onupgradeneeded = () => {
      request.result.createObjectStore('keys');
      request.result.createObjectStore('secrets');
    };
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error);
  });
}

/**
 * Opens the transaction and makes its request in the same turn, because an IndexedDB transaction
 * left without a pending request commits itself. `act` must therefore not wait for anything first.
 */
function run<T>(db: IDBDatabase, store: string, mode: IDBTransactionMode, act: (s: IDBObjectStore) => IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    const request = act(db.transaction(store, mode).objectStore(store));
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error);
  });
}

interface Sealed {
  iv: Uint8Array;
  data: ArrayBuffer;
}

export class CredentialStore {
  private db: Promise<IDBDatabase> | null = null;
  private key: Promise<CryptoKey> | null = null;

  private database(): Promise<IDBDatabase> {
    this.db ??= openDb();
    return this.db;
  }

  private masterKey(): Promise<CryptoKey> {
    // The promise is cached, not the key, so two early calls on one store share a single lookup
    // and cannot each generate a key.
    this.key ??= (async () => {
      const db = await this.database();
      const stored = await run<CryptoKey | undefined>(db, 'keys', 'readonly', (s) => s.get(keyName));
      if (stored) return stored;
      // Not extractable; IndexedDB stores the CryptoKey object itself by structured clone, so its
      // raw bytes are not needed.
      const key = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
      await run(db, 'keys', 'readwrite', (s) => s.put(key, keyName));
      return key;
    })();
    return this.key;
  }

  async set(name: string, value: string): Promise<void> {
    const key = await this.masterKey();
    // AES-GCM must not repeat an IV under the same key, so each write draws 12 new random bytes
    // and stores them beside the data.
    const iv = crypto.getRandomValues(new Uint8Array(12));
    const data = await crypto.subtle.encrypt({ name: 'AES-GCM', iv }, key, new TextEncoder().encode(value));
    const db = await this.database();
    await run(db, 'secrets', 'readwrite', (s) => s.put({ iv, data } satisfies Sealed, name));
  }

  async get(name: string): Promise<string | null> {
    const db = await this.database();
    const sealed = await run<Sealed | undefined>(db, 'secrets', 'readonly', (s) => s.get(name));
    if (!sealed) return null;
    // Decryption checks the GCM tag, so a different key or changed bytes reject instead of giving
    // garbage. A failing masterKey() is caught here too, while a failed read of the record above
    // still rejects.
    try {
      const key = await this.masterKey();
      const plain = await crypto.subtle.decrypt({ name: 'AES-GCM', iv: sealed.iv as BufferSource }, key, sealed.data);
      return new TextDecoder().decode(plain);
    } catch {
      // A value sealed under a lost key reads as absent.
      return null;
    }
  }

  async remove(name: string): Promise<void> {
    const db = await this.database();
    // Deleting a name that is not stored succeeds as well.
    await run(db, 'secrets', 'readwrite', (s) => s.delete(name));
  }
}
