// Registration and sign-in.
import { z } from 'zod';
import type { PasswordHasher, Sessions, SignInThrottle } from '../auth.ts';
import { emailKey, type Repository } from '../db/repository.ts';
import { DEFAULT_BODY_LIMIT, HttpError, clientAddress, limitBody, parseBody, type App } from '../http.ts';
import { currencyField, emailField, nameField, publicUser } from './users.ts';

// The upper bound keeps a hashing request from being turned into a memory or CPU sink.
const password = z
  .string({ error: 'Password is required' })
  .min(6, 'Password must be at least 6 characters')
  .max(1024, 'Password is too long');

const registerBody = z.object({
  name: nameField,
  email: emailField,
  password,
  language_code: z
    .string({ error: 'Invalid language code' })
    .regex(/^[A-Za-z]{2,3}([-_][A-Za-z0-9]{1,8})*$/, 'Invalid language code')
    .default('en'),
  currency: currencyField.default('UAH'),
});
const loginBody = z.object({
  email: z.string({ error: 'Email is required' }).min(1, 'Email is required').max(254, 'Email is too long'),
  password: z.string({ error: 'Password is required' }).min(1, 'Password is required').max(1024, 'Password is too long'),
});

export interface AuthDeps {
  db: Repository;
  hasher: PasswordHasher;
  sessions: Sessions;
  throttle: SignInThrottle;
}

export function authRoutes(app: App, d: AuthDeps): void {
  app.post('/api/auth/register', limitBody(DEFAULT_BODY_LIMIT), async (c) => {
    const b = await parseBody(c, registerBody);
    const passwordHash = await d.hasher.hash(b.password);
    const user = await d.db.createUser({ name: b.name, email: b.email, passwordHash, languageCode: b.language_code, currency: b.currency });
    return c.json({ token: await d.sessions.issue(user.id), user: publicUser(user) }, 201);
  });

  app.post('/api/auth/login', limitBody(DEFAULT_BODY_LIMIT), async (c) => {
    const b = await parseBody(c, loginBody);
    const account = emailKey(b.email);
    const address = clientAddress(c);
    const wait = d.throttle.retryAfter(account, address);
    if (wait > 0) {
      c.header('Retry-After', String(wait));
      throw new HttpError(429, 'Too many failed sign-in attempts, try again later');
    }
    d.throttle.recordAttempt(account, address);
    const user = await d.db.userByEmail(b.email);
    const ok = user ? await d.hasher.verify(user.passwordHash, b.password) : (await d.hasher.burn(b.password), false);
    if (!user || !ok) throw new HttpError(401, 'Invalid email or password');
    d.throttle.recordSuccess(account, address);
    return c.json({ token: await d.sessions.issue(user.id), user: publicUser(user) }, 200);
  });
}
