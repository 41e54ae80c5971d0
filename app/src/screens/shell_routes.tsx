// The screens the shell moves between, loaded on first use so the first screen needs less code.
// The root hands them down through the shell routes context, so the screens that lead to each
// other never import each other.
import { lazy, Suspense, type ReactElement } from 'react';
import type { ShellRoutes } from '../components/shell_routes_context';

const LazyMainScreen = lazy(() => import('./main_screen').then((m) => ({ default: m.MainScreen })));
const LazyAuthScreen = lazy(() => import('./auth/auth_screen').then((m) => ({ default: m.AuthScreen })));

function Loading(): ReactElement {
  return <div className="gv-route-loading" />;
}

export function MainScreenRoute(): ReactElement {
  return (
    <Suspense fallback={<Loading />}>
      <LazyMainScreen />
    </Suspense>
  );
}

export function AuthScreenRoute(): ReactElement {
  return (
    <Suspense fallback={<Loading />}>
      <LazyAuthScreen />
    </Suspense>
  );
}

/** Fetches the sign-in screen's code while the splash plays. */
export function preloadAuthScreen(): void {
  void import('./auth/auth_screen');
}

export const shellRoutes: ShellRoutes = {
  main: () => <MainScreenRoute />,
  auth: () => <AuthScreenRoute />,
  preloadAuth: preloadAuthScreen,
};
