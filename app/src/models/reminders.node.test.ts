import { describe, expect, it } from 'vitest';
import { Car } from './car';
import {
  dailyDistance,
  defaultReminderPreferences,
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
const daysAgo = (n: number) => new Date(now.getTime() - n * day);

const golf = new Car({ id: 'g', vin: 'V', brand: 'VW', model: 'Golf', year: 2015, odometer: 120_000, engineHours: 0, createdAt: new Date(2020, 0, 1) });
const service = (id: string, category: ServiceCategory, date: Date, odometer: number, carId = 'g', cost = 100) =>
  new Service({ id, carId, title: id, category, cost, odometer, date });

const base: ReminderInput = { cars: [golf], services: [], preferences: defaultReminderPreferences, notificationsEnabled: true, now, uk: false, currency: 'UAH' };
const plan = (change: Partial<ReminderInput>) =>
  planReminders({ ...base, ...change }).map((r) => ({ id: r.id, at: r.at.getTime(), title: r.title, body: r.body }));

describe('planning the reminders', () => {
  // The odometer read 30 days after the oil change at 118 500 km: 50 km a day, so the car reaches
  // 118 500 + 10 000 - 1000 km on day 30 + 150 after the change.
  const readAt = daysAgo(0);
  const oilAt = daysAgo(30);
  const oil = service('o1', ServiceCategory.oil, oilAt, 118_500);
  const cases: [name: string, change: Partial<ReminderInput>, expected: ReturnType<typeof plan>][] = [
    ['no history', {}, []],
    [
      'one service, the odometer read since: by distance from the rate, by time a week before the year is out',
      { services: [oil], odometerReadAt: () => readAt },
      [
        { id: 'g:oil:distance', at: morningOf(readAt.getTime() + 150 * day).getTime(), title: 'Oil change due soon', body: 'VW Golf: about 1000 km left' },
        { id: 'g:oil:time', at: morningOf(oilAt.getTime() + 358 * day).getTime(), title: 'Oil change due soon', body: 'VW Golf: 7 days left' },
      ],
    ],
    [
      'one service and no reading to tell a rate: by time only',
      { services: [oil] },
      [{ id: 'g:oil:time', at: morningOf(oilAt.getTime() + 358 * day).getTime(), title: 'Oil change due soon', body: 'VW Golf: 7 days left' }],
    ],
    [
      'a car driven far past its interval, two years after its brake job: both due now, as overdue',
      { services: [service('b1', ServiceCategory.brakes, daysAgo(730), 90_000)] },
      [
        { id: 'g:brakes:distance', at: now.getTime(), title: 'Brake pads are due', body: 'VW Golf: 20000 km overdue' },
        { id: 'g:brakes:time', at: now.getTime(), title: 'Brake pads are due', body: 'VW Golf: 365 days overdue' },
      ],
    ],
    [
      'the newest oil change counts (by time); the other categories remind of nothing',
      {
        services: [service('old', ServiceCategory.oil, daysAgo(400), 100_000), service('new', ServiceCategory.oil, daysAgo(10), 119_000), service('t', ServiceCategory.tires, daysAgo(500), 1)],
        preferences: { ...defaultReminderPreferences, mileage: false },
      },
      [{ id: 'g:oil:time', at: morningOf(daysAgo(10).getTime() + 358 * day).getTime(), title: 'Oil change due soon', body: 'VW Golf: 7 days left' }],
    ],
    ['a deleted car: its services remind of nothing', { services: [service('o', ServiceCategory.oil, daysAgo(400), 1, 'gone')] }, []],
    ['notifications off in the settings', { services: [oil], odometerReadAt: () => readAt, notificationsEnabled: false }, []],
    ['service reminders off', { services: [oil], odometerReadAt: () => readAt, preferences: { ...defaultReminderPreferences, service: false } }, []],
    [
      'mileage reminders off',
      { services: [oil], odometerReadAt: () => readAt, preferences: { ...defaultReminderPreferences, mileage: false } },
      [{ id: 'g:oil:time', at: morningOf(oilAt.getTime() + 358 * day).getTime(), title: 'Oil change due soon', body: 'VW Golf: 7 days left' }],
    ],
    [
      'time reminders off, and a car without an interval: nothing by distance either',
      { services: [oil], odometerReadAt: () => readAt, cars: [new Car({ ...golf, serviceIntervalKm: 0 })], preferences: { ...defaultReminderPreferences, time: false } },
      [],
    ],
    [
      'expense reminders on: this month\'s spending, on the first of the next month',
      {
        services: [service('t1', ServiceCategory.tires, daysAgo(3), 1, 'g', 1200), service('t2', ServiceCategory.tires, daysAgo(40), 1, 'g', 99)],
        preferences: { ...defaultReminderPreferences, service: false, expense: true },
      },
      [{ id: 'g:expense', at: new Date(2025, 6, 1, 10).getTime(), title: 'Car expenses', body: 'VW Golf: ₴1,200.00 spent last month' }],
    ],
  ];
  it.each(cases)('%s', (_name, change, expected) => {
    expect(plan(change)).toEqual(expected);
  });

  it('words them in Ukrainian for a Ukrainian user', () => {
    expect(plan({ uk: true, services: [service('b1', ServiceCategory.brakes, daysAgo(730), 90_000)] }).map((r) => [r.title, r.body])).toEqual([
      ['Час заміни колодок', 'VW Golf: перевищено на 20000 км'],
      ['Час заміни колодок', 'VW Golf: прострочено на 365 дн.'],
    ]);
  });

  it('reads no rate from readings less than a week apart or going backwards', () => {
    expect(dailyDistance([{ at: 0, km: 0 }, { at: 6 * day, km: 600 }])).toBeUndefined();
    expect(dailyDistance([{ at: 0, km: 600 }, { at: 10 * day, km: 500 }])).toBeUndefined();
    expect(dailyDistance([{ at: 10 * day, km: 1000 }, { at: 0, km: 0 }])).toBe(100);
  });
});

describe('what is shown once', () => {
  const [due, later] = planReminders({
    ...base,
    services: [service('b1', ServiceCategory.brakes, daysAgo(730), 90_000), service('o1', ServiceCategory.oil, daysAgo(30), 118_500)],
    preferences: { ...defaultReminderPreferences, mileage: false },
  });

  it('splits the plan into due now and later, leaving out what was shown and keeping what was handed over for later', () => {
    expect(reminderSchedule([due, later], new Map(), now)).toEqual({ due: [due], later: [later] });
    expect(reminderSchedule([due, later], new Map([[due.occurrence, now.getTime() - day]]), now)).toEqual({ due: [], later: [later] });
    // Handed to the system for a time still to come: not shown yet, so planned again.
    expect(reminderSchedule([later], new Map([[later.occurrence, later.at.getTime()]]), now).later).toEqual([later]);
  });

  it('counts a new service as a new occurrence', () => {
    const again = planReminders({ ...base, services: [service('b2', ServiceCategory.brakes, daysAgo(730), 90_000)], preferences: { ...defaultReminderPreferences, mileage: false } });
    expect(again[0].id).toBe(due.id);
    expect(again[0].occurrence).not.toBe(due.occurrence);
  });

  it('forgets what is older than a service interval', () => {
    const shown = new Map([['old', now.getTime() - shownMemoryMs], ['recent', now.getTime() - day]]);
    expect([...pruneShown(shown, now).keys()]).toEqual(['recent']);
  });
});

describe('the reminder switches as stored', () => {
  it('keep the defaults for what is missing or of another type', () => {
    expect(reminderPreferencesFrom({ time: false, expense: 'yes', update: false })).toEqual({ ...defaultReminderPreferences, time: false, update: false });
    expect(reminderPreferencesFrom(null)).toEqual(defaultReminderPreferences);
  });
});
