// Build-time settings of the app, overridable at run time by the e2e harness (a global set before the
// page loads). Read at call time, never cached.
import { Capacitor } from '@capacitor/core';

export interface GavitoConfig {
  /** Origin (scheme, host, port) of the account server and the version endpoint. */
  apiOrigin?: string;
  /** Origin of the VIN decoding service. */
  vinOrigin?: string;
}

declare global {
  // Set by the e2e harness (page.addInitScript) before the app loads.
  var __GAVITO_CONFIG__: GavitoConfig | undefined;
}

const defaultVinOrigin = 'https://vpic.nhtsa.dot.gov';

function buildSetting(name: 'VITE_API_ORIGIN' | 'VITE_VIN_ORIGIN'): string | undefined {
  // import.meta.env only exists under Vite; scripts run by tsx see undefined.
  const env = (import.meta as { env?: Record<string, unknown> }).env;
  const value = env?.[name];
  return typeof value === 'string' && value !== '' ? value : undefined;
}

// "https://host/" and "https://host" must give the same request addresses.
function origin(value: string): string {
  return value.replace(/\/+$/, '');
}

function pick(key: keyof GavitoConfig): string | undefined {
  return globalThis.__GAVITO_CONFIG__?.[key];
}

// The page's own origin is the account server's when the server serves the web app. Inside the
// Android shell it is the WebView's asset host, which answers no API request.
function pageOrigin(): string | undefined {
  return Capacitor.isNativePlatform() ? undefined : globalThis.location?.origin;
}

/** The account server's origin: override, build setting, else the page's own origin (web only). */
export function apiOrigin(): string {
  const value = pick('apiOrigin') ?? buildSetting('VITE_API_ORIGIN') ?? pageOrigin();
  if (!value || value === 'null') throw new Error('No account server origin is configured');
  return origin(value);
}

/** The VIN service's origin: override, build setting, else the public vPIC service. */
export function vinOrigin(): string {
  return origin(pick('vinOrigin') ?? buildSetting('VITE_VIN_ORIGIN') ?? defaultVinOrigin);
}
