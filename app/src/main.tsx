// Start-up: open the local store, then show the root inside the state scope.
import { setupIonicReact } from '@ionic/react';
import { createRoot } from 'react-dom/client';
import { GavitoApp } from './gavito_app';
import { registerPlugins } from './platform/platform';
import { StateScope, StateScopeProvider } from './state/scope';
import { HiveService } from './store/diary_store';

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

async function main(): Promise<void> {
  const host = document.getElementById('root')!;
  await registerPlugins();
  try {
    await new HiveService().init();
  } catch (error) {
    // The store's files are held by another tab of this app: say so instead of a blank page.
    if (isLocked(error)) {
      showLockedPage(host);
      return;
    }
    throw error;
  }
  const scope = new StateScope();
  createRoot(host).render(
    <StateScopeProvider scope={scope}>
      <GavitoApp />
    </StateScopeProvider>,
  );
}

void main();
