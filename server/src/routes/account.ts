// What the account routes share: the checks of their text fields, the shape a user is shown in,
// and the check of the current password that guards an account change.
import { z } from 'zod';
import type { PasswordHasher } from '../auth.ts';
import { emailKey, type UserRow } from '../db/repository.ts';
import { HttpError, tooManyRequests } from '../http.ts';
import type { Throttle } from '../throttle.ts';
import { legacyMembers } from './preferences.ts';

// C0 and C1 controls and DEL: PostgreSQL cannot store a NUL in text and SQLite cuts the text at
// it; the others are no part of a name or an address. Half a surrogate pair has no UTF-8 form.
export function isPlainText(s: string): boolean {
  for (let i = 0; i < s.length; i++) {
    const c = s.charCodeAt(i);
    if (c <= 0x1f || (c >= 0x7f && c <= 0x9f)) return false;
    if (c >= 0xd800 && c <= 0xdbff) {
      const next = s.charCodeAt(i + 1);
      if (!(next >= 0xdc00 && next <= 0xdfff)) return false;
      i++;
    } else if (c >= 0xdc00 && c <= 0xdfff) {
      return false;
    }
  }
  return true;
}

/** A text field of `label`: well-formed, without control characters. */
export const plainText = (label: string) =>
  z.string({ error: `${label} is required` }).refine(isPlainText, `${label} must not contain control characters`);

export const nameField = plainText('Name').pipe(z.string().min(1, 'Name is required').max(200, 'Name is too long'));
export const emailField = plainText('Email').pipe(
  z.string().max(254, 'Email is too long').refine((s) => s.includes('@'), 'Please enter a valid email'),
);

// The upper bound keeps a hashing request from being turned into a memory or CPU sink.
export const passwordField = (label = 'Password') =>
  z
    .string({ error: `${label} is required` })
    .min(6, `${label} must be at least 6 characters`)
    .max(1024, `${label} is too long`);

export function publicUser(u: UserRow) {
  return {
    id: String(u.id),
    name: u.name,
    email: u.email,
    createdAt: u.createdAt,
    // Read by builds from before the preferences document.
    ...legacyMembers(u.preferences),
    preferences: u.preferences,
    avatar: u.avatar,
  };
}

/**
 * Checks the account's current password under the sign-in throttle: a stolen token must not buy
 * unthrottled guesses at it. 429 past the throttle, 403 for a wrong password.
 */
export async function verifyCurrentPassword(
  d: { hasher: PasswordHasher; throttle: Throttle },
  user: UserRow,
  address: string,
  password: string | undefined,
): Promise<void> {
  if (password === undefined || password === '') throw new HttpError(400, 'Current password is required');
  const account = emailKey(user.email);
  const endTurn = await d.throttle.takeTurn(account, address);
  try {
    const allowed = await d.throttle.beforeSignIn(account, address, await d.throttle.trusts(user.id, address));
    if (!allowed.ok) throw tooManyRequests(allowed.reason, allowed.retryAfterS);
    if (!(await d.hasher.verify(user.passwordHash, password))) {
      await d.throttle.signInFailed(account, address);
      throw new HttpError(403, 'Current password is incorrect');
    }
  } finally {
    endTurn();
  }
}
