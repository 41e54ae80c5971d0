/*
 * Pins down when reminders fall and what they say, against a fixed local clock. A garage of
 * services, ticks and an odometer reading goes through the real maintenance plan into
 * planReminders, so a change to that plan's intervals or pace shows up here as well. Later groups
 * feed planned reminders to the schedule that remembers what was shown, read stored switches, and
 * check the expiry reminders of documents.
 */
import { describe, expect, it } from 'vitest';
import { Car } from './car';
import { CarDocument } from './car_document';
import type { ChecklistState } from './checklist_items';
import { maintenancePlan, planItemsOf } from './maintenance_plan';
import {
  daysWord,
  defaultReminderPreferences,
  documentReminders,
  morningOf,
  planReminders,
  pruneShown,
  reminderPreferencesFrom,
  reminderSchedule,
  shownMemoryMs,
  type ReminderInput,
} from './reminders';
import { Service, ServiceCategory } from './service';

const day = 86_400_000;
const now = new Date(2025, 5, 15, 9, 30); // a Sunday morning, before the reminders' hour
/**
 * Steps of 24 hours, so over a clock change the local hour may shift by one. Expected times go
 * through morningOf, which sets the hour anew.
 */
const daysAgo = (n: number) => new Date(now.getTime() - n * day);

/**
 * No service interval is given, so the car has the default 10 000 km; the km left and overdue
 * below count from its 120 000.
 */
const golf = new Car({ id: 'g', vin: 'V', brand: 'VW', model: 'Golf', year: 2015, odometer: 120_000, engineHours: 0, createdAt: new Date(2020, 0, 1) });
const service = (id: string, category: ServiceCategory, date: Date, odometer: number, carId = 'g', cost = 100) =>
  new Service({ id, carId, title: id, category, cost, odometer, date });

interface Garage {
  services?: Service[];
  /** When the car's odometer was entered. */
  readAt?: Date;
  /**
   * Checklist item ids with their states, as the pairs a Map is built from.
   */
  ticks?: [string, ChecklistState][];
}

/** The input over a garage: each car's plan is the maintenance plan of what it holds. */
function input(garage: Garage, change: Partial<ReminderInput> = {}): ReminderInput {
  const services = garage.services ?? [];
  return {
    cars: [golf],
    services,
    // The plan is computed from the garage and the fixed `now`. A `services` or `now` passed in
    // `change` replaces the input's own field but does not reach this plan, so a case about the
    // plan has to set the garage.
    planOf: (car) =>
      maintenancePlan({
        car,
        items: planItemsOf(car, undefined, false),
        services,
        states: new Map(garage.ticks ?? []),
        readings: garage.readAt ? [{ at: garage.readAt, km: car.odometer }] : [],
        now,
      }),
    preferences: defaultReminderPreferences,
    notificationsEnabled: true,
    now,
    uk: false,
    currency: 'UAH',
    ...change,
  };
}
/**
 * Reduces a reminder to its slot, time and words. The occurrence is left out here and has its own
 * checks below.
 */
const plan = (garage: Garage, change: Partial<ReminderInput> = {}) =>
  planReminders(input(garage, change)).map((r) => ({ id: r.id, at: r.at.getTime(), title: r.title, body: r.body }));

describe('planning the reminders', () => {
  // The odometer read 30 days after the oil change at 118 500 km: 50 km a day, so the car reaches
  // 118 500 + 10 000 - 1000 km on day 30 + 150 after the change.
  const readAt = daysAgo(0);
  const oilAt = daysAgo(30);
  // At 120 000 km the car has 8 500 km left. At 50 km a day that is 170 days, less 20 for the last
  // 1000 km: 150 days from the reading. Moving to ten o'clock takes a few km off, and rounding to
  // the nearest ten brings the text back to 1000.
  const oil = service('o1', ServiceCategory.oil, oilAt, 118_500);
  // A year less the week of lead: 365 - 7 = 358 days after the change. Days left are rounded up,
  // so the part of a day lost to the morning hour still reads as 7.
  const oilTime = { id: 'g:oil:time', at: morningOf(oilAt.getTime() + 358 * day).getTime(), title: 'Oil change due soon', body: 'VW Golf: 7 days left' };
  // Brake pads go 30 000 km or 24 months: done at 80 000 km on 7 April 2023, both are past.
  const brakes = service('b1', ServiceCategory.brakes, new Date(2023, 3, 7, 9, 30), 80_000);
  // 80 000 + 30 000 = 110 000 km, which the car has passed by 10 000. The 24 months ended on 7
  // April 2025, 69 days before `now`. A time already past is raised to `now`, so both come at
  // once.
  const brakesDue = [
    { id: 'g:brakes:distance', at: now.getTime(), title: 'Brake pads are due', body: 'VW Golf: 10000 km overdue' },
    { id: 'g:brakes:time', at: now.getTime(), title: 'Brake pads are due', body: 'VW Golf: 69 days overdue' },
  ];
  // The expense cases switch the service reminders off to leave one reminder each. Purchases 2 and
  // 3 days back fall in June and count; the one 40 days back falls in May, so its 99 stays out of
  // the sum. The reminder comes on 1 July, when June is "last month".
  const cases: [name: string, garage: Garage, change: Partial<ReminderInput>, expected: ReturnType<typeof plan>][] = [
    ['no history', {}, {}, []],
    [
      'one service, the odometer read since: by distance at the plan\'s pace, by time a week before the day',
      { services: [oil], readAt },
      {},
      [{ id: 'g:oil:distance', at: morningOf(readAt.getTime() + 150 * day).getTime(), title: 'Oil change due soon', body: 'VW Golf: about 1000 km left' }, oilTime],
    ],
    ['one service and no reading to tell a rate: by time only', { services: [oil] }, {}, [oilTime]],
    ['a car driven far past its brake interval, and past its months: both due now, as overdue', { services: [brakes] }, {}, brakesDue],
    [
      'a dated tick on the checklist counts as the job done',
      { ticks: [['oil_change', { done: true, doneAt: oilAt, odometer: 118_500 }]] },
      {},
      [{ ...oilTime }],
    ],
    [
      'the newest oil change counts (by time); the other categories remind of nothing',
      { services: [service('old', ServiceCategory.oil, daysAgo(400), 100_000), service('new', ServiceCategory.oil, daysAgo(10), 119_000), service('t', ServiceCategory.tires, daysAgo(500), 1)] },
      { preferences: { ...defaultReminderPreferences, mileage: false } },
      [{ id: 'g:oil:time', at: morningOf(daysAgo(10).getTime() + 358 * day).getTime(), title: 'Oil change due soon', body: 'VW Golf: 7 days left' }],
    ],
    ['a deleted car: its services remind of nothing', { services: [service('o', ServiceCategory.oil, daysAgo(400), 1, 'gone')] }, {}, []],
    ['notifications off in the settings', { services: [oil], readAt }, { notificationsEnabled: false }, []],
    ['service reminders off', { services: [oil], readAt }, { preferences: { ...defaultReminderPreferences, service: false } }, []],
    ['mileage reminders off', { services: [oil], readAt }, { preferences: { ...defaultReminderPreferences, mileage: false } }, [oilTime]],
    [
      'time reminders off, and a car without an interval: nothing by distance either',
      { services: [oil], readAt },
      { cars: [new Car({ ...golf, serviceIntervalKm: 0 })], preferences: { ...defaultReminderPreferences, time: false } },
      [],
    ],
    [
      "expense reminders on: this month's spending, on the first of the next month",
      { services: [service('t1', ServiceCategory.tires, daysAgo(3), 1, 'g', 1200), service('t2', ServiceCategory.tires, daysAgo(40), 1, 'g', 99)] },
      { preferences: { ...defaultReminderPreferences, service: false, expense: true } },
      [{ id: 'g:expense', at: new Date(2025, 6, 1, 10).getTime(), title: 'Car expenses', body: 'VW Golf: ₴1,200.00 spent last month' }],
    ],
    [
      'expense reminders over two currencies: each its own sum',
      {
        services: [
          service('t1', ServiceCategory.tires, daysAgo(3), 1, 'g', 1200),
          new Service({ ...service('t2', ServiceCategory.oil, daysAgo(2), 1, 'g', 40), currency: 'EUR' }),
        ],
      },
      { preferences: { ...defaultReminderPreferences, service: false, expense: true } },
      [{ id: 'g:expense', at: new Date(2025, 6, 1, 10).getTime(), title: 'Car expenses', body: 'VW Golf: ₴1,200.00 · €40.00 spent last month' }],
    ],
  ];
  it.each(cases)('%s', (_name, garage, change, expected) => {
    // The whole list is compared, so an extra reminder or another order fails too.
    expect(plan(garage, change)).toEqual(expected);
  });

  it('words them in Ukrainian for a Ukrainian user', () => {
    // Both are due at the same instant, so the order comes from the ids: "distance" sorts before
    // "time".
    expect(plan({ services: [brakes] }, { uk: true }).map((r) => [r.title, r.body])).toEqual([
      ['Час заміни колодок', 'VW Golf: перевищено на 10000 км'],
      ['Час заміни колодок', 'VW Golf: прострочено на 69 дн.'],
    ]);
  });
});

describe('what is shown once', () => {
  // Without mileage each job gives one reminder at most, by time, so the two services below make
  // exactly two.
  const noMileage = { preferences: { ...defaultReminderPreferences, mileage: false } };
  // The plan is sorted soonest first: brakes done 800 days ago are past their 24 months and due
  // now, while the oil change of 30 days ago reminds next year.
  const [due, later] = planReminders(
    input({ services: [service('b1', ServiceCategory.brakes, daysAgo(800), 90_000), service('o1', ServiceCategory.oil, daysAgo(30), 118_500)] }, noMileage),
  );

  it('splits the plan into due now and later, leaving out what was shown and keeping what was handed over for later', () => {
    expect(reminderSchedule([due, later], new Map(), now)).toEqual({ due: [due], later: [later] });
    // Remembered with a time a day before `now`, the due one counts as shown and drops out.
    expect(reminderSchedule([due, later], new Map([[due.occurrence, now.getTime() - day]]), now)).toEqual({ due: [], later: [later] });
    // Handed to the system for a time still to come: not shown yet, so planned again.
    expect(reminderSchedule([later], new Map([[later.occurrence, later.at.getTime()]]), now).later).toEqual([later]);
  });

  it('counts a new service as a new occurrence', () => {
    // The same job done at the same time and distance, under another service id. The slot's id
    // stays, so the new plan replaces the old, but the occurrence ends in the service id, so it is
    // shown again.
    const again = planReminders(input({ services: [service('b2', ServiceCategory.brakes, daysAgo(800), 90_000)] }, noMileage));
    expect(again[0].id).toBe(due.id);
    expect(again[0].occurrence).not.toBe(due.occurrence);
  });

  it('forgets what is older than a service interval', () => {
    // The first entry is exactly as old as the memory lasts, and the comparison is strict, so it
    // already goes.
    const shown = new Map([['old', now.getTime() - shownMemoryMs], ['recent', now.getTime() - day]]);
    expect([...pruneShown(shown, now).keys()]).toEqual(['recent']);
  });
});

describe('the reminder switches as stored', () => {
  it('keep the defaults for what is missing or of another type', () => {
    // "yes" is truthy but no boolean, so `expense` stays off; the two real booleans are taken
    // over.
    expect(reminderPreferencesFrom({ time: false, expense: 'yes', update: false })).toEqual({ ...defaultReminderPreferences, time: false, update: false });
    expect(reminderPreferencesFrom(null)).toEqual(defaultReminderPreferences);
  });
});

describe('document expiry reminders', () => {
  // `now` is 15 June 2025, 9:30, before the reminders' hour.
  const insurance = (expiresOn: string | undefined, change: Partial<CarDocument> = {}) =>
    new CarDocument({ id: 'd1', carId: 'g', kind: 'insurance', number: 'AA 123', expiresOn, ...change });
  // The lead is the last part of the id: "g:document:d1:7" gives 7.
  const days = (expiresOn: string | undefined, at = now) =>
    documentReminders(golf, insurance(expiresOn), at, false).map((r) => ({ lead: Number(r.id.split(':').at(-1)), at: r.at.getTime() }));
  // Ten o'clock on a day of 2025, in June unless a month is given; months count from zero, so 6 is
  // July.
  const morning = (d: number, m = 5) => new Date(2025, m, d, 10).getTime();

  // A lead day is dropped once it is before today, and today itself still counts, hence the cases
  // at exactly 30 and 7 days. In 2028 February has 29 days, so 30 days back from 1 March lands on
  // 31 January and 7 days back on 23 February.
  it.each([
    { case: '20 days left: a week before and on the day', expires: '2025-07-05', want: [{ lead: 7, at: morning(28) }, { lead: 0, at: morning(5, 6) }] },
    { case: 'more than 30 days left: all three', expires: '2025-08-01', want: [{ lead: 30, at: morning(2, 6) }, { lead: 7, at: morning(25, 6) }, { lead: 0, at: morning(1, 7) }] },
    { case: 'exactly 30 days left: the first one this morning', expires: '2025-07-15', want: [{ lead: 30, at: morning(15) }, { lead: 7, at: morning(8, 6) }, { lead: 0, at: morning(15, 6) }] },
    { case: '7 days left: a week before is today', expires: '2025-06-22', want: [{ lead: 7, at: morning(15) }, { lead: 0, at: morning(22) }] },
    { case: 'expires today', expires: '2025-06-15', want: [{ lead: 0, at: morning(15) }] },
    { case: 'expired yesterday: nothing', expires: '2025-06-14', want: [] },
    { case: 'no expiry day: nothing', expires: undefined, want: [] },
    // 30 days before 1 March is 30 January; over a month's end and a leap day.
    { case: 'across February of a leap year', expires: '2028-03-01', want: [{ lead: 30, at: new Date(2028, 0, 31, 10).getTime() }, { lead: 7, at: new Date(2028, 1, 23, 10).getTime() }, { lead: 0, at: new Date(2028, 2, 1, 10).getTime() }] },
  ])('$case', ({ expires, want }) => {
    expect(days(expires)).toEqual(want);
  });

  it('a reminder of today after its hour is due now; the day after, it is gone', () => {
    // Five hours past the morning hour of the expiry day: the reminder is moved up to the current
    // time instead of being lost.
    const afternoon = new Date(2025, 5, 22, 15);
    expect(days('2025-06-22', afternoon)).toEqual([{ lead: 0, at: afternoon.getTime() }]);
    // The comparison goes by calendar day, so five minutes past midnight is enough to drop it.
    expect(days('2025-06-22', new Date(2025, 5, 23, 0, 5))).toEqual([]);
  });

  it('names the kind, the car and the number in both languages, and a renewal is a new occurrence', () => {
    // With 20 days left the 30-day reminder is already past, which leaves two: the week before and
    // the day itself.
    const [week, onDay] = documentReminders(golf, insurance('2025-07-05'), now, true);
    expect([week.title, week.body]).toEqual(['Страховка (ОСЦПВ): термін дії спливає через 7 днів', 'VW Golf: № AA 123']);
    expect(onDay.title).toBe('Страховка (ОСЦПВ): термін дії спливає сьогодні');
    // A number of blanks is trimmed to nothing, and the body is then the car's name alone, without
    // "№".
    const [en] = documentReminders(golf, insurance('2025-07-05', { kind: 'inspection', number: ' ' }), now, false);
    expect([en.title, en.body]).toEqual(['Inspection expires in 7 days', 'VW Golf']);
    // The renewed policy has more than 30 days to go, so its first reminder is the 30-day one. Its
    // later ones fill the same slots as before, but their occurrences end in the new expiry day,
    // so having shown the old ones does not silence them.
    const renewed = documentReminders(golf, insurance('2026-07-05'), now, false);
    expect(renewed[0].id).toBe(week.id.replace(':7', ':30'));
    expect(renewed.map((r) => r.occurrence)).not.toContain(week.occurrence);
    expect(renewed.map((r) => r.occurrence)).not.toContain(onDay.occurrence);
  });

  it('come with the plan only for the garage cars, with notifications and their switch on', () => {
    // The second document belongs to a car outside the garage, so none of its reminders may
    // appear.
    const documents = [insurance('2025-07-05'), insurance('2025-07-05', { id: 'd2', carId: 'gone' })];
    const ids = (change: Partial<ReminderInput>) => planReminders(input({}, { documents, ...change })).map((r) => r.id);
    expect(ids({})).toEqual(['g:document:d1:7', 'g:document:d1:0']);
    expect(ids({ notificationsEnabled: false })).toEqual([]);
    expect(ids({ preferences: { ...defaultReminderPreferences, documents: false } })).toEqual([]);
  });

  // The last digit decides, except from 11 to 14, which take "днів": 21 goes like 1, while 11 and
  // 111 do not.
  it.each([
    [1, 'день'], [2, 'дні'], [4, 'дні'], [5, 'днів'], [11, 'днів'], [12, 'днів'], [21, 'день'], [22, 'дні'], [30, 'днів'], [111, 'днів'],
  ])('%i %s', (n, word) => {
    expect(daysWord(n)).toBe(word);
  });
});
