// The words of the settings' sync row and of the sign-out warning, from the sync's state.
import { tr, type AppLocalizations } from '../../l10n/app_localizations';
import type { SyncState } from '../../state/sync';

const minuteMs = 60_000;

function clock(d: Date): string {
  return `${String(d.getHours()).padStart(2, '0')}:${String(d.getMinutes()).padStart(2, '0')}`;
}

/** "Synced just now", "3 changes waiting", "Offline", or the failure. */
export function syncStatusText(state: SyncState, now: Date, l10n: AppLocalizations): string {
  if (state.status === 'syncing') return tr(l10n, 'Syncing…', 'Синхронізація…');
  if (state.status === 'offline') {
    const offline = tr(l10n, 'Offline', 'Офлайн');
    return state.pending > 0 ? `${offline} · ${waitingText(state.pending, l10n)}` : offline;
  }
  if (state.status === 'error' && state.full) return diaryFullText(l10n);
  if (state.status === 'error') return tr(l10n, 'Sync failed: ', 'Помилка синхронізації: ') + (state.error ?? '');
  if (state.pending > 0) return waitingText(state.pending, l10n);
  const last = state.lastSyncedAt;
  if (!last) return tr(l10n, 'Not synced yet', 'Ще не синхронізовано');
  const ago = now.getTime() - last.getTime();
  if (ago < minuteMs) return tr(l10n, 'Synced just now', 'Синхронізовано щойно');
  if (ago < 60 * minuteMs) {
    const minutes = Math.floor(ago / minuteMs);
    return tr(l10n, `Synced ${minutes} min ago`, `Синхронізовано ${minutes} хв тому`);
  }
  return tr(l10n, `Synced at ${clock(last)}`, `Синхронізовано о ${clock(last)}`);
}

function waitingText(pending: number, l10n: AppLocalizations): string {
  return tr(l10n, `${pending} ${pending === 1 ? 'change' : 'changes'} waiting`, `Очікують змін: ${pending}`);
}

/** The account holds as much as the server allows: what was made here waits on the phone. */
export function diaryFullText(l10n: AppLocalizations): string {
  return tr(
    l10n,
    'Your diary is full on the server. Delete some old entries to make room; until then new changes stay on this phone.',
    'Ваш щоденник на сервері заповнений. Видаліть кілька старих записів, щоб звільнити місце; доти нові зміни залишаються на цьому телефоні.',
  );
}

/** The sign-out question when some changes could not reach the account. */
export function unsavedChangesText(pending: number, l10n: AppLocalizations): string {
  return tr(
    l10n,
    `${pending} ${pending === 1 ? 'change is' : 'changes are'} not yet saved to your account and will be lost if you sign out now.`,
    `Змін, ще не збережених в акаунті: ${pending}. Якщо вийти зараз, їх буде втрачено.`,
  );
}

/** The sign-in screen's line while the account's diary comes down. */
export function restoringText(received: number, l10n: AppLocalizations): string {
  return tr(l10n, `Restoring your diary… ${received} records`, `Відновлення щоденника… записів: ${received}`);
}
