/*
 * Exercises the encrypted storage against a real IndexedDB and WebCrypto. Besides the public read,
 * write and delete, some tests open the same database directly, to inspect the stored bytes or to
 * rearrange entries, and so depend on the store names 'keys' and 'entries'.
 */
import { describe, expect, it } from 'vitest';
import { webSecureStorage } from './secure_storage.ts';

let n = 0;
/**
 * Gives each test its own database, and so its own key; the counter keeps names apart within one
 * millisecond, as in ..._0 and ..._1.
 */
const freshName = () => `gavito_secure_test_${Date.now()}_${n++}`;

/**
 * Call it only after a write through webSecureStorage: opening a database that does not exist yet
 * would create it without the stores.
 */
function readAll(dbName: string, store: string): Promise<unknown[]> {
  return new Promise((resolve, reject) => {
    const open = indexedDB.open(dbName);
    open.onerror = () => reject(open.error);
    open.onsuccess = () => {
      const req = open.result.transaction(store).objectStore(store).getAll();
      req.onsuccess = () => {
        open.result.close();
        resolve(req.result);
      };
      req.onerror = () => reject(req.error);
    };
  });
}

describe('webSecureStorage', () => {
  it('keeps values across instances, deletes them, and reads absent keys as null', async () => {
    const name = freshName();
    const a = webSecureStorage(name);
    await a.write('auth_token', 'tok-Ω-123');
    await a.write('saved_password', 'pässwörd');
    await a.write('auth_token', 'tok-2');

    // A second instance has no key in memory and must load the stored one to decrypt what the
    // first wrote.
    const b = webSecureStorage(name);
    expect(await b.read('auth_token')).toBe('tok-2');
    expect(await b.read('saved_password')).toBe('pässwörd');
    expect(await b.read('missing')).toBeNull();
    await b.delete('auth_token');
    await b.delete('never-there');
    expect(await a.read('auth_token')).toBeNull();
  });

  it('stores neither the secret nor the key in readable form', async () => {
    const name = freshName();
    const storage = webSecureStorage(name);
    await storage.write('auth_token', 'plain-secret-value');

    const [key] = (await readAll(name, 'keys')) as CryptoKey[];
    expect(key.extractable).toBe(false);
    await expect(crypto.subtle.exportKey('raw', key)).rejects.toThrow();

    const [entry] = (await readAll(name, 'entries')) as { data: ArrayBuffer }[];
    // A single-byte encoding turns any byte into a character, so decoding cannot fail and ASCII
    // text left in the data would show up.
    const stored = new TextDecoder('latin1').decode(entry.data);
    expect(stored).not.toContain('plain-secret-value');
    expect(JSON.stringify(localStorage)).not.toContain('plain-secret-value');
  });

  it('does not decrypt a value moved under another name', async () => {
    const name = freshName();
    const storage = webSecureStorage(name);
    await storage.write('saved_password', 'secret');
    await new Promise<void>((resolve, reject) => {
      const open = indexedDB.open(name);
      open.onsuccess = () => {
        const tx = open.result.transaction('entries', 'readwrite');
        const store = tx.objectStore('entries');
        const get = store.get('saved_password');
        // Putting from within the get's success handler keeps the transaction active; IV and
        // ciphertext are copied unchanged, so only the name bound in as additional data differs.
        get.onsuccess = () => store.put(get.result, 'auth_token');
        tx.oncomplete = () => {
          open.result.close();
          resolve();
        };
        tx.onerror = () => reject(tx.error);
      };
    });
    await expect(storage.read('auth_token')).rejects.toThrow('cannot be decrypted');
  });

  it('concurrent first uses in two instances agree on one key', async () => {
    const name = freshName();
    const [a, b] = [webSecureStorage(name), webSecureStorage(name)];
    // Both instances may find no key and generate one each. The second `add` then fails and that
    // instance takes the stored key; had it kept its own, the third instance could not read its
    // value.
    await Promise.all([a.write('x', '1'), b.write('y', '2')]);
    const c = webSecureStorage(name);
    expect([await c.read('x'), await c.read('y')]).toEqual(['1', '2']);
  });
});
