import { act, cleanup, render } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { NavigatorHost } from '../components/navigator';
import { memoryPreferencesBackend, preferencesOver, setPreferences } from '../platform/preferences';
import { memorySecureStorage, setSecureStorage } from '../platform/secure_storage';
import { accountClientProvider } from '../state/device_ports';
import { lastActivityProvider, selectedTabIndexProvider } from '../state/navigation';
import { StateScope, StateScopeProvider } from '../state/scope';
import { MemoryLayer } from '../store/box';
import { HiveService } from '../store/diary_store';
import { MainScreen } from './main_screen';

let prefs: ReturnType<typeof memoryPreferencesBackend>;
let scope: StateScope;

beforeEach(async () => {
  prefs = memoryPreferencesBackend({ selected_tab_index: '0' });
  setPreferences(preferencesOver(prefs));
  setSecureStorage(memorySecureStorage());
  await new HiveService().init({ layer: new MemoryLayer() });
  scope = new StateScope();
  scope.holder(accountClientProvider).set({ getVehicles: async () => [], clearAuth: async () => {} });
});
afterEach(async () => {
  cleanup();
  await HiveService.resetForTests();
});

const panes = () => [...document.querySelectorAll<HTMLElement>('.gv-tab-pane')];
const shownPane = () => panes().findIndex((p) => !p.classList.contains('ion-page-hidden'));
const tab = (label: string) => [...document.querySelectorAll<HTMLElement>('.gv-tab-button')].find((b) => b.textContent === label)!;

describe('MainScreen', () => {
  it('keeps all four tabs alive, saves the chosen tab and counts the choice as activity', async () => {
    render(
      <StateScopeProvider scope={scope}>
        <NavigatorHost initial={<MainScreen />} useHistory={false} />
      </StateScopeProvider>,
    );
    // The tab screens arrive as separate chunks.
    for (let i = 0; i < 200 && !panes()[0]?.firstElementChild; i++) {
      await act(async () => {
        await new Promise((r) => setTimeout(r, 20));
      });
    }
    expect(panes()).toHaveLength(4);
    expect(shownPane()).toBe(0);
    expect(document.querySelector('.gv-scanner-fab')).not.toBeNull();
    const homeContent = panes()[0].firstElementChild;
    expect(homeContent).not.toBeNull();

    const before = scope.read(lastActivityProvider);
    await new Promise((r) => setTimeout(r, 5));
    await act(async () => tab('Reports').click());
    expect(shownPane()).toBe(2);
    expect(document.querySelector('.gv-scanner-fab')).toBeNull();
    expect(scope.read(selectedTabIndexProvider)).toBe(2);
    expect(prefs.entries.get('selected_tab_index')).toBe('2');
    expect(scope.read(lastActivityProvider).getTime()).toBeGreaterThan(before.getTime());

    await act(async () => tab('Home').click());
    // The same home screen, not a new one.
    expect(panes()[0].firstElementChild).toBe(homeContent);
    expect(document.querySelector('.gv-scanner-fab')).not.toBeNull();
  });
});
