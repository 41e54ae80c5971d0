// The notification preferences over a notifier that has not been allowed yet.
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { NavigatorHost } from '../../components/navigator';
import { AppLocalizationsUk } from '../../l10n/app_localizations';
import { L10nContext } from '../../l10n/use_l10n';
import { User } from '../../models/user';
import { remindersProvider } from '../../state/reminders';
import { StateScope, StateScopeProvider } from '../../state/scope';
import { memoryNotifier, testEnv } from '../../state/test_env';
import { NotificationsScreen } from './notifications_screen';

describe('the notification preferences', () => {
  it('say that notifications are not allowed yet, ask on a tap, and keep a switch flipped by a tap on its row', async () => {
    // Starting from `prompt` makes the screen show the note that carries a button; `denied` would
    // give a note without one.
    const notifier = memoryNotifier({ permission: 'prompt' });
    const env = await testEnv({ notifier });
    // The user is stored before the scope is built, so the screen has one to read when it first
    // watches the session.
    await env.store.setCurrentUser(new User({ id: 'u', name: 'O', email: 'o@example.com', createdAt: new Date(2024, 0, 1), languageCode: 'uk', currency: 'UAH' }));
    const scope = new StateScope(env);
    const { container } = render(
      <StateScopeProvider scope={scope}>
        <L10nContext.Provider value={new AppLocalizationsUk()}>
          <NavigatorHost initial={<NotificationsScreen />} useHistory={false} />
        </L10nContext.Provider>
      </StateScopeProvider>,
    );
    await screen.findByText('Дозвольте сповіщення, щоб нагадування могли з\'являтися.');
    fireEvent.click(container.querySelector('.gv-allow-notifications')!);
    // The note is derived from the permission, so its disappearance shows that the new permission
    // reached the screen.
    await waitFor(() => expect(container.querySelector('.gv-permission-note')).toBeNull());
    expect(notifier.permissionState).toBe('granted');

    // A tap on the row beside its switch (here the row itself) flips it, and it is kept.
    const expense = container.querySelector<HTMLElement>('.gv-reminder-row[data-kind="expense"]')!;
    // The event's target is the row itself, outside `ion-toggle`, so this goes through the row's
    // click handler and not through the switch's own change event.
    fireEvent.click(expense);
    await waitFor(() => expect(expense.querySelector('ion-toggle')?.checked).toBe(true));
    // Awaited inside `act` so that state updates it causes are applied before the stored
    // preferences are read.
    await act(() => scope.holder(remindersProvider).reschedule());
    // Matches the `expense` key alone, so the other kinds may hold whatever they default to.
    expect(JSON.parse((await env.prefs.getString('reminder_preferences'))!)).toMatchObject({ expense: true });
  });
});
