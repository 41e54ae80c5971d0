import type { ReactNode } from 'react';

export function SplashScreen(): ReactNode {
  return <div className="gv-splash" />;
}
