import { jsonDate } from './format';
import { presentAccountSettings } from './settings';

export interface UserFields {
  id: string;
  name: string;
  email: string;
  avatarUrl?: string;
  darkMode?: boolean;
  notificationsEnabled?: boolean;
  createdAt: Date;
  languageCode: string;
  currency: string;
}

export interface UserChanges {
  name?: string;
  email?: string;
  /** A new picture (a data: address), or null to remove it. */
  avatarUrl?: string | null;
  darkMode?: boolean;
  notificationsEnabled?: boolean;
  languageCode?: string;
  currency?: string;
}

/** The signed-in account and its preferences. Immutable. */
export class User {
  readonly id: string;
  readonly name: string;
  readonly email: string;
  readonly avatarUrl?: string;
  readonly darkMode: boolean;
  readonly notificationsEnabled: boolean;
  readonly createdAt: Date;
  readonly languageCode: string;
  readonly currency: string;

  constructor(fields: UserFields) {
    this.id = fields.id;
    this.name = fields.name;
    this.email = fields.email;
    this.avatarUrl = fields.avatarUrl;
    this.darkMode = fields.darkMode ?? true;
    this.notificationsEnabled = fields.notificationsEnabled ?? true;
    this.createdAt = fields.createdAt;
    this.languageCode = fields.languageCode;
    this.currency = fields.currency;
  }

  /** id and createdAt are always kept. */
  copyWith(changes: UserChanges): User {
    return new User({
      id: this.id,
      name: changes.name ?? this.name,
      email: changes.email ?? this.email,
      avatarUrl: changes.avatarUrl === null ? undefined : (changes.avatarUrl ?? this.avatarUrl),
      darkMode: changes.darkMode ?? this.darkMode,
      notificationsEnabled: changes.notificationsEnabled ?? this.notificationsEnabled,
      createdAt: this.createdAt,
      languageCode: changes.languageCode ?? this.languageCode,
      currency: changes.currency ?? this.currency,
    });
  }

  /**
   * First letters of the first two words, or else the first two characters of the name as
   * stored, in upper case. Empty words (two blanks in a row) and empty names give what there is.
   */
  get initials(): string {
    const parts = this.name.trim().split(' ');
    if (parts.length >= 2) {
      return (firstChar(parts[0]) + firstChar(parts[1])).toUpperCase();
    }
    return Array.from(this.name).slice(0, 2).join('').toUpperCase();
  }

  toJSON(): Record<string, unknown> {
    return {
      id: this.id,
      name: this.name,
      email: this.email,
      avatarUrl: this.avatarUrl ?? null,
      darkMode: this.darkMode,
      notificationsEnabled: this.notificationsEnabled,
      createdAt: jsonDate(this.createdAt),
      languageCode: this.languageCode,
      currency: this.currency,
    };
  }
}

// A character is a code point, so a name starting with an emoji is not cut in half.
function firstChar(s: string): string {
  return Array.from(s)[0] ?? '';
}

// ISO 8601 date, optionally with a time and a zone.
const isoDateTime = /^\d{4}-\d{2}-\d{2}([T ]\d{2}:\d{2}(:\d{2}(\.\d{1,9})?)?(Z|[+-]\d{2}(:?\d{2})?)?)?$/;

/** The signed-in user from the reply's "user" object; fails on a missing or unusable member. */
export function userFromAuthReply(reply: unknown): User {
  const user = (reply as { user?: unknown } | null)?.user;
  if (typeof user !== 'object' || user === null || Array.isArray(user)) throw new TypeError('The reply holds no "user"');
  const o = user as Record<string, unknown>;
  const required = (key: string): string => {
    const v = o[key];
    if (typeof v !== 'string') throw new TypeError(`The user's "${key}" is missing or not text`);
    return v;
  };
  const optional = (key: string, fallback: string): string => {
    const v = o[key];
    if (v === undefined || v === null) return fallback;
    if (typeof v !== 'string') throw new TypeError(`The user's "${key}" is not text`);
    return v;
  };
  const created = required('createdAt');
  const createdAt = new Date(created);
  if (!isoDateTime.test(created) || Number.isNaN(createdAt.getTime())) {
    throw new TypeError(`Invalid date format: ${created}`);
  }
  // The account's picture, when the server keeps one: only a JPEG or PNG carried in the reply
  // itself, never an address the app would have to fetch from elsewhere.
  const avatar = o.avatar;
  // The account's preferences, as the server keeps them for every phone of the account; a server
  // without them names the language and the currency alone.
  const kept = presentAccountSettings(o.preferences);
  return new User({
    id: required('id'),
    name: required('name'),
    email: required('email'),
    avatarUrl: isAvatarDataUrl(avatar) ? avatar : undefined,
    createdAt,
    languageCode: kept.languageCode ?? optional('languageCode', 'en'),
    currency: kept.currency ?? optional('currency', 'UAH'),
    darkMode: kept.darkMode,
    notificationsEnabled: kept.notificationsEnabled,
  });
}

/** A picture the app keeps for an account: a JPEG or PNG as a data: address, of a bounded size. */
export function isAvatarDataUrl(value: unknown): value is string {
  return typeof value === 'string' && value.length <= 400_000 && /^data:image\/(jpeg|png);base64,[A-Za-z0-9+/]+=*$/.test(value);
}
