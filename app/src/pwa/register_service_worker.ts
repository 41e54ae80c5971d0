// Registers the service worker of the installable web app. Inside the Android shell the app's
// files are on the device already, so there is nothing to register.
import { Capacitor } from '@capacitor/core';
import { debugLog, describeError } from '../core/log.ts';
import { serviceWorkerFile } from './cache_rules.ts';

function register(): void {
  navigator.serviceWorker.register(import.meta.env.BASE_URL + serviceWorkerFile).catch((error: unknown) => {
    debugLog(`⚠️ The app will not open offline: ${describeError(error)}`);
  });
}

if (!Capacitor.isNativePlatform() && 'serviceWorker' in navigator) {
  // After the page has loaded: the worker's downloads must not slow down the first start.
  if (document.readyState === 'complete') register();
  else window.addEventListener('load', register, { once: true });
}
