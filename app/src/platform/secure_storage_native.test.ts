// The native protected storage over the secure-storage plug-in's own web implementation (which
// keeps entries in localStorage), with the two Android behaviours the web one lacks put on top:
// an entry that is listed but cannot be decrypted, and an encryption failure dropped silently.
import { SecureStoragePluginWeb } from 'capacitor-secure-storage-plugin/dist/esm/web.js';
import { beforeEach, describe, expect, it } from 'vitest';
import { SecureStorageError } from './secure_storage.ts';
import { nativeSecureStorage } from './secure_storage_native.ts';

beforeEach(() => localStorage.clear());

describe('the native protected storage', () => {
  it('reads what it wrote, nothing for a missing entry, and forgets a deleted one', async () => {
    const storage = nativeSecureStorage(new SecureStoragePluginWeb());
    await expect(storage.read('auth_token')).resolves.toBeNull();
    await storage.write('auth_token', 'tok-1');
    await storage.write('saved_password', 'secret-pass');
    await storage.write('auth_token', 'tok-2');
    await expect(storage.read('auth_token')).resolves.toBe('tok-2');
    await storage.delete('auth_token');
    await expect(storage.read('auth_token')).resolves.toBeNull();
    await expect(storage.read('saved_password')).resolves.toBe('secret-pass');
  });

  it('takes deleting a missing entry as done', async () => {
    await expect(nativeSecureStorage(new SecureStoragePluginWeb()).delete('auth_token')).resolves.toBeUndefined();
  });

  it('fails, without the value, when a listed entry cannot be decrypted', async () => {
    const plugin = new SecureStoragePluginWeb();
    await plugin.set({ key: 'auth_token', value: 'tok-secret' });
    // The Android side answers an undecryptable entry as if it were missing.
    plugin.get = () => Promise.reject(new Error('Item with given key does not exist'));
    const error = await nativeSecureStorage(plugin).read('auth_token').catch((e: unknown) => e);
    expect(error).toBeInstanceOf(SecureStorageError);
    expect(String(error)).toContain('"auth_token" cannot be read');
    expect(String(error)).not.toContain('tok-secret');
  });

  it('fails a write that the plug-in reported done but did not keep', async () => {
    const plugin = new SecureStoragePluginWeb();
    // On Android a failed encryption is logged and the call still answers { value: true }.
    plugin.set = async () => ({ value: true });
    const storage = nativeSecureStorage(plugin);
    await expect(storage.write('auth_token', 'tok-1')).rejects.toThrow(SecureStorageError);
  });

  it('fails a delete that leaves the entry in place', async () => {
    const plugin = new SecureStoragePluginWeb();
    await plugin.set({ key: 'auth_token', value: 'tok-1' });
    plugin.remove = () => Promise.reject(new Error('KeyStore locked'));
    await expect(nativeSecureStorage(plugin).delete('auth_token')).rejects.toThrow(/cannot be removed/);
  });
});
