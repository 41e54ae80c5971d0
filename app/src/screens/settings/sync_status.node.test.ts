/*
 * Pins the exact English and Ukrainian wording of the sync row and of the sign-out warning. Each
 * table row pairs a sync state with its two expected texts, and one fixed moment is passed in as
 * the present, so the ages come out the same on every run.
 */
import { describe, expect, it } from 'vitest';
import { AppLocalizationsEn, AppLocalizationsUk } from '../../l10n/app_localizations';
import type { SyncState } from '../../state/sync';
import { syncStatusText, unsavedChangesText } from './sync_status';

/**
 * Built from local parts, month 11 being December, because the row's clock text reads local hours
 * and minutes: 9:05 then prints as 09:05 whatever the machine's time zone.
 */
const now = new Date(2026, 11, 20, 12, 0, 0);
const en = new AppLocalizationsEn();
const uk = new AppLocalizationsUk();

describe('the sync row', () => {
  // The ages fall in separate branches: 30 s is below one minute, 5 * 60_000 ms floors to 5
  // minutes, and 9:05 is 175 minutes before noon, past the hour after which a clock time is shown.
  it.each<[string, SyncState, string, string]>([
    ['never synced', { status: 'idle', pending: 0 }, 'Not synced yet', 'Ще не синхронізовано'],
    ['just now', { status: 'idle', pending: 0, lastSyncedAt: new Date(now.getTime() - 30_000) }, 'Synced just now', 'Синхронізовано щойно'],
    ['minutes ago', { status: 'idle', pending: 0, lastSyncedAt: new Date(now.getTime() - 5 * 60_000) }, 'Synced 5 min ago', 'Синхронізовано 5 хв тому'],
    ['hours ago', { status: 'idle', pending: 0, lastSyncedAt: new Date(2026, 11, 20, 9, 5) }, 'Synced at 09:05', 'Синхронізовано о 09:05'],
    ['changes waiting', { status: 'idle', pending: 3 }, '3 changes waiting', 'Очікують змін: 3'],
    ['one change waiting', { status: 'idle', pending: 1 }, '1 change waiting', 'Очікують змін: 1'],
    ['offline with changes', { status: 'offline', pending: 2 }, 'Offline · 2 changes waiting', 'Офлайн · Очікують змін: 2'],
    ['a failure', { status: 'error', pending: 0, error: 'Sync failed: 500' }, 'Sync failed: Sync failed: 500', 'Помилка синхронізації: Sync failed: 500'],
    ['under way', { status: 'syncing', pending: 0 }, 'Syncing…', 'Синхронізація…'],
    [
      'a diary full on the server',
      { status: 'error', pending: 2, error: 'Sync failed: too many', full: true },
      'Your diary is full on the server. Delete some old entries to make room; until then new changes stay on this phone.',
      'Ваш щоденник на сервері заповнений. Видаліть кілька старих записів, щоб звільнити місце; доти нові зміни залишаються на цьому телефоні.',
    ],
  ])('%s', (_name, state, english, ukrainian) => {
    expect(syncStatusText(state, now, en)).toBe(english);
    expect(syncStatusText(state, now, uk)).toBe(ukrainian);
  });

  // English changes noun and verb with the count, while the Ukrainian sentence puts the number
  // after a colon and so needs no plural forms.
  it('warns of the changes a sign-out would lose', () => {
    expect(unsavedChangesText(1, en)).toBe('1 change is not yet saved to your account and will be lost if you sign out now.');
    expect(unsavedChangesText(4, uk)).toBe('Змін, ще не збережених в акаунті: 4. Якщо вийти зараз, їх буде втрачено.');
  });
});
