/*
 * Holds errorText to a table of failures and expected bar texts, in English and Ukrainian, each
 * starting with the localised word for an error.
 */
import { describe, expect, it } from 'vitest';
import { AppLocalizationsEn, AppLocalizationsUk } from '../l10n/app_localizations';
import { ClientError } from '../clients/api_service';
import { errorText } from './message_bar';

describe('errorText', () => {
  // The first column only names the case in the test title; the callback ignores it.
  it.each([
    ['a client error keeps its own text form', new AppLocalizationsEn(), new ClientError('Login error: Exception: Login failed'), 'Error: Exception: Login error: Exception: Login failed'],
    ['a plain failure shows its message once', new AppLocalizationsEn(), new Error('disk full'), 'Error: disk full'],
    ['a type error likewise', new AppLocalizationsUk(), new TypeError('bad value'), 'Помилка: bad value'],
    ['anything else as text', new AppLocalizationsEn(), 'offline', 'Error: offline'],
  ])('%s', (_, l10n, err, text) => {
    expect(errorText(l10n, err)).toBe(text);
  });
});
