// The first screen of every start: the logo's entrance, a loading line, and after 4 s the way on,
// to the main screen when a sign-in is stored, else to the sign-in screen.
import { useEffect, useRef, useState, type ReactNode } from 'react';
import carIcon from '@material-design-icons/svg/filled/directions_car.svg';
import logoUrl from '../assets/splash_logo.svg';
import { Icon } from '../components/icon';
import { accentColor } from '../core/app_theme';
import { useNavigator } from '../components/navigator';
import { useMounted } from '../components/use_mounted';
import { debugLog } from '../core/log';
import { useActions } from '../state/actions';
import { useShellRoutes } from '../components/shell_routes_context';
import { tr, type AppLocalizations } from '../l10n/app_localizations';
import { useL10n } from '../l10n/use_l10n';
import './splash_screen.css';

export const splashWaitMs = 4000;
export const dotStepMs = 500;

export const loadingText = (dots: number, l10n: AppLocalizations): string => tr(l10n, 'Loading', 'Завантаження') + '.'.repeat(dots);

export function SplashScreen(): ReactNode {
  const nav = useNavigator();
  const routes = useShellRoutes();
  const actions = useActions();
  const isShown = useMounted();
  // A ref survives a second run of the effect below, and setting it causes no render.
  const started = useRef(false);
  const l10n = useL10n();
  const [dots, setDots] = useState(0);
  const [logoFailed, setLogoFailed] = useState(false);

  // Each timeout arms the next, so at most one is pending and clearing the latest ends the chain.
  useEffect(() => {
    let timer: ReturnType<typeof setTimeout>;
    const step = () => {
      timer = setTimeout(() => {
        if (!isShown()) return;
        // Goes 0, 1, 2, 3 and back to 0, since (3 + 1) % 4 is 0. The updater form is needed
        // because this closure outlives the render whose dots it could see.
        setDots((d) => (d + 1) % 4);
        step();
      }, dotStepMs);
    };
    step();
    return () => clearTimeout(timer);
  }, [isShown]);

  useEffect(() => {
    // A changed dependency runs the effect again; without this guard a second wait and a second
    // navigation would follow.
    if (started.current) return;
    started.current = true;
    routes.preloadAuth();
    void (async () => {
      await new Promise((resolve) => setTimeout(resolve, splashWaitMs));
      // The effect returns no cleanup that cancels the wait, so a screen that went away meanwhile
      // is noticed here, before the sign-in is looked up.
      if (!isShown()) return;
      const found = await actions.signInDestination();
      if (!found.ok) debugLog('⚠️ Splash: Auth check failed, navigating to Auth: ' + found.error);
      // A failed lookup is treated as no stored sign-in, so the splash still moves on instead of
      // staying for good.
      const destination = found.ok ? found.value : 'auth';
      // Asked again because the lookup was awaited too, and a late replace would act on whatever
      // screen is shown by then.
      if (!isShown()) return;
      void nav.replace(destination === 'main' ? routes.main() : routes.auth(), { transition: 'fade' });
    })();
  }, [isShown, nav, actions, routes]);

  return (
    <div className="gv-splash">
      <div className="gv-splash-column">
        <div className="gv-splash-logo">
          {logoFailed ? (
            <div className="gv-splash-fallback">
              <Icon src={carIcon} size={100} color={accentColor} />
            </div>
          ) : (
            <img src={logoUrl} alt="Gavito" onError={() => setLogoFailed(true)} />
          )}
        </div>
        <div className="gv-splash-loading">
          <div className="gv-splash-spinner" role="progressbar" aria-label={tr(l10n, 'Loading', 'Завантаження')} />
          <div className="gv-splash-text">{loadingText(dots, l10n)}</div>
        </div>
      </div>
    </div>
  );
}
