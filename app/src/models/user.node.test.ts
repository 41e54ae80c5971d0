/*
 * Feeds userFromAuthReply plain objects shaped like a sign-in reply. Missing preferences get
 * defaults and an unusable picture is dropped, while a bad required member or a preference of the
 * wrong type throws TypeError.
 */
import { describe, expect, it } from 'vitest';
import { userFromAuthReply } from './user';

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

  it('takes language and currency, and a picture only when the reply carries it as a JPEG or PNG', () => {
    // Only the avatar member is read as a picture, so an avatarUrl in the reply has no effect.
    const u = userFromAuthReply({ user: { ...member, languageCode: 'uk', currency: 'EUR', avatarUrl: 'http://x/a.png' } });
    expect([u.languageCode, u.currency, u.avatarUrl]).toEqual(['uk', 'EUR', undefined]);
    const png = 'data:image/png;base64,iVBORw0KGgo=';
    expect(userFromAuthReply({ user: { ...member, avatar: png } }).avatarUrl).toBe(png);
    // An unusable picture must not block sign-in: each of these gives undefined rather than an
    // error.
    for (const avatar of ['data:image/svg+xml;base64,PHN2Zz4=', 'https://x/a.png', 'data:text/html,<b>', null]) {
      expect(userFromAuthReply({ user: { ...member, avatar } }).avatarUrl).toBeUndefined();
    }
  });

  // Each case spoils one thing in an otherwise valid reply. Currency has a default, but only for
  // undefined or null, so 980 still throws.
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
