/*
 * Checks the sign-in form's validator by changing one valid log-in form and comparing the whole
 * error object, so an unexpected message fails a case just as a missing one does.
 */
import { describe, expect, it } from 'vitest';
import { AppLocalizationsEn, AppLocalizationsUk } from '../../l10n/app_localizations';
import { validateAuthForm, type AuthForm } from './auth_logic';

const en = new AppLocalizationsEn();
const uk = new AppLocalizationsUk();
/**
 * Sits at the lower limits: the password has exactly 6 characters, and the empty name is accepted
 * because log-in mode skips that check.
 */
const ok: AuthForm = { logIn: true, name: '', email: 'a@b', password: '123456' };

describe('validateAuthForm', () => {
  it.each<[string, Partial<AuthForm>, object]>([
    ['a valid log-in', {}, {}],
    ['6 spaces as password', { password: '      ' }, {}],
    ['one letter and "@"', { email: 'a@' }, {}],
    ['5 characters', { password: '12345' }, { password: 'Password must be at least 6 characters' }],
    ['no password', { password: '' }, { password: 'Please enter your password' }],
    ['no email', { email: '' }, { email: 'Please enter your email' }],
    ['a single space as email', { email: ' ' }, { email: 'Please enter a valid email' }],
    ['a name left in log-in mode', { name: '' }, {}],
    ['sign-up without a name', { logIn: false }, { name: 'Please enter your name' }],
    ['sign-up with a name', { logIn: false, name: 'Olena' }, {}],
  ])('%s', (_name, change, expected) => {
    expect(validateAuthForm({ ...ok, ...change }, en)).toEqual(expected);
  });

  // Email "x" lacks the "@" and password "1" is too short, so both get their format message and
  // not the one for an empty field.
  it('speaks Ukrainian under the Ukrainian localization', () => {
    expect(validateAuthForm({ logIn: false, name: '', email: 'x', password: '1' }, uk)).toEqual({
      name: "Введіть ваше ім'я",
      email: 'Введіть коректну пошту',
      password: 'Пароль має бути щонайменше 6 символів',
    });
  });
});
