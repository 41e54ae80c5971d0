// Protected storage inside the Android shell: entries encrypted under a key held by the Android
// Keystore (the secure-storage plug-in), so the key never leaves the device's key store.
//
// The plug-in answers a missing entry and an entry it cannot decrypt with the same rejection, and
// on Android it drops a failed encryption without saying so. Its key list tells the first two
// apart, and every write is read back, so neither failure passes as success.
import type { SecureStoragePluginPlugin } from 'capacitor-secure-storage-plugin';
import { describeError } from '../core/log.ts';
import { SecureStorageError, type SecureStorage } from './secure_storage.ts';

export type SecureStoragePluginLike = Pick<SecureStoragePluginPlugin, 'get' | 'set' | 'remove' | 'keys'>;

export function nativeSecureStorage(plugin: SecureStoragePluginLike): SecureStorage {
  const has = async (key: string) => (await plugin.keys()).value.includes(key);

  // The value itself is never put into a message.
  const read = async (key: string): Promise<string | null> => {
    try {
      return (await plugin.get({ key })).value;
    } catch (error) {
      if (!(await has(key))) return null;
      throw new SecureStorageError(`The protected entry "${key}" cannot be read: ${describeError(error)}`);
    }
  };

  return {
    read,
    async write(key, value) {
      await plugin.set({ key, value });
      let stored: string | null;
      try {
        stored = await read(key);
      } catch {
        stored = null;
      }
      if (stored !== value) throw new SecureStorageError(`The protected entry "${key}" could not be stored`);
    },
    async delete(key) {
      try {
        await plugin.remove({ key });
      } catch (error) {
        // Removing an entry that is not there is no failure.
        if (await has(key)) {
          throw new SecureStorageError(`The protected entry "${key}" cannot be removed: ${describeError(error)}`);
        }
      }
    },
  };
}
