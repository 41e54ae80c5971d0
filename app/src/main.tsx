// Start-up: build the platform, open the local store, then show the root inside the state scope.
import { setupIonicReact } from '@ionic/react';
import { createRoot } from 'react-dom/client';
import { GavitoApp } from './gavito_app';
import { apiOrigin, vinOrigin } from './platform/config';
import { createPlatform } from './platform/platform';
import { debugLog, describeError } from './core/log';
import { recoverInterruptedErase } from './state/actions';
import { createEnv } from './state/env';
import { StateScope, StateScopeProvider } from './state/scope';
import { remindersProvider } from './state/reminders';
import { syncProvider } from './state/sync';
import { createOpfsLayer } from './store/box/opfs_layer';
import { DiaryStore } from './store/diary_store';

setupIonicReact({ mode: 'md' });

function isLocked(error: unknown): boolean {
  return typeof error === 'object' && error !== null && (error as { code?: unknown }).code === 'BOX_LOCKED';
}

// A page of plain text in place of the app, for the failures that come before it can show itself.
function showPlainPage(host: HTMLElement, className: string, lines: string[]): void {
  host.innerHTML = '';
  const page = document.createElement('div');
  page.className = className;
  page.setAttribute('role', 'alert');
  for (const line of lines) {
    const p = document.createElement('p');
    p.textContent = line;
    page.append(p);
  }
  Object.assign(page.style, {
    position: 'fixed',
    inset: '0',
    display: 'flex',
    alignItems: 'center',
    justifyContent: 'center',
    padding: '32px',
    textAlign: 'center',
    background: '#1A1A1A',
    color: '#FFFFFF',
    fontFamily: 'Poppins, system-ui, sans-serif',
    fontSize: '18px',
    flexDirection: 'column',
  });
  host.append(page);
}

function showLockedPage(host: HTMLElement): void {
  showPlainPage(host, 'gv-locked', ['Gavito is already open in another tab']);
}

// The language is the stored user's, which could not be read: both are shown.
function showUnreadablePage(host: HTMLElement, error: unknown): void {
  showPlainPage(host, 'gv-unreadable', [
    'Gavito could not open your diary on this device. Its files are kept as they are.',
    'Gavito не вдалося відкрити щоденник на цьому пристрої. Його файли збережено без змін.',
    describeError(error),
  ]);
}

// The composition root: the device facilities, the store and the clients are built here once and
// placed in the state scope; nothing else creates them.
async function main(): Promise<void> {
  const host = document.getElementById('root')!;
  const platform = await createPlatform();
  const layer = createOpfsLayer();
  const store = new DiaryStore({ layer });
  try {
    await store.init();
  } catch (error) {
    layer.terminate();
    // Never a blank page: the store's files are held by another tab of this app, or none of them
    // could be read (a single box that cannot be read opens empty inside the app, which says so).
    if (isLocked(error)) showLockedPage(host);
    else showUnreadablePage(host, error);
    debugLog(`❌ The local store could not be opened: ${describeError(error)}`);
    return;
  }
  const env = createEnv(platform, store, { api: apiOrigin, vin: vinOrigin });
  await recoverInterruptedErase(env).catch((error: unknown) => debugLog(`⚠️ Could not finish an interrupted sign-out: ${describeError(error)}`));
  const scope = new StateScope(env);
  // The sync runs for the whole session: a pull now, then on its timers and when back online.
  const sync = scope.holder(syncProvider);
  sync.start();
  if (store.getCurrentUser()) void sync.syncNow();
  // The reminders follow the garage and the settings for the whole session, too.
  scope.holder(remindersProvider).start();
  createRoot(host).render(
    <StateScopeProvider scope={scope}>
      <GavitoApp />
    </StateScopeProvider>,
  );
}

void main();
