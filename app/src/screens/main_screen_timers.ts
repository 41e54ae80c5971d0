// The main screen's timed behaviour, apart from rendering so it can run under fake timers: the
// tab restore, the update checks, the inactivity sign-out and what counts as activity for it.
// What it changes goes through the actions; what it shows goes through `MainScreenUi`.
import { debugLog } from '../core/log';
import { tr, type AppLocalizations } from '../l10n/app_localizations';
import type { Actions } from '../state/actions';
import { startUpdateChecks, type UpdateOffers } from './update_checks';

export const tabRestoreDelayMs = 200;
export const inactivityCheckEveryMs = 60 * 1000;
export const inactivityLimitMs = 1200 * 1000;
export const inactivityBarMs = 3000;
/** At most one new time of last activity per this long: typing must not publish one per key. */
export const activityEveryMs = 1000;

/**
 * What a user does. Taps and presses reach the document from anywhere (dialogs and pushed screens
 * included); an element's own scroll only in the capture phase, and not at all from inside a
 * shadow root (Ionic's content), whose scrolling is seen as the touch or wheel that moves it.
 * `input` covers soft keyboards that send no key events.
 */
export const activityEvents = ['pointerdown', 'touchstart', 'touchmove', 'wheel', 'keydown', 'input', 'scroll'] as const;

/** The bar before an inactivity sign-out, in the language of the session it ends. */
export const inactivityText = (l10n: AppLocalizations): string =>
  tr(l10n, '⏰ Signed out after inactivity. Sign in again.', '⏰ Тайм-аут через неактивність. Увійдіть знову.');

export interface MainScreenUi extends UpdateOffers {
  showTab(index: number): void;
  /** Shows the bar for `durationMs` (the text is `inactivityText` in the screen's language). */
  showInactivityBar(durationMs: number): void;
  showSignIn(): void;
}

/** What the timers read: the saved tab once loaded, and the time of the last activity. */
export interface MainScreenState {
  tabs: { readonly value: number; readonly loading?: Promise<void> };
  lastActivity: { readonly value: Date };
  now(): Date;
}

type TimerActions = Pick<Actions, 'checkForUpdate' | 'noteActivity' | 'hasSession' | 'signOutForInactivity'>;

/**
 * Counts every touch, key press and scroll under `target` as activity, at most once per
 * `activityEveryMs` of `now`; the returned function stops listening.
 */
export function watchActivity(target: EventTarget, noteActivity: () => void, now: () => number): () => void {
  let last = -Infinity;
  const onActivity = () => {
    const t = now();
    // A clock set back (the device's time changed) must not silence activity for that long.
    if (t - last < activityEveryMs && t >= last) return;
    last = t;
    noteActivity();
  };
  const options = { capture: true, passive: true } as const;
  for (const type of activityEvents) target.addEventListener(type, onActivity, options);
  return () => {
    for (const type of activityEvents) target.removeEventListener(type, onActivity, options);
  };
}

/** Starts the screen's timers; the returned function stops them all (the screen went away). */
export function startMainScreen(actions: TimerActions, state: MainScreenState, ui: MainScreenUi): () => void {
  const timeouts = new Set<ReturnType<typeof setTimeout>>();
  let stopped = false;
  const shown = () => !stopped && ui.isShown();
  const wait = (ms: number) =>
    new Promise<void>((resolve) => {
      const t = setTimeout(() => {
        timeouts.delete(t);
        resolve();
      }, ms);
      timeouts.add(t);
    });

  // A main screen counts as activity, so a new sign-in is not met by an old idle time.
  actions.noteActivity();

  void (async () => {
    // The saved tab, once the preference has been read; nothing saved keeps the default.
    await Promise.all([wait(tabRestoreDelayMs), state.tabs.loading]);
    if (!shown()) return;
    const index = state.tabs.value;
    if (index !== 0) ui.showTab(index);
  })();

  const stopUpdateChecks = startUpdateChecks(actions, ui);

  let inactivityTimer: ReturnType<typeof setInterval> | undefined = setInterval(() => {
    if (!shown()) return;
    if (state.now().getTime() - state.lastActivity.value.getTime() >= inactivityLimitMs) void signOutForInactivity();
  }, inactivityCheckEveryMs);

  async function signOutForInactivity(): Promise<void> {
    debugLog('⏰ Inactivity timeout: 20+ minutes elapsed. Logging out...');
    // Cancelled before the first wait, so a later tick cannot start a second sign-out.
    clearInterval(inactivityTimer);
    inactivityTimer = undefined;
    if (!shown()) return;
    const session = await actions.hasSession();
    if (!session.ok || !session.value) return;
    if (shown()) ui.showInactivityBar(inactivityBarMs);
    await wait(inactivityBarMs);
    if (!shown()) return;
    const done = await actions.signOutForInactivity();
    if (!done.ok) debugLog('⚠️ Inactivity sign-out failed: ' + done.error);
    else if (shown()) ui.showSignIn();
  }

  return () => {
    stopped = true;
    stopUpdateChecks();
    if (inactivityTimer !== undefined) clearInterval(inactivityTimer);
    for (const t of timeouts) clearTimeout(t);
    timeouts.clear();
  };
}
