// The account's preferences: one JSON document per user. The keys this server knows are checked;
// keys it does not know (a newer build's) are kept as they came, so that an older server never
// drops what a newer app wrote. An update is a patch of the top-level keys: a key set to null goes.
import { z } from 'zod';
import type { Preferences } from '../db/repository.ts';
import { HttpError } from '../http.ts';

export const CURRENCIES = ['UAH', 'EUR', 'USD'] as const;
export const LANGUAGE_CODE = /^[A-Za-z]{2,3}([-_][A-Za-z0-9]{1,8})*$/;
export const PREFERENCES_MAX_BYTES = 16 * 1024;

const KEY = /^[A-Za-z][A-Za-z0-9_]{0,63}$/;

export const currencyField = z.enum(CURRENCIES, { error: 'Currency must be one of UAH, EUR, USD' });
export const languageCodeField = z.string({ error: 'Invalid language code' }).regex(LANGUAGE_CODE, 'Invalid language code');

const known: Record<string, z.ZodType> = {
  currency: currencyField,
  languageCode: languageCodeField,
  darkMode: z.boolean({ error: 'darkMode must be true or false' }),
  notificationsEnabled: z.boolean({ error: 'notificationsEnabled must be true or false' }),
  reminders: z.record(
    z.string().regex(KEY, 'reminders keys must be names of letters, digits and _'),
    z.boolean({ error: 'reminders must hold true or false' }),
    { error: 'reminders must be an object of true or false' },
  ),
};

// A JSON value the document can keep as sent: numbers past 2^53 (or 1e999) would not come back
// as they went, so they are refused rather than changed.
function jsonValueProblem(v: unknown, depth = 0): string | undefined {
  if (depth > 32) return 'is nested too deeply';
  if (v === null || typeof v === 'string' || typeof v === 'boolean') return undefined;
  if (typeof v === 'number') return Math.abs(v) <= Number.MAX_SAFE_INTEGER ? undefined : 'holds a number outside the safe range';
  if (Array.isArray(v)) {
    for (const x of v) {
      const p = jsonValueProblem(x, depth + 1);
      if (p) return p;
    }
    return undefined;
  }
  if (typeof v === 'object') {
    for (const x of Object.values(v)) {
      const p = jsonValueProblem(x, depth + 1);
      if (p) return p;
    }
    return undefined;
  }
  return 'is not a JSON value';
}

/** A preferences patch as sent: each key checked, null meaning "remove". 400 names the key. */
export function checkPatch(patch: unknown): Record<string, unknown> {
  if (typeof patch !== 'object' || patch === null || Array.isArray(patch)) throw new HttpError(400, 'preferences must be an object');
  const out: Record<string, unknown> = {};
  for (const [key, value] of Object.entries(patch)) {
    if (!KEY.test(key)) throw new HttpError(400, `preferences: ${JSON.stringify(key.slice(0, 80))} is not a valid preference name`);
    if (value !== null) {
      const schema = known[key];
      if (schema) {
        const r = schema.safeParse(value);
        if (!r.success) throw new HttpError(400, `preferences.${key}: ${r.error.issues[0]?.message ?? 'invalid'}`);
      } else {
        const problem = jsonValueProblem(value);
        if (problem) throw new HttpError(400, `preferences.${key} ${problem}`);
      }
    }
    out[key] = value;
  }
  return out;
}

/** The stored document with the patch laid over it; 413 when the result is over its cap. */
export function mergePreferences(stored: Preferences, patch: Record<string, unknown>): Preferences {
  const next: Preferences = { ...stored };
  for (const [key, value] of Object.entries(patch)) {
    if (value === null) delete next[key];
    else next[key] = value;
  }
  if (Buffer.byteLength(JSON.stringify(next)) > PREFERENCES_MAX_BYTES) {
    throw new HttpError(413, `preferences are too large (at most ${PREFERENCES_MAX_BYTES / 1024} KiB as JSON)`);
  }
  return next;
}

/** The language and currency older builds read from the user, taken from the document. */
export function legacyMembers(p: Preferences): { languageCode: string; currency: string } {
  const languageCode = typeof p.languageCode === 'string' ? p.languageCode : 'en';
  const currency = typeof p.currency === 'string' ? p.currency : 'UAH';
  return { languageCode, currency };
}
