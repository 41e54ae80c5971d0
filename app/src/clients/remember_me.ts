// The remembered sign-in of the sign-in screen: the box's state and the e-mail in the preferences,
// the password only in protected storage. A plain password an older installation left in the
// preferences is moved once into protected storage.
import type { PreferencesStore } from '../platform/preferences';
import { adoptPlainCopy, type SecureStorage } from '../platform/secure_storage';

export const rememberMeKey = 'remember_me';
export const savedEmailKey = 'saved_email';
export const savedPasswordKey = 'saved_password';

export interface RememberedSignIn {
  email: string;
  password: string;
}

export class RememberMe {
  readonly #prefs: PreferencesStore;
  readonly #secure: SecureStorage;

  constructor(prefs: PreferencesStore, secure: SecureStorage) {
    this.#prefs = prefs;
    this.#secure = secure;
  }

  /** The remembered e-mail and password, or null when the box was not ticked. */
  async load(): Promise<RememberedSignIn | null> {
    // The plain copy goes whatever the box says, so no password stays readable in the preferences.
    await adoptPlainCopy(this.#prefs, this.#secure, savedPasswordKey);
    if ((await this.#prefs.getBool(rememberMeKey)) !== true) return null;
    const email = (await this.#prefs.getString(savedEmailKey)) ?? '';
    const password = await this.#secure.read(savedPasswordKey);
    return { email, password: password ?? '' };
  }

  /** Writes the box's state; keeps the e-mail and password when ticked, else forgets them. */
  async save(remember: boolean, email: string, password: string): Promise<void> {
    await this.#prefs.setBool(rememberMeKey, remember);
    if (remember) {
      await this.#prefs.setString(savedEmailKey, email);
      await this.#secure.write(savedPasswordKey, password);
    } else {
      await this.#prefs.remove(savedEmailKey);
      await this.#secure.delete(savedPasswordKey);
      await this.#prefs.remove(savedPasswordKey);
    }
  }

  /** After the account's e-mail changed: a remembered sign-in now fills in the new address. */
  async followEmailChange(email: string): Promise<void> {
    if ((await this.#prefs.getBool(rememberMeKey)) === true) await this.#prefs.setString(savedEmailKey, email);
  }

  /** After the account's password changed: a remembered sign-in now fills in the new one. */
  async followPasswordChange(password: string): Promise<void> {
    if ((await this.#prefs.getBool(rememberMeKey)) === true) await this.#secure.write(savedPasswordKey, password);
  }
}
