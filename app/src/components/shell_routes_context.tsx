// The screens the shell moves between (sign-in, main), handed down by the root. The sign-in and main
// screens lead to each other; taking them from here instead of importing them keeps the import
// graph free of cycles, and lets each be loaded on first use.
import { createContext, useContext, type ReactElement } from 'react';

export interface ShellRoutes {
  main(): ReactElement;
  auth(): ReactElement;
  /** Fetches the sign-in screen's code ahead of its first use. */
  preloadAuth(): void;
}

// Outside the root (component tests) a route is an empty page.
const placeholders: ShellRoutes = {
  main: () => <div className="gv-route-placeholder" data-route="main" />,
  auth: () => <div className="gv-route-placeholder" data-route="auth" />,
  preloadAuth: () => {},
};

export const ShellRoutesContext = createContext<ShellRoutes>(placeholders);

export function useShellRoutes(): ShellRoutes {
  return useContext(ShellRoutesContext);
}
