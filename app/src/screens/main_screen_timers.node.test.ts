/*
 * Runs the main screen's timers without rendering, under a fake clock, and checks what they ask of
 * the screen and when. `setup` starts them over stub actions and a stub screen that write each
 * visible effect into one `events` list, so a test can check order as well as presence. The
 * activity watcher is tested on a bare `EventTarget`, and once together with the timers through a
 * shared last-activity holder. Fake time has to be installed before `setup`, because the timers
 * are created and the first activity is noted there.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { memoryPreferencesBackend, preferencesOver } from '../platform/preferences';
import { TabIndexNotifier } from '../state/navigation';
import { ValueHolder } from '../state/scope';
import { VersionInfo } from '../models/version_info';
import { ok } from '../state/actions';
import { activityEvents, inactivityText, startMainScreen, watchActivity } from './main_screen_timers';
import { AppLocalizationsEn, AppLocalizationsUk } from '../l10n/app_localizations';

const minute = 60_000;
const release = (name: string, code: number, min: number) => new VersionInfo(name, code, min, '/downloads/x.apk');

/**
 * By default there is a session, nothing saved and no update. The returned `events` array is live:
 * it keeps filling as the fake clock advances.
 */
function setup(options: { token?: string | null; saved?: string; version?: VersionInfo | null } = {}) {
  const events: string[] = [];
  let shown = true;
  // With no `saved` option the preferences are empty, so the notifier's own default applies, which
  // the tab restore tests expect to be 3.
  const tabs = new TabIndexNotifier(
    preferencesOver(memoryPreferencesBackend(options.saved ? { selected_tab_index: options.saved } : {})),
  );
  // Starts at the epoch, so the idle time is far over the limit unless `startMainScreen` notes
  // activity itself. Without that, the first check after a minute would begin a sign-out.
  const lastActivity = new ValueHolder(new Date(0));
  const actions = {
    checkForUpdate: async () => ok(options.version ?? null),
    noteActivity: () => {
      lastActivity.set(new Date());
      return ok();
    },
    // An omitted token means a session exists, and an explicit `null` means none, so `??` would
    // not do here: it would treat both alike.
    hasSession: async () => ok((options.token === undefined ? 'tok' : options.token) !== null),
    signOutForInactivity: async () => {
      events.push('signed out');
      return ok();
    },
  };
  const stop = startMainScreen(
    actions,
    { tabs, lastActivity, now: () => new Date() },
    {
      isShown: () => shown,
      showTab: (i) => events.push(`tab ${i}`),
      showInactivityBar: (ms) => events.push(`bar ${ms}`),
      showSignIn: () => events.push('sign-in'),
      offer: (v, as) => events.push(as === 'dialog' ? `dialog ${v.versionCode}` : `update bar ${v.latestVersion}`),
    },
  );
  // `hide` changes the variable that `isShown` reads, which imitates a screen that went away
  // without its stop function being called.
  return { events, stop, lastActivity, hide: () => (shown = false) };
}

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(new Date(2025, 0, 1, 12, 0, 0));
});
afterEach(() => vi.useRealTimers());

describe('inactivity sign-out', () => {
  // Checks run once a minute. The one at 19 minutes sees 1,140,000 ms of idle time, under the
  // limit of 1,200,000; the one at 20 minutes meets it exactly, shows the bar, and the sign-out
  // follows 3000 ms later.
  it('signs out at the first check 20 minutes after the screen opened, once', async () => {
    const { events, lastActivity } = setup();
    expect(lastActivity.value.getTime()).toBe(Date.now());
    await vi.advanceTimersByTimeAsync(19 * minute);
    expect(events).not.toContain('signed out');
    await vi.advanceTimersByTimeAsync(minute);
    expect(events).toContain('bar 3000');
    expect(events).not.toContain('signed out');
    await vi.advanceTimersByTimeAsync(3000);
    expect(events.filter((e) => e === 'signed out' || e === 'sign-in')).toEqual(['signed out', 'sign-in']);
    // The sign-out cleared the interval, so another half hour of idle time brings no second one.
    await vi.advanceTimersByTimeAsync(30 * minute);
    expect(events.filter((e) => e === 'signed out')).toHaveLength(1);
  });

  // Activity at 19:00 moves the limit to 39:00. The clock first stops at 38:59, then goes to
  // 40:02, past the bar at 39:00 and the sign-out at 39:03.
  it('a tab chosen at minute 19 postpones it to the first check 20 minutes after', async () => {
    const { events, lastActivity } = setup();
    await vi.advanceTimersByTimeAsync(19 * minute);
    lastActivity.set(new Date());
    await vi.advanceTimersByTimeAsync(19 * minute + 59_000);
    expect(events).not.toContain('signed out');
    await vi.advanceTimersByTimeAsync(minute + 3000);
    expect(events).toContain('signed out');
  });

  it('without a saved token nothing happens and no further checks run', async () => {
    const { events } = setup({ token: null });
    await vi.advanceTimersByTimeAsync(60 * minute);
    expect(events.some((e) => e.startsWith('bar') || e === 'signed out')).toBe(false);
  });

  // The screen is hidden while the three seconds run, so the check made after that wait ends the
  // sequence before the session is touched.
  it('a screen gone during the warning is left alone', async () => {
    const { events, hide } = setup();
    await vi.advanceTimersByTimeAsync(20 * minute);
    hide();
    await vi.advanceTimersByTimeAsync(3000);
    expect(events).not.toContain('signed out');
  });

  // Left running, this setup would produce a restored tab, an update offer and a sign-out, so an
  // empty list shows that each kind of timer was stopped.
  it('stopping cancels every timer', async () => {
    const { events, stop } = setup({ version: release('1.0.44', 44, 40) });
    stop();
    await vi.advanceTimersByTimeAsync(60 * minute);
    expect(events).toEqual([]);
  });
});

describe('activity', () => {
  function watched() {
    const target = new EventTarget();
    const noted: number[] = [];
    const stop = watchActivity(target, () => noted.push(Date.now()), () => Date.now());
    const fire = (type: string) => target.dispatchEvent(new Event(type));
    return { noted, stop, fire };
  }

  it.each(activityEvents)('a %s counts', (type) => {
    const { noted, fire } = watched();
    fire(type);
    expect(noted).toEqual([Date.now()]);
  });

  it('notes a run of key presses at most once a second, and nothing once stopped', () => {
    const { noted, stop, fire } = watched();
    const start = Date.now();
    for (let i = 0; i < 25; i++) {
      fire('keydown');
      vi.advanceTimersByTime(100);
    }
    // Presses at 0, 100, ..., 2400 ms: the ones at 0, 1000 and 2000 are noted.
    expect(noted.map((t) => t - start)).toEqual([0, 1000, 2000]);
    // Five seconds pass before the last press, so the one-second limit cannot be what keeps it
    // from being noted.
    stop();
    vi.advanceTimersByTime(5000);
    fire('keydown');
    expect(noted).toHaveLength(3);
  });

  // The second press has an earlier time than the first. The difference is negative and so below
  // the limit, yet it counts because the watcher also requires time to have moved forward before
  // it drops an event.
  it('a clock set back does not silence activity', () => {
    const { noted, fire } = watched();
    fire('keydown');
    vi.setSystemTime(Date.now() - 60 * minute);
    fire('keydown');
    expect(noted).toHaveLength(2);
  });

  // An input every 5 seconds keeps the idle time at each check near zero. The last one comes at
  // 24:55, so the check at 44:00 sees 19:05 and the one at 45:00 sees 20:05; the sign-out lands at
  // 45:03, exactly where the clock stops.
  it('twenty minutes of typing keep the session; the sign-out counts from the last key', async () => {
    const { events, lastActivity } = setup();
    const target = new EventTarget();
    watchActivity(target, () => lastActivity.set(new Date()), () => Date.now());
    for (let second = 0; second < 25 * 60; second += 5) {
      target.dispatchEvent(new Event('input'));
      await vi.advanceTimersByTimeAsync(5000);
    }
    expect(events.some((e) => e.startsWith('bar') || e === 'signed out')).toBe(false);
    await vi.advanceTimersByTimeAsync(20 * minute + 3000);
    expect(events).toContain('signed out');
  });
});

// Tab 0 is already on show when the screen opens, so restoring it calls nothing and the list stays
// empty.
describe('tab restore', () => {
  it.each([
    ['nothing saved', undefined, ['tab 3']],
    ['tab 1 saved', '1', ['tab 1']],
    ['tab 0 saved', '0', []],
  ])('%s: after 200 ms and the preference read', async (_name, saved, expected) => {
    const { events } = setup({ saved });
    await vi.advanceTimersByTimeAsync(199);
    expect(events).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(events).toEqual(expected);
  });
});

// Tab 0 is saved in these tests to keep a tab restore event out of the list.
describe('update checks', () => {
  it.each([
    ['the same version', 43, []],
    ['a newer version', 44, ['dialog 44']],
  ])('%s: the first check 1.5 s after opening', async (_name, code, expected) => {
    const { events } = setup({ saved: '0', version: release(`1.0.${code}`, code, 40) });
    await vi.advanceTimersByTimeAsync(1499);
    expect(events).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(events).toEqual(expected);
  });

  // The filter is needed because half an hour without activity also brings the first check's offer
  // and the inactivity sign-out into `events`.
  it('every 30 minutes a newer version shows the bar', async () => {
    const { events } = setup({ saved: '0', version: release('1.0.44', 44, 44) });
    await vi.advanceTimersByTimeAsync(30 * minute);
    expect(events.filter((e) => e.startsWith('update bar'))).toEqual(['update bar 1.0.44']);
  });
});

describe('inactivity bar text', () => {
  it('is in the language of the session it ends', () => {
    expect(inactivityText(new AppLocalizationsUk())).toBe('⏰ Тайм-аут через неактивність. Увійдіть знову.');
    expect(inactivityText(new AppLocalizationsEn())).toBe('⏰ Signed out after inactivity. Sign in again.');
  });
});
