import { createContext, useContext } from 'react';
import { AppLocalizationsEn, type AppLocalizations } from './app_localizations';

/** Set by the root from the current user's language. */
export const L10nContext = createContext<AppLocalizations>(new AppLocalizationsEn());

/** The active localization (`AppLocalizations.of`). */
export function useL10n(): AppLocalizations {
  return useContext(L10nContext);
}
