// The screens the shell moves between, loaded on first use so the first screen needs less code.
// (The splash, sign-in and main screens refer to each other; going through here keeps the
// import graph free of cycles.)
import { lazy, Suspense, type ReactElement } from 'react';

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
