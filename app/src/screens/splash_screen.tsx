// The first screen of every start: the logo's entrance, a loading line, and after 4 s the way on,
// to the main screen when a sign-in is stored, else to the sign-in screen.
import { useEffect, useRef, useState, type ReactNode } from 'react';
import carIcon from '@material-design-icons/svg/filled/directions_car.svg';
import logoUrl from '../assets/splash_logo.svg';
import { Icon } from '../components/icon';
import { accentColor } from '../core/app_theme';
import { useNavigator } from '../components/navigator';
import { useMounted } from '../components/use_mounted';
import { ApiService } from '../clients/api_service';
import { AuthScreenRoute, MainScreenRoute, preloadAuthScreen } from './shell_routes';
import './splash_screen.css';

export const splashWaitMs = 4000;
export const dotStepMs = 500;

/** Main screen only with a non-empty token and a stored user id (an empty id still counts). */
export function splashDestination(token: string | null, userId: string | null): 'main' | 'auth' {
  return token !== null && token !== '' && userId !== null ? 'main' : 'auth';
}

export const loadingText = (dots: number): string => 'Loading' + '.'.repeat(dots);

export function SplashScreen(): ReactNode {
  const nav = useNavigator();
  const isShown = useMounted();
  const started = useRef(false);
  const [dots, setDots] = useState(0);
  const [logoFailed, setLogoFailed] = useState(false);

  useEffect(() => {
    let timer: ReturnType<typeof setTimeout>;
    const step = () => {
      timer = setTimeout(() => {
        if (!isShown()) return;
        setDots((d) => (d + 1) % 4);
        step();
      }, dotStepMs);
    };
    step();
    return () => clearTimeout(timer);
  }, [isShown]);

  useEffect(() => {
    if (started.current) return;
    started.current = true;
    preloadAuthScreen();
    void (async () => {
      await new Promise((resolve) => setTimeout(resolve, splashWaitMs));
      if (!isShown()) return;
      let destination: 'main' | 'auth';
      try {
        const token = await ApiService.getToken();
        const userId = await ApiService.getUserId();
        destination = splashDestination(token, userId);
      } catch (e) {
        console.log('⚠️ Splash: Auth check failed, navigating to Auth: ' + String(e));
        destination = 'auth';
      }
      if (!isShown()) return;
      void nav.replace(destination === 'main' ? <MainScreenRoute /> : <AuthScreenRoute />, { transition: 'fade' });
    })();
  }, [isShown, nav]);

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
          <div className="gv-splash-spinner" role="progressbar" aria-label="Loading" />
          <div className="gv-splash-text">{loadingText(dots)}</div>
        </div>
      </div>
    </div>
  );
}
