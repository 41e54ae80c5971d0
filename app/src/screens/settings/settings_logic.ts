// The settings tab's steps that wait on the server or the store, as plain functions over what
// they need, so the tests drive them without rendering.
import type { User } from '../../models/user';
import type { UserSettings } from '../../clients/api_service';

export interface CurrencyOption {
  value: string;
  en: string;
  uk: string;
}

export const currencyOptions: readonly CurrencyOption[] = [
  { value: 'UAH', en: 'Ukrainian Hryvnia (₴)', uk: 'Українська гривня (₴)' },
  { value: 'EUR', en: 'Euro (€)', uk: 'Євро (€)' },
  { value: 'USD', en: 'US Dollar ($)', uk: 'Долар США ($)' },
];

export const languageOptions = [
  { value: 'en', label: 'English' },
  { value: 'uk', label: 'Українська' },
] as const;

export interface CurrencyChangeEnv {
  currentUser(): User | undefined;
  updateUserSettings(userId: string, settings: UserSettings): Promise<unknown>;
  updateUser(user: User): Promise<void>;
  isShown(): boolean;
  setUpdating(updating: boolean): void;
  showError(text: string): void;
}

/**
 * A currency picked in the drop-down: the server first, the phone only after the server took it,
 * so a refused change leaves the old currency everywhere.
 */
export async function updateCurrency(code: string, env: CurrencyChangeEnv): Promise<void> {
  const user = env.currentUser();
  if (!user) return;
  env.setUpdating(true);
  try {
    await env.updateUserSettings(user.id, { currency: code });
    // Waited for, unlike the other settings, so that a failed local write is reported too
    // instead of escaping as an unhandled rejection.
    await env.updateUser(user.copyWith({ currency: code }));
  } catch (e) {
    if (env.isShown()) env.showError('Failed to update currency: ' + String(e));
  } finally {
    if (env.isShown()) env.setUpdating(false);
  }
}

export interface SignOutEnv {
  confirm(): Promise<boolean>;
  logout(): Promise<void>;
  isShown(): boolean;
  showSignIn(): void;
  showError(error: unknown): void;
}

/** Asks first; after a confirmed sign-out the sign-in screen replaces everything behind it. */
export async function signOut(env: SignOutEnv): Promise<void> {
  if (!(await env.confirm())) return;
  try {
    await env.logout();
  } catch (e) {
    console.log('❌ Sign-out failed: ' + String(e));
    if (env.isShown()) env.showError(e);
    return;
  }
  if (env.isShown()) env.showSignIn();
}
