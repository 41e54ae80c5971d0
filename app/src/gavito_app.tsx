// The root: theme and language follow the current user (signed out, the device's language); the first screen is the splash screen,
// keyed by the user so a change of account during the splash starts it afresh.
import { IonApp } from '@ionic/react';
import { useEffect, useMemo, type ReactNode } from 'react';
import { NavigatorHost } from './components/navigator';
import { mendToolkitOverlays } from './components/overlay_mends';
import { applyTheme, themeFor } from './core/app_theme';
import { loadFontsFor } from './core/fonts';
import { debugLog, describeError } from './core/log';
import { deviceLanguage, localizationsFor } from './l10n/app_localizations';
import { L10nContext } from './l10n/use_l10n';
import { useWatch } from './state/scope';
import { userProvider } from './state/session';
import { ShellRoutesContext } from './components/shell_routes_context';
import { shellRoutes } from './screens/shell_routes';
import { SplashScreen } from './screens/splash_screen';

export function GavitoApp(): ReactNode {
  const user = useWatch(userProvider);
  // Signed out (splash, sign-in), the device's language: the account's is not known yet.
  const languageCode = user?.languageCode ?? deviceLanguage(typeof navigator === 'undefined' ? [] : navigator.languages);
  const l10n = useMemo(() => localizationsFor(languageCode), [languageCode]);
  // Only the brightness decides the theme; a new user object with the same one is no change.
  const dark = themeFor(user).brightness === 'dark';

  useEffect(() => {
    applyTheme(themeFor({ darkMode: dark }));
  }, [dark]);

  useEffect(() => mendToolkitOverlays(), []);

  useEffect(() => {
    document.title = 'Gavito';
    document.documentElement.lang = l10n.localeName;
    loadFontsFor(l10n.localeName).catch((e: unknown) => debugLog('⚠️ Could not load the fonts: ' + describeError(e)));
  }, [l10n]);

  return (
    <L10nContext.Provider value={l10n}>
      <ShellRoutesContext.Provider value={shellRoutes}>
        <IonApp>
          <NavigatorHost initial={<SplashScreen key={user?.id ?? 'no-user'} />} />
        </IonApp>
      </ShellRoutesContext.Provider>
    </L10nContext.Provider>
  );
}
