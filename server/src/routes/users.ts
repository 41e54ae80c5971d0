// The signed-in user's profile: name, e-mail (which needs the current password), picture and
// preferences.
import { z } from 'zod';
import { AVATAR_MAX_BYTES, NOT_AN_IMAGE, base64Length, checkAvatar } from '../avatar.ts';
import type { PasswordHasher, Sessions } from '../auth.ts';
import { EmailTakenError, type Repository } from '../db/repository.ts';
import { bearerToken, type Guard } from '../guard.ts';
import { HttpError, clientAddress, limitBody, readJsonObject, tooManyRequests, type App } from '../http.ts';
import type { Throttle } from '../throttle.ts';
import { emailField, nameField, publicUser, verifyCurrentPassword } from './account.ts';
import { PREFERENCES_MAX_BYTES, checkPatch, currencyField, mergePreferences } from './preferences.ts';

export { publicUser } from './account.ts';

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
  email: z.unknown().optional(),
  currentPassword: z.string({ error: 'Current password must be text' }).max(1024, 'Current password is too long').optional(),
  currency: currencyField.optional(),
  avatar: avatarField.optional(),
  preferences: z.unknown().optional(),
});

// Every refusal of a new e-mail reads the same, a taken one as a malformed one, so that the
// route tells nobody which addresses have accounts.
const EMAIL_REFUSED = 'This email cannot be used';

// Room for the largest picture's base64 and its prefix, the preferences, and the other members
// with every character escaped.
export const USER_BODY_LIMIT = base64Length(AVATAR_MAX_BYTES) + 6 * PREFERENCES_MAX_BYTES + 16 * 1024;

export interface UserDeps {
  db: Repository;
  guard: Guard;
  hasher: PasswordHasher;
  sessions: Sessions;
  throttle: Throttle;
  trustProxy: boolean;
}

export function userRoutes(app: App, d: UserDeps): void {
  app.put('/api/users/:id', limitBody(USER_BODY_LIMIT), async (c) => {
    const id = await d.guard.owner(c, c.req.param('id'));
    const parsed = userUpdateBody.safeParse(await readJsonObject(c));
    if (!parsed.success) throw new HttpError(400, parsed.error.issues[0]?.message ?? 'Invalid request');
    const b = parsed.data;
    const user = await d.db.userById(id);
    if (!user) throw new HttpError(403, 'Access denied');

    let email: string | undefined;
    if (b.email !== undefined && b.email !== user.email) {
      const address = clientAddress(c, d.trustProxy);
      const allowed = await d.throttle.emailChange(address);
      if (!allowed.ok) throw tooManyRequests(allowed.reason, allowed.retryAfterS);
      const checked = emailField.safeParse(b.email);
      if (!checked.success) throw new HttpError(400, EMAIL_REFUSED);
      await verifyCurrentPassword(d, user, address, b.currentPassword);
      email = checked.data;
    }

    // Top-level currency is what older builds send; it lands in the document too.
    let patch: Record<string, unknown> | undefined = b.preferences === undefined ? undefined : checkPatch(b.preferences);
    if (b.currency !== undefined) patch = { ...patch, currency: b.currency };

    let updated;
    try {
      updated = await d.db.updateUser(id, {
        name: b.name,
        email,
        avatar: b.avatar,
        preferences: patch && ((stored) => mergePreferences(stored, patch)),
      });
    } catch (e) {
      if (e instanceof EmailTakenError) throw new HttpError(400, EMAIL_REFUSED);
      throw e;
    }
    if (!updated) throw new HttpError(403, 'Access denied');
    // A new address is a new way in: sessions elsewhere (maybe a thief's) end.
    if (email !== undefined) await d.sessions.revokeAllOf(id, bearerToken(c));
    return c.json(publicUser(updated));
  });
}
