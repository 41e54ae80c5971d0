// Registration, sign-in, and the changes of an account that need its password.
import { z } from 'zod';
import type { PasswordHasher, Sessions } from '../auth.ts';
import { emailKey, type Repository } from '../db/repository.ts';
import { bearerToken, type Guard } from '../guard.ts';
import { DEFAULT_BODY_LIMIT, HttpError, clientAddress, limitBody, parseBody, tooManyRequests, type App } from '../http.ts';
import type { Throttle } from '../throttle.ts';
import { emailField, nameField, passwordField, plainText, publicUser, verifyCurrentPassword } from './account.ts';
import { currencyField, languageCodeField } from './preferences.ts';

const registerBody = z.object({
  name: nameField,
  email: emailField,
  password: passwordField(),
  language_code: languageCodeField.default('en'),
  currency: currencyField.default('UAH'),
});
const loginBody = z.object({
  email: plainText('Email').pipe(z.string().min(1, 'Email is required').max(254, 'Email is too long')),
  password: z.string({ error: 'Password is required' }).min(1, 'Password is required').max(1024, 'Password is too long'),
});
const passwordBody = z.object({
  currentPassword: z.string({ error: 'Current password is required' }).max(1024, 'Current password is too long'),
  newPassword: passwordField('New password'),
});

export interface AuthDeps {
  db: Repository;
  hasher: PasswordHasher;
  sessions: Sessions;
  throttle: Throttle;
  guard: Guard;
  trustProxy: boolean;
}

export function authRoutes(app: App, d: AuthDeps): void {
  app.post('/api/auth/register', limitBody(DEFAULT_BODY_LIMIT), async (c) => {
    const b = await parseBody(c, registerBody);
    const allowed = await d.throttle.registration(clientAddress(c, d.trustProxy));
    if (!allowed.ok) throw tooManyRequests(allowed.reason, allowed.retryAfterS);
    // Hashed before the address is known to be free, so that a taken one costs the same time.
    const passwordHash = await d.hasher.hash(b.password);
    const user = await d.db.createUser({
      name: b.name,
      email: b.email,
      passwordHash,
      preferences: { languageCode: b.language_code, currency: b.currency },
    });
    return c.json({ token: await d.sessions.issue(user.id), user: publicUser(user) }, 201);
  });

  app.post('/api/auth/login', limitBody(DEFAULT_BODY_LIMIT), async (c) => {
    const b = await parseBody(c, loginBody);
    const account = emailKey(b.email);
    const address = clientAddress(c, d.trustProxy);
    // The slot is taken before the counts are read, so that no more checks than there are slots
    // can be under way on counts that the failures still to come would have stopped; and the
    // checks of one account from one address take turns, so that each reads the counts after the
    // one before it has counted its failure.
    if (!d.throttle.enter(address)) throw tooManyRequests('Too many sign-in attempts at once, try again shortly', 1);
    let user;
    let endTurn: (() => void) | undefined;
    try {
      endTurn = await d.throttle.takeTurn(account, address);
      user = await d.db.userByEmail(b.email);
      const trusted = user ? await d.throttle.trusts(user.id, address) : false;
      const allowed = await d.throttle.beforeSignIn(account, address, trusted);
      if (!allowed.ok) throw tooManyRequests(allowed.reason, allowed.retryAfterS);
      const ok = user ? await d.hasher.verify(user.passwordHash, b.password) : (await d.hasher.burn(b.password), false);
      if (!user || !ok) {
        await d.throttle.signInFailed(account, address);
        throw new HttpError(401, 'Invalid email or password');
      }
    } finally {
      endTurn?.();
      d.throttle.leave(address);
    }
    await d.throttle.signInSucceeded(account, address, user.id);
    return c.json({ token: await d.sessions.issue(user.id), user: publicUser(user) }, 200);
  });

  // Ends the session of the token it is sent with; the token is refused from then on, by every
  // server process on this database.
  app.post('/api/auth/logout', async (c) => {
    await d.guard.userId(c);
    await d.sessions.revoke(bearerToken(c)!);
    return c.body(null, 204);
  });

  // Ends every session of the account, this one too: for a lost phone or a token that leaked.
  app.post('/api/auth/logout-all', async (c) => {
    const id = await d.guard.userId(c);
    await d.sessions.revokeAllOf(id);
    return c.body(null, 204);
  });

  // A new password, given the current one; every other session ends, this one stays.
  app.post('/api/auth/password', limitBody(DEFAULT_BODY_LIMIT), async (c) => {
    const id = await d.guard.userId(c);
    const b = await parseBody(c, passwordBody);
    const user = await d.db.userById(id);
    if (!user) throw new HttpError(401, 'Invalid or expired token');
    await verifyCurrentPassword(d, user, clientAddress(c, d.trustProxy), b.currentPassword);
    await d.db.updateUser(id, { passwordHash: await d.hasher.hash(b.newPassword) });
    await d.sessions.revokeAllOf(id, bearerToken(c));
    return c.body(null, 204);
  });
}
