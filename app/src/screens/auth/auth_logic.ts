// The sign-in screen's rules: the form check on submit and the user built from the server's reply.
import { tr, type AppLocalizations } from '../../l10n/app_localizations';
import { User } from '../../models/user';

export interface AuthForm {
  logIn: boolean;
  name: string;
  email: string;
  password: string;
}

export interface AuthFormErrors {
  name?: string;
  email?: string;
  password?: string;
}

/** Field messages; empty when the form may be sent. Values are checked as typed, untrimmed. */
export function validateAuthForm(form: AuthForm, l10n: AppLocalizations): AuthFormErrors {
  const errors: AuthFormErrors = {};
  if (!form.logIn && form.name === '') errors.name = tr(l10n, 'Please enter your name', 'Введіть ваше ім\'я');
  if (form.email === '') errors.email = tr(l10n, 'Please enter your email', 'Введіть вашу пошту');
  else if (!form.email.includes('@')) errors.email = tr(l10n, 'Please enter a valid email', 'Введіть коректну пошту');
  if (form.password === '') errors.password = tr(l10n, 'Please enter your password', 'Введіть пароль');
  else if (form.password.length < 6) {
    errors.password = tr(l10n, 'Password must be at least 6 characters', 'Пароль має бути щонайменше 6 символів');
  }
  return errors;
}

export const hasErrors = (e: AuthFormErrors): boolean => Object.keys(e).length > 0;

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
  return new User({
    id: required('id'),
    name: required('name'),
    email: required('email'),
    createdAt,
    languageCode: optional('languageCode', 'en'),
    currency: optional('currency', 'UAH'),
  });
}
