// The reminders holder over the real store and a notifier that keeps what it is handed.
import { describe, expect, it } from 'vitest';
import { Car } from '../models/car';
import { CarDocument } from '../models/car_document';
import { Service, ServiceCategory } from '../models/service';
import { User } from '../models/user';
import { actionsOf } from './actions';
import { selectedCarProvider } from './garage';
import { selectedTabIndexProvider } from './navigation';
import { dashboardRequestProvider, remindersProvider } from './reminders';
import { StateScope } from './scope';
import { userProvider } from './session';
import { memoryNotifier, testScope, type MemoryNotifier } from './test_env';

/**
 * A day is a fixed 24 hours here. Going back 355 of them from 15 June 2025 gives 25 June 2024, so
 * a yearly oil change falls due on 25 June 2025, ten days ahead.
 */
const day = 86_400_000;
const car = (id: string) =>
  new Car({ id, vin: `MANUAL-${id}`, brand: 'Kia', model: id, year: 2019, odometer: 50_000, engineHours: 0, createdAt: new Date(2024, 0, 1) });
const oil = (id: string, carId: string, date: Date) =>
  new Service({ id, carId, title: 'Oil', category: ServiceCategory.oil, cost: 10, odometer: 50_000, date });

/**
 * `clock` is an object read afresh at each `now()` call, so a test moves the time for the whole
 * environment by changing `clock.now`.
 */
async function signedIn(notifier: MemoryNotifier, clock: { now: number }) {
  const { scope, env } = await testScope({ notifier, now: () => new Date(clock.now) });
  // Written straight to the store, so it has to come before the holders: the user holder takes the
  // store's user once, in its constructor, and would not hear of this write later.
  await env.store.setCurrentUser(new User({ id: 'u', name: 'O', email: 'o@example.com', createdAt: new Date(2024, 0, 1), languageCode: 'en', currency: 'UAH' }));
  await env.store.addCar(car('c1'));
  await env.store.addCar(car('c2'));
  const reminders = scope.holder(remindersProvider);
  const stop = reminders.start();
  /** The app closes: once the plan under way is made, nothing listens any more. */
  const close = async () => {
    // `stop` only ends the subscriptions and cancels no plan. Waiting first keeps a plan of this
    // session from finishing after the test has moved the clock or begun the next session.
    await reminders.reschedule();
    stop();
  };
  return { scope, env, reminders, actions: actionsOf(scope), close };
}

/** When each hand-over since plan `since` would show reminder `id` (a reminder shown at once is handed over for now). */
function handed(notifier: MemoryNotifier, since: number, id: string): number[] {
  // A reminder handed over by several plans appears several times, so an exact one-element result
  // also proves that it was not repeated.
  return notifier.history.slice(since).flatMap((plan) => plan.filter((r) => r.id === id).map((r) => r.at.getTime()));
}

/** What waits with the notifier, once every plan asked for has been made. */
async function waiting(scope: StateScope, notifier: MemoryNotifier): Promise<string[]> {
  // Some operations start a plan without waiting for it. A plan requested here follows any under
  // way, so the list read next reflects the latest state.
  await scope.holder(remindersProvider).reschedule();
  return notifier.scheduled.map((r) => r.id);
}

describe('the reminders of a session', () => {
  it('schedule a service whose interval runs out soon, and follow the switches, the settings and a sign-out', async () => {
    const clock = { now: new Date(2025, 5, 15, 9).getTime() };
    const notifier = memoryNotifier();
    const { scope, env, reminders, actions } = await signedIn(notifier, clock);
    expect(await waiting(scope, notifier)).toEqual([]);
    // Due in ten days: the reminder comes three days from now, a week before.
    await actions.addService(oil('s1', 'c1', new Date(clock.now - 355 * day)));
    expect(await waiting(scope, notifier)).toEqual(['c1:oil:time']);
    // The text is worded for the day it is shown: 25 June less 7 days is 18 June, so it says 7
    // days left although 10 remain today.
    expect(notifier.scheduled[0]).toMatchObject({ carId: 'c1', title: 'Oil change due soon', body: 'Kia c1: 7 days left', at: new Date(2025, 5, 18, 10) });
    expect(reminders.value.upcoming.map((r) => r.id)).toEqual(['c1:oil:time']);

    await actions.setReminderPreference('time', false);
    // An empty plan still has to be handed over, or the reminder scheduled earlier would stay with
    // the notifier.
    expect(await waiting(scope, notifier)).toEqual([]);
    expect(reminders.value.upcoming).toEqual([]);
    expect(await env.prefs.getString('reminder_preferences')).toContain('"time":false');
    await actions.setReminderPreference('time', true);
    expect(await waiting(scope, notifier)).toEqual(['c1:oil:time']);

    // This is the user's own `notificationsEnabled`, apart from the reminder switches. The time
    // switch is on again by now and does not help.
    await actions.setNotifications(false);
    expect(await waiting(scope, notifier)).toEqual([]);
    await actions.setNotifications(true);
    expect(await waiting(scope, notifier)).toEqual(['c1:oil:time']);

    await actions.deleteCar('c1');
    expect(await waiting(scope, notifier)).toEqual([]);
    await actions.addService(oil('s2', 'c2', new Date(clock.now - 355 * day)));
    expect(await waiting(scope, notifier)).toEqual(['c2:oil:time']);
    // Without a user `#plan` keeps its empty list and hands that over, which withdraws the
    // reminders of the account that left.
    await actions.signOutForInactivity();
    expect(await waiting(scope, notifier)).toEqual([]);
  });

  it("follow a document's expiry day: rescheduled when it is renewed, cancelled when it or its car goes", async () => {
    const clock = { now: new Date(2025, 5, 15, 9).getTime() };
    const notifier = memoryNotifier();
    const { scope, actions } = await signedIn(notifier, clock);
    const policy = new CarDocument({ id: 'd1', carId: 'c1', kind: 'insurance', number: 'AA 1', expiresOn: '2025-07-05' });
    expect(await actions.saveDocument(policy)).toEqual({ ok: true });
    // 5 July is 20 days away, so the 30-day reminder (5 June) is already past; the ones 7 days
    // before and on the day remain.
    expect(await waiting(scope, notifier)).toEqual(['c1:document:d1:7', 'c1:document:d1:0']);
    expect(notifier.scheduled.map((r) => r.at)).toEqual([new Date(2025, 5, 28, 10), new Date(2025, 6, 5, 10)]);

    await actions.saveDocument(new CarDocument({ ...policy, expiresOn: '2026-07-05' }));
    // The document keeps its id, so the new date takes the place of the old. With expiry over a
    // year away the 30-day reminder fits again, on 5 June 2026.
    expect(await waiting(scope, notifier)).toEqual(['c1:document:d1:30', 'c1:document:d1:7', 'c1:document:d1:0']);
    expect(notifier.scheduled[0].at).toEqual(new Date(2026, 5, 5, 10));
    await actions.deleteDocument('d1');
    expect(await waiting(scope, notifier)).toEqual([]);

    await actions.saveDocument(new CarDocument({ ...policy, id: 'd2', carId: 'c2' }));
    expect(await waiting(scope, notifier)).toEqual(['c2:document:d2:7', 'c2:document:d2:0']);
    // The document is not deleted by itself here; its reminders have to go along with its car.
    await actions.deleteCar('c2');
    expect(await waiting(scope, notifier)).toEqual([]);
  });

  it('are planned again for a new service and for a checklist tick, from the same plan', async () => {
    const clock = { now: new Date(2025, 5, 15, 9).getTime() };
    const notifier = memoryNotifier();
    const { scope, actions } = await signedIn(notifier, clock);
    // Lets the plan begun by `start` settle, so that what the polls see comes from the changes
    // below.
    await waiting(scope, notifier);
    await actions.addService(oil('s1', 'c1', new Date(clock.now - 355 * day)));
    // Polled instead of calling `waiting`, which would request a plan itself and so hide a garage
    // change that triggered none.
    await expect.poll(() => notifier.scheduled.map((r) => r.id)).toEqual(['c1:oil:time']);

    // Ticked today: the oil change is a year away now, so its reminder comes later.
    actions.setChecklistItem('oil_change', true, 'c1');
    // One year after 15 June 2025, less 7 days, is 8 June 2026. The id stays the same and only the
    // time moves.
    await expect.poll(() => notifier.scheduled.map((r) => [r.id, r.at.getTime()])).toEqual([['c1:oil:time', new Date(2026, 5, 8, 10).getTime()]]);
    // Brake pads ticked on the other car remind of their own day.
    actions.setChecklistItem('brake_pads', true, 'c2', new Date(2023, 6, 1));
    await expect.poll(() => notifier.scheduled.map((r) => r.id)).toEqual(['c2:brakes:time', 'c1:oil:time']);
  });

  it('show what is due now once, also after a restart, where the system keeps what it was handed', async () => {
    const clock = { now: new Date(2025, 5, 15, 9).getTime() };
    const notifier = memoryNotifier();
    const { scope, env, actions, close } = await signedIn(notifier, clock);
    // Done on 11 May 2024, so it fell due 35 days ago and is shown at once; the other car's
    // reminder is three days off.
    await actions.addService(oil('s1', 'c1', new Date(clock.now - 400 * day)));
    await actions.addService(oil('s2', 'c2', new Date(clock.now - 355 * day)));
    expect(await waiting(scope, notifier)).toEqual(['c2:oil:time']);
    // One hand-over across all plans so far: `#plan` records a due reminder as shown right after
    // handing it over, and later plans leave it out.
    expect(handed(notifier, 0, 'c1:oil:time')).toEqual([clock.now]);
    // A restart after the later one's time: the system showed it meanwhile, so it is not due again.
    await close();
    // Now 19 June, 09:00, which is past the second reminder's time of 18 June, 10:00.
    clock.now += 4 * day;
    const since = notifier.history.length;
    // A new scope rebuilds the holders over the same store and preferences, so what was shown can
    // only be known from `reminders_shown`.
    const restarted = new StateScope(env);
    restarted.holder(remindersProvider).start();
    expect(await waiting(restarted, notifier)).toEqual([]);
    expect(notifier.history.length).toBeGreaterThan(since);
  });

  it('on the web show at the next start what came due while no page was open, and not what the page showed', async () => {
    const clock = { now: new Date(2025, 5, 15, 9).getTime() };
    const notifier = memoryNotifier({ keepsWhenClosed: false });
    const { scope, env, actions, close } = await signedIn(notifier, clock);
    await actions.addService(oil('s1', 'c1', new Date(clock.now - 355 * day)));
    await actions.addService(oil('s2', 'c2', new Date(clock.now - 354 * day)));
    expect(await waiting(scope, notifier)).toEqual(['c1:oil:time', 'c2:oil:time']);
    // The page was open when the first one's timer came, and closed before the second's.
    clock.now += 3 * day + 2 * 3_600_000;
    // It is 18 June, 11:00: an hour after the first reminder's time, 23 hours before the second's.
    // The holder hears of the showing and records it.
    notifier.show(notifier.scheduled[0].occurrence);
    await close();
    clock.now += 2 * day;
    const since = notifier.history.length;
    const restarted = new StateScope(env);
    restarted.holder(remindersProvider).start();
    await waiting(restarted, notifier);
    // Now 20 June, 11:00. A notifier that keeps nothing when closed gets no advance record of
    // later reminders, so the missed one counts as due.
    expect(handed(notifier, since, 'c2:oil:time')).toEqual([clock.now]);
    expect(handed(notifier, since, 'c1:oil:time')).toEqual([]);
  });

  it('without permission hand nothing over but still list what would come; allowed, they are handed over', async () => {
    const clock = { now: new Date(2025, 5, 15, 9).getTime() };
    const notifier = memoryNotifier({ permission: 'prompt' });
    const { scope, reminders, actions } = await signedIn(notifier, clock);
    await actions.addService(oil('s1', 'c1', new Date(clock.now - 355 * day)));
    expect(await waiting(scope, notifier)).toEqual([]);
    // `upcoming` is published before the permission is checked, so the list is filled although the
    // notifier received an empty plan.
    expect(reminders.value).toMatchObject({ permission: 'prompt', upcoming: [{ id: 'c1:oil:time' }] });
    expect(await actions.requestNotificationPermission()).toEqual({ ok: true, value: 'granted' });
    // Read without `waiting`: the holder's `requestPermission` finishes its own reschedule before
    // it answers.
    expect(notifier.scheduled.map((r) => r.id)).toEqual(['c1:oil:time']);
  });

  it("open the tapped reminder's car on the dashboard", async () => {
    const notifier = memoryNotifier();
    const { scope } = await signedIn(notifier, { now: Date.now() });
    await scope.holder(remindersProvider).reschedule();
    notifier.tap('c2');
    await expect.poll(() => scope.read(dashboardRequestProvider)?.carId).toBe('c2');
    // The car is selected before the request is published, so it is already in place once the poll
    // has seen the request.
    expect(scope.read(selectedCarProvider)?.id).toBe('c2');
    expect(scope.read(selectedTabIndexProvider)).toBe(0);
    expect(scope.read(userProvider)).toBeDefined();
  });
});
