// The small key-value preferences store. Values are kept as texts by the backend (Capacitor
// Preferences: localStorage on the web, the platform's shared preferences on Android); whole
// numbers and yes/no values are written in decimal and as "true"/"false".
import { Preferences } from '@capacitor/preferences';

/** What a preferences backend must do: plain texts under keys. */
export interface PreferencesBackend {
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}

export interface PreferencesStore {
  getString(key: string): Promise<string | null>;
  setString(key: string, value: string): Promise<void>;
  /** The stored whole number, or null when the key is absent or holds something else. */
  getInt(key: string): Promise<number | null>;
  setInt(key: string, value: number): Promise<void>;
  /** The stored yes/no value, or null when the key is absent or holds something else. */
  getBool(key: string): Promise<boolean | null>;
  setBool(key: string, value: boolean): Promise<void>;
  remove(key: string): Promise<void>;
}

export const capacitorPreferencesBackend: PreferencesBackend = {
  async get(key) {
    return (await Preferences.get({ key })).value;
  },
  async set(key, value) {
    await Preferences.set({ key, value });
  },
  async remove(key) {
    await Preferences.remove({ key });
  },
};

/** A backend that lives in memory only: unit tests, and code run outside a browser. */
export function memoryPreferencesBackend(initial: Record<string, string> = {}): PreferencesBackend & {
  readonly entries: Map<string, string>;
} {
  const entries = new Map(Object.entries(initial));
  return {
    entries,
    async get(key) {
      return entries.get(key) ?? null;
    },
    async set(key, value) {
      entries.set(key, value);
    },
    async remove(key) {
      entries.delete(key);
    },
  };
}

export function preferencesOver(backend: PreferencesBackend): PreferencesStore {
  return {
    getString: (key) => backend.get(key),
    setString: (key, value) => backend.set(key, value),
    async getInt(key) {
      const text = await backend.get(key);
      if (text === null || !/^-?\d+$/.test(text)) return null;
      const value = Number(text);
      return Number.isSafeInteger(value) ? value : null;
    },
    async setInt(key, value) {
      if (!Number.isSafeInteger(value)) throw new RangeError(`Not a whole number: ${value}`);
      await backend.set(key, String(value));
    },
    async getBool(key) {
      const text = await backend.get(key);
      return text === 'true' ? true : text === 'false' ? false : null;
    },
    setBool: (key, value) => backend.set(key, value ? 'true' : 'false'),
    remove: (key) => backend.remove(key),
  };
}
