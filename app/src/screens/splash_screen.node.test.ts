/*
 * Checks where a start leads for a given stored token and user id, and how the loading line is
 * written for each dot count.
 */
import { describe, expect, it } from 'vitest';
import { splashDestination } from '../state/session';
import { loadingText } from './splash_screen';
import { AppLocalizationsEn, AppLocalizationsUk } from '../l10n/app_localizations';

describe('splash decision', () => {
  // An empty token counts as no sign-in, but an empty user id still counts as one: only null sends
  // it to auth.
  it.each<[string | null, string | null, 'main' | 'auth']>([
    ['tok', 'u1', 'main'],
    ['tok', '', 'main'],
    ['', 'u1', 'auth'],
    ['tok', null, 'auth'],
    [null, 'u1', 'auth'],
    [null, null, 'auth'],
  ])('token %j and user id %j go to %s', (token, userId, expected) => {
    expect(splashDestination(token, userId)).toBe(expected);
  });

  it('writes 0 to 3 dots, in the language', () => {
    expect([0, 1, 2, 3].map((n) => loadingText(n, new AppLocalizationsEn()))).toEqual(['Loading', 'Loading.', 'Loading..', 'Loading...']);
    expect(loadingText(3, new AppLocalizationsUk())).toBe('Завантаження...');
  });
});
