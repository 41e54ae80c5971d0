/*
 * Checks how a locale string becomes a localization. The strict lookup throws on a language it
 * lacks, while the path for a stored code and the choice from the device's list both end in
 * English. The cases also cover region suffixes with either separator, and missing or empty codes.
 */
import { describe, expect, it } from 'vitest';
import {
  AppLocalizationsEn,
  AppLocalizationsUk,
  isSupportedLocale,
  deviceLanguage,
  isUkrainian,
  localizationsFor,
  lookupAppLocalizations,
  tr,
} from './app_localizations';

describe('localization lookup', () => {
  it.each([
    ['en', AppLocalizationsEn, 'Error'],
    ['uk', AppLocalizationsUk, 'Помилка'],
    ['uk-UA', AppLocalizationsUk, 'Помилка'],
    ['en_GB', AppLocalizationsEn, 'Error'],
  ])('%s gives its form', (locale, form, error) => {
    const l10n = lookupAppLocalizations(locale);
    expect(l10n).toBeInstanceOf(form);
    expect(l10n.error).toBe(error);
  });

  it('refuses an unsupported language with the fixed text', () => {
    // `toThrow` with a string looks for it inside the message, so the sentence that follows this
    // part is not compared.
    expect(() => lookupAppLocalizations('de')).toThrow(
      'AppLocalizations.delegate failed to load unsupported locale "de". ',
    );
    // An old code of another language (Hebrew's "iw") is unsupported as well.
    expect(isSupportedLocale('iw')).toBe(false);
  });

  it.each([
    ['uk', true],
    ['en', false],
    ['de', false],
    [undefined, false],
    ['', false],
  ])("a stored language %j shows Ukrainian: %s (others fall back to English)", (code, ukrainian) => {
    const l10n = localizationsFor(code);
    expect(isUkrainian(l10n)).toBe(ukrainian);
    expect(tr(l10n, 'Home', 'Головна')).toBe(ukrainian ? 'Головна' : 'Home');
  });

  // The device's order decides, not the app's: English ahead of Ukrainian gives "en", and
  // unsupported languages are skipped.
  it.each([
    [['uk-UA', 'en-US'], 'uk'],
    [['de-DE', 'uk'], 'uk'],
    [['en-GB', 'uk-UA'], 'en'],
    [['de-DE', 'fr'], 'en'],
    [[], 'en'],
  ])('signed out, a device preferring %j speaks %s', (preferred, language) => {
    expect(deviceLanguage(preferred)).toBe(language);
  });
});
