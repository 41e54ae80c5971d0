import { createContext, useContext, useEffect, useRef, type RefObject } from 'react';
import { AppLocalizationsEn, type AppLocalizations } from './app_localizations';

/** Set by the root from the current user's language. */
export const L10nContext = createContext<AppLocalizations>(new AppLocalizationsEn());

/** The active localization (`AppLocalizations.of`). */
export function useL10n(): AppLocalizations {
  return useContext(L10nContext);
}

/**
 * The active localization for code that runs later than the render (a timer, a check that
 * finishes): it always holds the language of the latest render.
 */
export function useL10nRef(): RefObject<AppLocalizations> {
  const l10n = useL10n();
  const ref = useRef(l10n);
  useEffect(() => {
    ref.current = l10n;
  }, [l10n]);
  return ref;
}
