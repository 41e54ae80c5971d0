import { act, cleanup, render, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { NavigatorHost } from '../components/navigator';
import { lastActivityProvider, selectedTabIndexProvider } from '../state/navigation';
import { StateScope, StateScopeProvider } from '../state/scope';
import { testEnv, type TestEnv } from '../state/test_env';
import { MainScreen } from './main_screen';

let env: TestEnv;
let scope: StateScope;
// The app's clock, moved by the test.
let now: Date;

beforeEach(async () => {
  now = new Date(2026, 0, 5, 12, 0);
  // No server: the update checks and the garage get a quick refusal, never a stranger's port.
  env = await testEnv({ prefs: { selected_tab_index: '0' }, now: () => now });
  scope = new StateScope(env);
});
afterEach(() => cleanup());

const panes = () => [...document.querySelectorAll<HTMLElement>('.gv-tab-pane')];
const shownPane = () => panes().findIndex((p) => !p.classList.contains('ion-page-hidden'));
const tab = (label: string) => [...document.querySelectorAll<HTMLElement>('.gv-tab-button')].find((b) => b.textContent === label)!;

describe('MainScreen', () => {
  it('keeps all four tabs alive, saves the chosen tab and counts the choice as activity', { timeout: 30_000 }, async () => {
    render(
      <StateScopeProvider scope={scope}>
        <NavigatorHost initial={<MainScreen />} useHistory={false} />
      </StateScopeProvider>,
    );
    // The tab screens arrive as separate chunks, which a busy machine may take a while to load.
    await waitFor(() => expect(panes()[0]?.firstElementChild).toBeTruthy(), { timeout: 15_000 });
    expect(panes()).toHaveLength(4);
    expect(shownPane()).toBe(0);
    expect(document.querySelector('.gv-scanner-fab')).not.toBeNull();
    const homeContent = panes()[0].firstElementChild;
    expect(homeContent).not.toBeNull();

    expect(scope.read(lastActivityProvider)).toEqual(now);
    now = new Date(2026, 0, 5, 12, 7);
    await act(async () => tab('Reports').click());
    expect(shownPane()).toBe(2);
    expect(document.querySelector('.gv-scanner-fab')).toBeNull();
    expect(scope.read(selectedTabIndexProvider)).toBe(2);
    await waitFor(() => expect(env.prefsBackend.entries.get('selected_tab_index')).toBe('2'));
    expect(scope.read(lastActivityProvider)).toEqual(now);

    await act(async () => tab('Home').click());
    // The same home screen, not a new one.
    expect(panes()[0].firstElementChild).toBe(homeContent);
    expect(document.querySelector('.gv-scanner-fab')).not.toBeNull();
  });
});
