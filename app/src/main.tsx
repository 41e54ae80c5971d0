// Start-up: build the platform, open the local store, then show the root inside the state scope.
import { setupIonicReact } from '@ionic/react';
import { createRoot } from 'react-dom/client';
import { GavitoApp } from './gavito_app';
import { apiOrigin, vinOrigin } from './platform/config';
import { createPlatform } from './platform/platform';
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

function showLockedPage(host: HTMLElement): void {
  host.innerHTML = '';
  const page = document.createElement('div');
  page.className = 'gv-locked';
  page.setAttribute('role', 'alert');
  page.textContent = 'Gavito is already open in another tab';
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
  });
  host.append(page);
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
    // The store's files are held by another tab of this app: say so instead of a blank page.
    if (isLocked(error)) {
      showLockedPage(host);
      return;
    }
    throw error;
  }
  const scope = new StateScope(createEnv(platform, store, { api: apiOrigin, vin: vinOrigin }));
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
