// The signed-in user's profile: the reply shape every route shows a user in, and its update.
import { z } from 'zod';
import { AVATAR_MAX_BYTES, NOT_AN_IMAGE, base64Length, checkAvatar } from '../avatar.ts';
import type { Repository, UserRow } from '../db/repository.ts';
import type { Guard } from '../guard.ts';
import { HttpError, limitBody, parseBody, type App } from '../http.ts';

export const CURRENCIES = ['UAH', 'EUR', 'USD'] as const;

export const nameField = z.string({ error: 'Name is required' }).min(1, 'Name is required').max(200, 'Name is too long');
export const emailField = z
  .string({ error: 'Email is required' })
  .max(254, 'Email is too long')
  .refine((s) => s.includes('@'), 'Please enter a valid email');
export const currencyField = z.enum(CURRENCIES, { error: 'Currency must be one of UAH, EUR, USD' });

// null removes the picture; absent leaves it.
const avatarField = z.union([z.string(), z.null()], { error: NOT_AN_IMAGE }).transform((v, ctx) => {
  if (v === null) return null;
  const r = checkAvatar(v);
  if (r.ok) return r.dataUrl;
  ctx.addIssue({ code: 'custom', message: r.error });
  return z.NEVER;
});

const userUpdateBody = z.object({
  name: nameField.optional(),
  email: emailField.optional(),
  currency: currencyField.optional(),
  avatar: avatarField.optional(),
});

// Room for the largest picture's base64 and its prefix, and for the other members with every
// character escaped.
export const USER_BODY_LIMIT = base64Length(AVATAR_MAX_BYTES) + 16 * 1024;

export function publicUser(u: UserRow) {
  return {
    id: String(u.id),
    name: u.name,
    email: u.email,
    createdAt: u.createdAt,
    languageCode: u.languageCode,
    currency: u.currency,
    avatar: u.avatar,
  };
}

export function userRoutes(app: App, d: { db: Repository; guard: Guard }): void {
  app.put('/api/users/:id', limitBody(USER_BODY_LIMIT), async (c) => {
    const id = await d.guard.owner(c, c.req.param('id'));
    const b = await parseBody(c, userUpdateBody);
    const user = await d.db.updateUser(id, b);
    if (!user) throw new HttpError(403, 'Access denied');
    return c.json(publicUser(user));
  });
}
