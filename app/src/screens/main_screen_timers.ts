// The main screen's timed behaviour, apart from rendering so it can run under fake timers: the
// tab restore, the update checks and the inactivity sign-out.
import type { TabIndexNotifier } from '../state/navigation';
import type { ValueHolder } from '../state/scope';
import { startUpdateChecks, type OfferedVersion, type UpdateCheckEnv } from './update_checks';

export const tabRestoreDelayMs = 200;
export const inactivityCheckEveryMs = 60 * 1000;
export const inactivityLimitMs = 1200 * 1000;
export const inactivityBarMs = 3000;

export const inactivityText = '⏰ Тайм-аут через неактивність. Увійдіть знову.';

export interface MainScreenEnv<V extends OfferedVersion> extends UpdateCheckEnv<V> {
  now(): Date;
  tabs: TabIndexNotifier;
  lastActivity: ValueHolder<Date>;
  showTab(index: number): void;
  getToken(): Promise<string | null | undefined>;
  /** The sign-out after inactivity (keeps the diary). */
  endSession(): Promise<void>;
  showInactivityBar(text: string, durationMs: number): void;
  showSignIn(): void;
}

/** Starts the screen's timers; the returned function stops them all (the screen went away). */
export function startMainScreen<V extends OfferedVersion>(env: MainScreenEnv<V>): () => void {
  const timeouts = new Set<ReturnType<typeof setTimeout>>();
  let stopped = false;
  const shown = () => !stopped && env.isShown();
  const wait = (ms: number) =>
    new Promise<void>((resolve) => {
      const t = setTimeout(() => {
        timeouts.delete(t);
        resolve();
      }, ms);
      timeouts.add(t);
    });

  // A main screen counts as activity, so a new sign-in is not met by an old idle time.
  env.lastActivity.set(env.now());

  void (async () => {
    // The saved tab, once the preference has been read; nothing saved keeps the default.
    await Promise.all([wait(tabRestoreDelayMs), env.tabs.loading]);
    if (!shown()) return;
    const index = env.tabs.value;
    if (index !== 0 && shown()) env.showTab(index);
  })();

  const stopUpdateChecks = startUpdateChecks(env);

  let inactivityTimer: ReturnType<typeof setInterval> | undefined = setInterval(() => {
    if (!shown()) return;
    const last = env.lastActivity.value;
    if (env.now().getTime() - last.getTime() >= inactivityLimitMs) void signOutForInactivity();
  }, inactivityCheckEveryMs);

  async function signOutForInactivity(): Promise<void> {
    try {
      await inactivitySignOutSteps();
    } catch (e) {
      console.log('⚠️ Inactivity sign-out failed: ' + String(e));
    }
  }

  async function inactivitySignOutSteps(): Promise<void> {
    console.log('⏰ Inactivity timeout: 20+ minutes elapsed. Logging out...');
    // Cancelled before the first wait, so a later tick cannot start a second sign-out.
    clearInterval(inactivityTimer);
    inactivityTimer = undefined;
    if (!shown()) return;
    const token = await env.getToken();
    if (token === null || token === undefined) return;
    if (shown()) env.showInactivityBar(inactivityText, inactivityBarMs);
    await wait(inactivityBarMs);
    if (!shown()) return;
    await env.endSession();
    if (shown()) env.showSignIn();
  }

  return () => {
    stopped = true;
    stopUpdateChecks();
    if (inactivityTimer !== undefined) clearInterval(inactivityTimer);
    for (const t of timeouts) clearTimeout(t);
    timeouts.clear();
  };
}
