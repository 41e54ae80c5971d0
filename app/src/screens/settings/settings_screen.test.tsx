// The settings screen's sign-out row while the sign-out is being prepared (changes that wait are
// first brought to the account, which can take a while).
import { afterEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, waitFor } from '@testing-library/react';
import { closeAllDialogs } from '../../components/dialog_host';
import { NavigatorHost } from '../../components/navigator';
import { AppLocalizationsEn } from '../../l10n/app_localizations';
import { L10nContext } from '../../l10n/use_l10n';
import { User } from '../../models/user';
import { actionsOf, ok, type Result } from '../../state/actions';
import { StateScope, StateScopeProvider } from '../../state/scope';
import { syncProvider, type SyncState } from '../../state/sync';
import { testEnv } from '../../state/test_env';
import { SettingsScreen } from './settings_screen';

// Dialogs are closed through a call that takes no tree, apart from the unmounting; a question left
// open would be counted by the next test's search of the whole document.
afterEach(() => {
  act(() => closeAllDialogs());
  cleanup();
});

describe('the sign-out row', () => {
  it('opens one question however often it is tapped while the sign-out is prepared, and shows the wait', async () => {
    const env = await testEnv();
    // The user is stored before the screen is rendered, because without one the screen draws only
    // a progress circle and has no sign-out row.
    await env.store.setCurrentUser(new User({ id: 'u', name: 'O', email: 'o@example.com', createdAt: new Date(2024, 0, 1), languageCode: 'en', currency: 'UAH' }));
    const scope = new StateScope(env);
    // The preparation is held until the test lets it finish.
    const held: ((done: Result<number>) => void)[] = [];
    // Each call adds its own resolver, so the length of held is also the number of preparations
    // started.
    actionsOf(scope).prepareSignOut = () => new Promise((resolve) => held.push(resolve));
    const { container } = render(
      <StateScopeProvider scope={scope}>
        <L10nContext.Provider value={new AppLocalizationsEn()}>
          <NavigatorHost initial={<SettingsScreen />} useHistory={false} />
        </L10nContext.Provider>
      </StateScopeProvider>,
    );
    const row = await waitFor(() => container.querySelector<HTMLIonItemElement>('.gv-settings-signout')!);
    expect(row.querySelector('ion-spinner')).toBeNull();

    // Both taps come while the first preparation is still held, which is the time the screen's
    // guard has to cover.
    fireEvent.click(row);
    fireEvent.click(row);
    await waitFor(() => expect(row.disabled).toBe(true));
    expect(row.querySelector('ion-spinner')).not.toBeNull();
    // Resolves whatever was started, with 2 changes unsaved. Had the second tap got through, it
    // would now open a second dialog and fail the counts below.
    act(() => held.forEach((resolve) => resolve(ok(2))));

    await waitFor(() => expect(document.querySelectorAll('.gv-signout-dialog')).toHaveLength(1));
    expect(held).toHaveLength(1);
    expect(row.disabled).toBe(false);
    expect(row.querySelector('ion-spinner')).toBeNull();
  });
});

describe('the sync row', () => {
  afterEach(() => vi.useRealTimers());

  it('follows the sync as it changes, and its words age while it is shown', async () => {
    // Only the interval functions are faked, and before the render, so that the row's timer is
    // created on the fake clock. Timeouts stay real, and the time of day comes from clock through
    // env.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    let clock = new Date(2026, 0, 5, 12).getTime();
    const env = await testEnv({ now: () => new Date(clock) });
    await env.store.setCurrentUser(new User({ id: 'u', name: 'O', email: 'o@example.com', createdAt: new Date(2024, 0, 1), languageCode: 'en', currency: 'UAH' }));
    const scope = new StateScope(env);
    const sync = scope.holder(syncProvider);
    const { container } = render(
      <StateScopeProvider scope={scope}>
        <L10nContext.Provider value={new AppLocalizationsEn()}>
          <NavigatorHost initial={<SettingsScreen />} useHistory={false} />
        </L10nContext.Provider>
      </StateScopeProvider>,
    );
    const text = () => container.querySelector('.gv-settings-sync-state')?.textContent;
    // The sync's own runs are its tests' business: here the states come as a run would publish them.
    const publish = (state: SyncState) => (sync as unknown as { set(state: SyncState): void }).set(state);
    act(() => publish({ status: 'offline', pending: 1 }));
    await waitFor(() => expect(text()).toBe('Offline · 1 change waiting'));
    act(() => publish({ status: 'idle', pending: 0, lastSyncedAt: new Date(clock) }));
    expect(text()).toBe('Synced just now');
    // Moving the clock draws nothing by itself. The words can change only at the row's next tick,
    // so the 5000 ms below must cover at least one refresh period; 61 seconds then read as 1
    // minute.
    clock += 61_000;
    await act(() => vi.advanceTimersByTimeAsync(5000));
    expect(text()).toBe('Synced 1 min ago');
  });
});
