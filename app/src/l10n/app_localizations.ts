// The active localization. It carries one text of its own (`error`); every other text is chosen
// by the screens themselves with `tr`, which picks the Ukrainian form under AppLocalizationsUk.

export abstract class AppLocalizations {
  abstract readonly localeName: string;
  abstract readonly error: string;
}

export class AppLocalizationsEn extends AppLocalizations {
  readonly localeName = 'en';
  readonly error = 'Error';
}

export class AppLocalizationsUk extends AppLocalizations {
  readonly localeName = 'uk';
  readonly error = 'Помилка';
}

export const supportedLocales = ['en', 'uk'] as const;

/** The language part of a locale ("uk-UA", "en_GB"), in lower case. */
function languageOf(locale: string): string {
  return locale.split(/[-_]/)[0].toLowerCase();
}

export function isSupportedLocale(locale: string): boolean {
  return (supportedLocales as readonly string[]).includes(languageOf(locale));
}

export function lookupAppLocalizations(locale: string): AppLocalizations {
  switch (languageOf(locale)) {
    case 'en':
      return new AppLocalizationsEn();
    case 'uk':
      return new AppLocalizationsUk();
  }
  throw new Error(
    `AppLocalizations.delegate failed to load unsupported locale "${locale}". ` +
      'Please report this problem together with the localization generator configuration that was used.',
  );
}

/** The localization for a stored language code: unsupported codes fall back to English. */
export function localizationsFor(languageCode: string | undefined): AppLocalizations {
  return languageCode && isSupportedLocale(languageCode) ? lookupAppLocalizations(languageCode) : new AppLocalizationsEn();
}

/**
 * The language of a signed-out app (the splash and sign-in screens): the first of the device's
 * preferred languages that the app speaks, else English.
 */
export function deviceLanguage(preferred: readonly string[]): 'en' | 'uk' {
  for (const locale of preferred) {
    if (isSupportedLocale(locale)) return languageOf(locale) as 'en' | 'uk';
  }
  return 'en';
}

export const isUkrainian = (l10n: AppLocalizations): boolean => l10n instanceof AppLocalizationsUk;

/** A screen's text in the active language. */
export function tr(l10n: AppLocalizations, en: string, uk: string): string {
  return isUkrainian(l10n) ? uk : en;
}

/**
 * A text the app shows in this one form whatever the language ("OK"). Every other text has an
 * English and a Ukrainian form through `tr`; marking one says that the single form is meant, not
 * a forgotten translation.
 */
export function oneForm(text: string): string {
  return text;
}
