// Reminders of what each car needs next, kept scheduled for the whole session: planned afresh
// (models/reminders.ts) whenever a car, a service, a document, the user's settings, a reminder switch or the
// permission changes, when a reminder was shown and when the app comes back to the front, and
// handed to the device's notifications. A tap on one opens that car's dashboard.
import { debugLog, describeError } from '../core/log';
import { SerialRuns } from '../core/serial_runs';
import { isUkrainian, localizationsFor } from '../l10n/app_localizations';
import {
  defaultReminderPreferences,
  planReminders,
  pruneShown,
  reminderPreferencesFrom,
  reminderSchedule,
  type PlannedReminder,
  type ReminderKind,
  type ReminderPreferences,
} from '../models/reminders';
import type { NotificationPermission } from '../platform/notifications';
import { garageProvider, selectedCarProvider } from './garage';
import { planOfCar } from './maintenance_plan';
import { selectedTabIndexProvider } from './navigation';
import { slot, StateHolder, ValueHolder, type StateScope } from './scope';
import { userProvider } from './session';

/** Preference keys: the reminder switches, and the reminders already shown (occurrence → ms). */
export const reminderPreferencesKey = 'reminder_preferences';
export const shownRemindersKey = 'reminders_shown';

export interface RemindersState {
  preferences: ReminderPreferences;
  permission: NotificationPermission;
  /** The reminders still to come, soonest first. */
  upcoming: readonly PlannedReminder[];
}

/** A reminder was tapped: the main screen shows the home tab (the car is selected already). */
export interface DashboardRequest {
  carId: string;
  seq: number;
}

export const dashboardRequestProvider = slot('dashboardRequestProvider', () => new ValueHolder<DashboardRequest | undefined>(undefined));

export class RemindersNotifier extends StateHolder<RemindersState> {
  readonly #scope: StateScope;
  #shown = new Map<string, number>();
  readonly #runs = new SerialRuns(() =>
    this.#plan().catch((error: unknown) => debugLog(`⚠️ Could not schedule the reminders: ${describeError(error)}`)),
  );
  #stop: (() => void) | undefined;
  #taps = 0;
  /** The stored switches and memory, read at creation. */
  readonly loading: Promise<void>;

  constructor(scope: StateScope) {
    super({ preferences: defaultReminderPreferences, permission: 'prompt', upcoming: [] });
    this.#scope = scope;
    this.loading = this.#load();
  }

  get #env() {
    return this.#scope.env;
  }

  #update(change: Partial<RemindersState>): void {
    this.set({ ...this.value, ...change });
  }

  async #load(): Promise<void> {
    const { prefs } = this.#env;
    try {
      const stored = await prefs.getString(reminderPreferencesKey);
      if (stored !== null) this.#update({ preferences: reminderPreferencesFrom(JSON.parse(stored)) });
    } catch (error) {
      debugLog(`⚠️ Could not read the reminder switches: ${describeError(error)}`);
    }
    try {
      const stored = await prefs.getString(shownRemindersKey);
      const o: unknown = stored === null ? {} : JSON.parse(stored);
      if (typeof o === 'object' && o !== null) {
        for (const [occurrence, when] of Object.entries(o)) if (typeof when === 'number') this.#shown.set(occurrence, when);
      }
    } catch (error) {
      debugLog(`⚠️ Could not read the reminders shown: ${describeError(error)}`);
    }
  }

  /** Follows the session: plans whenever what reminders depend on changes; returns the stop. */
  start(): () => void {
    this.#stop?.();
    const { notifier } = this.#env;
    const replan = () => void this.reschedule();
    let unwatchGarage: (() => void) | undefined;
    const followUser = () => {
      // The garage is asked for only with a user: before a sign-in no screen's data loads early.
      // Its cars, services and checklist ticks all move the maintenance plan.
      if (this.#scope.read(userProvider) && !unwatchGarage) {
        unwatchGarage = this.#scope.holder(garageProvider).subscribe(replan);
      }
      replan();
    };
    const unwatchUser = this.#scope.holder(userProvider).subscribe(followUser);
    // A reminder shown makes room for the next one of its kind (next month's spending, say).
    const unwatchShown = notifier.onShown((occurrence) => {
      this.#shown.set(occurrence, this.#env.now().getTime());
      void this.#saveShown();
      this.#update({ upcoming: this.value.upcoming.filter((r) => r.occurrence !== occurrence) });
      replan();
    });
    const unwatchTaps = notifier.onTap((carId) => void this.#openDashboard(carId));
    // Back in front (the app resumed, the tab shown again): days may have passed since the last plan.
    const onVisible = () => {
      if (document.visibilityState === 'visible') replan();
    };
    globalThis.document?.addEventListener('visibilitychange', onVisible);
    followUser();
    this.#stop = () => {
      globalThis.document?.removeEventListener('visibilitychange', onVisible);
      unwatchUser();
      unwatchGarage?.();
      unwatchShown();
      unwatchTaps();
      this.#stop = undefined;
    };
    return this.#stop;
  }

  async setPreference(kind: ReminderKind, on: boolean): Promise<void> {
    await this.setPreferences({ ...this.value.preferences, [kind]: on });
  }

  async setPreferences(preferences: ReminderPreferences): Promise<void> {
    await this.loading;
    this.#update({ preferences });
    const saved = this.#env.prefs.setString(reminderPreferencesKey, JSON.stringify(preferences));
    void this.reschedule();
    await saved;
  }

  /** Asks the user to let the app show notifications (from a tap). */
  async requestPermission(): Promise<NotificationPermission> {
    const permission = await this.#env.notifier.requestPermission();
    this.#update({ permission });
    await this.reschedule();
    return permission;
  }

  /** One plan, handed over; a plan asked for while one is made follows it. */
  reschedule(): Promise<void> {
    return this.#runs.request();
  }

  async #plan(): Promise<void> {
    await this.loading;
    const { notifier } = this.#env;
    const user = this.#scope.read(userProvider);
    let plan: PlannedReminder[] = [];
    if (user) {
      const garage = this.#scope.holder(garageProvider);
      await garage.loading;
      const { cars, services, documents } = garage.value;
      const now = this.#env.now();
      const uk = isUkrainian(localizationsFor(user.languageCode));
      plan = planReminders({
        cars,
        services,
        planOf: (car) => planOfCar(this.#scope, garage.value, car, uk, now),
        preferences: this.value.preferences,
        notificationsEnabled: user.notificationsEnabled,
        now,
        uk,
        currency: user.currency,
        documents,
      });
    }
    const now = this.#env.now();
    // A time still to come was a reminder handed to the system and not yet shown: this plan
    // decides afresh whether it stays.
    for (const [occurrence, when] of this.#shown) if (when > now.getTime()) this.#shown.delete(occurrence);
    const { due, later } = reminderSchedule(plan, this.#shown, now);
    const permission = await notifier.permission();
    this.#update({ permission, upcoming: later });
    if (permission !== 'granted') {
      // Nothing can be shown; what waited from an earlier permission goes.
      await notifier.schedule([]);
      return;
    }
    await notifier.schedule([...due, ...later]);
    for (const r of due) this.#shown.set(r.occurrence, now.getTime());
    if (notifier.keepsWhenClosed) for (const r of later) this.#shown.set(r.occurrence, r.at.getTime());
    if (due.length > 0) debugLog(`⏰ ${due.length} reminder(s) due now`);
    await this.#saveShown();
  }

  async #saveShown(): Promise<void> {
    this.#shown = pruneShown(this.#shown, this.#env.now());
    try {
      await this.#env.prefs.setString(shownRemindersKey, JSON.stringify(Object.fromEntries(this.#shown)));
    } catch (error) {
      debugLog(`⚠️ Could not store the reminders shown: ${describeError(error)}`);
    }
  }

  async #openDashboard(carId: string): Promise<void> {
    if (!this.#scope.read(userProvider)) return;
    const garage = this.#scope.holder(garageProvider);
    await garage.loading;
    const car = garage.value.cars.find((c) => c.id === carId);
    if (!car) {
      debugLog(`⚠️ A reminder of a car that is no longer in the garage: ${carId}`);
      return;
    }
    this.#scope.holder(selectedCarProvider).set(car);
    this.#scope.holder(dashboardRequestProvider).set({ carId, seq: ++this.#taps });
    await this.#scope
      .holder(selectedTabIndexProvider)
      .setTabIndex(0)
      .catch((error: unknown) => debugLog(`⚠️ Could not save the tab: ${describeError(error)}`));
  }
}

export const remindersProvider = slot('remindersProvider', (scope: StateScope) => new RemindersNotifier(scope));
