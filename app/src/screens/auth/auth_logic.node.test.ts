import { describe, expect, it } from 'vitest';
import { AppLocalizationsEn, AppLocalizationsUk } from '../../l10n/app_localizations';
import { userFromAuthReply, validateAuthForm, type AuthForm } from './auth_logic';

const en = new AppLocalizationsEn();
const uk = new AppLocalizationsUk();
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

  it('speaks Ukrainian under the Ukrainian localization', () => {
    expect(validateAuthForm({ logIn: false, name: '', email: 'x', password: '1' }, uk)).toEqual({
      name: "Введіть ваше ім'я",
      email: 'Введіть коректну пошту',
      password: 'Пароль має бути щонайменше 6 символів',
    });
  });
});

describe('userFromAuthReply', () => {
  const member = { id: 'u1', name: 'Olena', email: 'o@example.com', createdAt: '2024-03-05T10:20:30.000Z' };

  it('fills language and currency when missing, and the fixed defaults', () => {
    const u = userFromAuthReply({ token: 't', user: member });
    expect(u).toMatchObject({
      id: 'u1',
      name: 'Olena',
      email: 'o@example.com',
      languageCode: 'en',
      currency: 'UAH',
      darkMode: true,
      notificationsEnabled: true,
      avatarUrl: undefined,
    });
    expect(u.createdAt.toISOString()).toBe('2024-03-05T10:20:30.000Z');
  });

  it('takes language and currency, ignores an avatar from the server', () => {
    const u = userFromAuthReply({ user: { ...member, languageCode: 'uk', currency: 'EUR', avatarUrl: 'http://x/a.png' } });
    expect([u.languageCode, u.currency, u.avatarUrl]).toEqual(['uk', 'EUR', undefined]);
  });

  it.each([
    ['no user', {}],
    ['a user that is a list', { user: [] }],
    ['a numeric id', { user: { ...member, id: 5 } }],
    ['no name', { user: { ...member, name: undefined } }],
    ['no createdAt', { user: { ...member, createdAt: null } }],
    ['an unparsable createdAt', { user: { ...member, createdAt: 'yesterday' } }],
    ['a numeric currency', { user: { ...member, currency: 980 } }],
  ])('fails on %s', (_name, reply) => {
    expect(() => userFromAuthReply(reply)).toThrow(TypeError);
  });
});
