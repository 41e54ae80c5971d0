// Protected storage for credentials (the sign-in token, a remembered password).
//
// The web form encrypts every value with AES-GCM under one key that WebCrypto generated as
// non-extractable: script can use it but never read its bytes, and IndexedDB keeps the key
// object itself. Values are stored as IV + ciphertext beside it; the entry's name is bound in
// as additional data, so a ciphertext copied under another name does not decrypt.
import type { PreferencesStore } from './preferences.ts';

export interface SecureStorage {
  read(key: string): Promise<string | null>;
  write(key: string, value: string): Promise<void>;
  delete(key: string): Promise<void>;
}

export class SecureStorageError extends Error {
  override name = 'SecureStorageError';
}

/**
 * Moves a plain copy of the secret `key` that an older installation left in the preferences
 * store into protected storage. A value already protected wins over the copy; either way the
 * copy is removed, so the secret does not stay readable in the preferences.
 */
export async function adoptPlainCopy(
  prefs: Pick<PreferencesStore, 'getString' | 'remove'>,
  secure: SecureStorage,
  key: string,
): Promise<void> {
  const plain = await prefs.getString(key);
  if (plain === null) return;
  if ((await secure.read(key)) === null) await secure.write(key, plain);
  await prefs.remove(key);
}

/** An in-memory form for unit tests (jsdom and Node have no IndexedDB). */
export function memorySecureStorage(): SecureStorage & { readonly entries: Map<string, string> } {
  const entries = new Map<string, string>();
  return {
    entries,
    async read(key) {
      return entries.get(key) ?? null;
    },
    async write(key, value) {
      entries.set(key, value);
    },
    async delete(key) {
      entries.delete(key);
    },
  };
}

const keyStore = 'keys';
const entryStore = 'entries';
const masterKeyName = 'master';

interface StoredEntry {
  iv: Uint8Array<ArrayBuffer>;
  data: ArrayBuffer;
}

function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error ?? new SecureStorageError('IndexedDB request failed'));
  });
}

function openDatabase(name: string): Promise<IDBDatabase> {
  if (typeof indexedDB === 'undefined' || !globalThis.crypto?.subtle) {
    return Promise.reject(new SecureStorageError('Protected storage is not available here'));
  }
  const req = indexedDB.open(name, 1);
  req.onupgradeneeded = () => {
    req.result.createObjectStore(keyStore);
    req.result.createObjectStore(entryStore);
  };
  return request(req);
}

async function get<T>(db: IDBDatabase, store: string, key: string): Promise<T | undefined> {
  return (await request(db.transaction(store, 'readonly').objectStore(store).get(key))) as T | undefined;
}

function done(tx: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    tx.oncomplete = () => resolve();
    tx.onerror = () => reject(tx.error ?? new SecureStorageError('IndexedDB transaction failed'));
    tx.onabort = () => reject(tx.error ?? new SecureStorageError('IndexedDB transaction aborted'));
  });
}

async function loadOrCreateKey(db: IDBDatabase): Promise<CryptoKey> {
  const existing = await get<CryptoKey>(db, keyStore, masterKeyName);
  if (existing) return existing;
  const fresh = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
  // `add`, not `put`: when another tab created the key meanwhile, keep theirs, since values
  // may already be encrypted under it.
  const tx = db.transaction(keyStore, 'readwrite');
  tx.objectStore(keyStore).add(fresh, masterKeyName);
  try {
    await done(tx);
    return fresh;
  } catch (error) {
    const winner = await get<CryptoKey>(db, keyStore, masterKeyName);
    if (winner) return winner;
    throw error;
  }
}

const encoder = new TextEncoder();
const decoder = new TextDecoder('utf-8', { fatal: true });

/** The web form, over IndexedDB database `databaseName`. */
export function webSecureStorage(databaseName = 'gavito_secure_storage'): SecureStorage {
  let ready: Promise<{ db: IDBDatabase; key: CryptoKey }> | null = null;
  const open = () => {
    if (!ready) {
      const attempt = (async () => {
        const db = await openDatabase(databaseName);
        return { db, key: await loadOrCreateKey(db) };
      })();
      // A failed opening is not remembered: the next call tries again.
      attempt.catch(() => {
        if (ready === attempt) ready = null;
      });
      ready = attempt;
    }
    return ready;
  };

  return {
    async read(name) {
      const { db, key } = await open();
      const entry = await get<StoredEntry>(db, entryStore, name);
      if (!entry) return null;
      try {
        const plain = await crypto.subtle.decrypt(
          { name: 'AES-GCM', iv: entry.iv, additionalData: encoder.encode(name) },
          key,
          entry.data,
        );
        return decoder.decode(plain);
      } catch {
        throw new SecureStorageError(`The protected entry "${name}" cannot be decrypted`);
      }
    },
    async write(name, value) {
      const { db, key } = await open();
      const iv = crypto.getRandomValues(new Uint8Array(12));
      const data = await crypto.subtle.encrypt(
        { name: 'AES-GCM', iv, additionalData: encoder.encode(name) },
        key,
        encoder.encode(value),
      );
      const tx = db.transaction(entryStore, 'readwrite');
      tx.objectStore(entryStore).put({ iv, data } satisfies StoredEntry, name);
      await done(tx);
    },
    async delete(name) {
      const { db } = await open();
      const tx = db.transaction(entryStore, 'readwrite');
      tx.objectStore(entryStore).delete(name);
      await done(tx);
    },
  };
}
