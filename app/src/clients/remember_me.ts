// The remembered sign-in of the sign-in screen: the box's state and the e-mail in the preferences,
// the password only in protected storage. A plain password an older installation left in the
// preferences is moved once into protected storage.
import { preferences, type PreferencesStore } from '../platform/preferences';
import { adoptPlainCopy, secureStorage, type SecureStorage } from '../platform/secure_storage';

export const rememberMeKey = 'remember_me';
export const savedEmailKey = 'saved_email';
export const savedPasswordKey = 'saved_password';

export interface RememberedSignIn {
  email: string;
  password: string;
}

interface Stores {
  prefs?: PreferencesStore;
  secure?: SecureStorage;
}

/**
 * The remembered e-mail and password, or null when the box was not ticked. `isShown` is asked
 * before anything is filled in, so a screen that went away meanwhile is left alone.
 */
export async function loadRememberedSignIn(
  isShown: () => boolean = () => true,
  { prefs = preferences(), secure = secureStorage() }: Stores = {},
): Promise<RememberedSignIn | null> {
  // The plain copy goes whatever the box says, so no password stays readable in the preferences.
  await adoptPlainCopy(prefs, secure, savedPasswordKey);
  if ((await prefs.getBool(rememberMeKey)) !== true) return null;
  if (!isShown()) return null;
  const email = (await prefs.getString(savedEmailKey)) ?? '';
  const password = await secure.read(savedPasswordKey);
  return { email, password: password ?? '' };
}

/** Writes the box's state; keeps the e-mail and password when ticked, else forgets them. */
export async function saveRememberedSignIn(
  remember: boolean,
  email: string,
  password: string,
  { prefs = preferences(), secure = secureStorage() }: Stores = {},
): Promise<void> {
  await prefs.setBool(rememberMeKey, remember);
  if (remember) {
    await prefs.setString(savedEmailKey, email);
    await secure.write(savedPasswordKey, password);
  } else {
    await prefs.remove(savedEmailKey);
    await secure.delete(savedPasswordKey);
    await prefs.remove(savedPasswordKey);
  }
}
