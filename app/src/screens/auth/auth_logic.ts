// The sign-in screen's rules: the form check on submit.
import { tr, type AppLocalizations } from '../../l10n/app_localizations';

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
