// Every preference of the app, declared once: its key, its type (a reader that takes a stored or
// outside value, or refuses it), its default, and its scope:
// - account: follows the user through the account server (one JSON document per user there),
//   is written into the backup, and comes back at every sign-in on any phone;
// - device: this phone's own (kept in the preferences store under its key).
// A value that is missing or unreadable reads as the default, so an older backup or server
// document without a newer key is taken with that key's default, and unknown keys are left alone.
import { isJsonObject } from './json';
import { defaultReminderPreferences, reminderPreferencesFrom, type ReminderPreferences } from './reminders';

export type SettingScope = 'account' | 'device';

export interface Setting<T> {
  readonly key: string;
  readonly scope: SettingScope;
  readonly fallback: T;
  /** The value, or undefined for one that is not of this setting's type. */
  read(value: unknown): T | undefined;
}

const text =
  (allowed?: readonly string[], max = 200) =>
  (v: unknown): string | undefined =>
    typeof v === 'string' && v.length <= max && (!allowed || allowed.includes(v)) ? v : undefined;
const bool = (v: unknown): boolean | undefined => (typeof v === 'boolean' ? v : undefined);
const whole = (v: unknown): number | undefined => (typeof v === 'number' && Number.isSafeInteger(v) ? v : undefined);

// A switch missing from the object keeps its default: a newer reminder kind is on by its own rule.
const reminders = (v: unknown): ReminderPreferences | undefined => (isJsonObject(v) ? reminderPreferencesFrom(v) : undefined);

const setting = <T>(key: string, scope: SettingScope, fallback: T, read: (v: unknown) => T | undefined): Setting<T> => ({ key, scope, fallback, read });

export const currencies = ['UAH', 'EUR', 'USD'] as const;

/** The preferences that follow the account. */
export const accountSettings = {
  currency: setting('currency', 'account', 'UAH', text(currencies, 3)),
  languageCode: setting('languageCode', 'account', 'en', text(['en', 'uk'], 3)),
  darkMode: setting('darkMode', 'account', true, bool),
  notificationsEnabled: setting('notificationsEnabled', 'account', true, bool),
  reminders: setting<ReminderPreferences>('reminders', 'account', defaultReminderPreferences, reminders),
} as const;

/** The preferences of this phone, with the keys they are kept under. */
export const deviceSettings = {
  rememberMe: setting('remember_me', 'device', false, bool),
  savedEmail: setting('saved_email', 'device', '', text(undefined, 254)),
  selectedTabIndex: setting('selected_tab_index', 'device', 0, whole),
} as const;

export type AccountSettings = { -readonly [K in keyof typeof accountSettings]: (typeof accountSettings)[K]['fallback'] };

/** Reads an account document (the server's, a backup's): each key read by its setting, else its default. */
export function readAccountSettings(doc: unknown): AccountSettings {
  const o = isJsonObject(doc) ? doc : {};
  const out = {} as Record<string, unknown>;
  for (const [name, s] of Object.entries(accountSettings) as [keyof AccountSettings, Setting<unknown>][]) {
    out[name] = s.read(o[s.key]) ?? s.fallback;
  }
  return out as AccountSettings;
}

/** Which keys of an account document are present and readable: a document may hold only some. */
export function presentAccountSettings(doc: unknown): Partial<AccountSettings> {
  if (!isJsonObject(doc)) return {};
  const out = {} as Record<string, unknown>;
  for (const [name, s] of Object.entries(accountSettings) as [keyof AccountSettings, Setting<unknown>][]) {
    const value = s.read(doc[s.key]);
    if (value !== undefined) out[name] = value;
  }
  return out as Partial<AccountSettings>;
}

/** The account document of some settings, under their keys. */
export function accountSettingsDocument(values: Partial<AccountSettings>): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  for (const [name, value] of Object.entries(values)) {
    const s = accountSettings[name as keyof AccountSettings];
    if (s && value !== undefined) out[s.key] = value;
  }
  return out;
}
