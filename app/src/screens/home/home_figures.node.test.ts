/*
 * Checks the dashboard's spending totals, wear cards, short texts and checklist count against a
 * clock held at one moment. Cases about a car go through `figuresOf`, which builds the maintenance
 * plan first and then the figures from it, so they cover the plan's arithmetic as well. The
 * spending and text cases call their functions directly. The clock is set again before each test,
 * so a test may move it without touching the next one.
 */
import { afterEach, beforeEach, describe, expect, it, test, vi } from 'vitest';
import {
  aboutWhen,
  badgeAmber,
  badgeGreen,
  badgeRed,
  badgeText,
  checklistSummary,
  dashboardFigures,
  daysText,
  firstName,
  kmText,
  monthlySpent,
  progressGrey,
  progressOrange,
  progressRed,
  yearlySpent,
} from './home_figures';
import type { Car } from '../../models/car';
import type { ChecklistState, StoredChecklistItem } from '../../models/checklist_items';
import { maintenancePlan, planItemsOf } from '../../models/maintenance_plan';
import { Service } from '../../models/service';
import { car, service } from './test_fixtures';

/**
 * Built from local parts, just as the code under test reads local years and months, so the
 * calendar cases do not hang on the time zone of the machine.
 */
const now = new Date(2026, 5, 15, 12, 0); // 15 June 2026, noon local

// The tests and `figuresOf` call `new Date()` themselves; without the held clock the expected sums
// and day counts would drift with the real date.
beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(now);
});
afterEach(() => vi.useRealTimers());

describe('spending', () => {
  // Each amount is double the one before, so a total tells exactly which services went into it: 30
  // can only be 10 + 20, and 70 is 10 + 20 + 40.
  const services = [
    service('1', 'oil', 10, new Date(2026, 5, 1, 0, 0)), // this month
    service('1', 'tires', 20, new Date(2026, 5, 30, 23, 59)), // this month, later day
    service('1', 'other', 40, new Date(2026, 0, 1)), // this year
    service('1', 'brakes', 80, new Date(2025, 11, 31, 23, 59)), // last December
    service('1', 'filters', 160, new Date(2025, 5, 15)), // same month, last year
  ];

  const uah = (n: number) => new Map([['UAH', n]]);

  // The service of 30 June lies after the clock's 15 June and still counts, because the month and
  // year are compared, not the moment.
  it('sums the current month and year of the clock', () => {
    expect(monthlySpent(services, new Date(), 'UAH')).toEqual(uah(30));
    expect(yearlySpent(services, new Date(), 'UAH')).toEqual(uah(70));
  });

  // An hour before the new year, December 2025 holds the 80 alone, and the year holds 80 + 160 =
  // 240; the three services of 2026 drop out.
  it('moves with the clock across a new year', () => {
    vi.setSystemTime(new Date(2025, 11, 31, 23, 0));
    expect(monthlySpent(services, new Date(), 'UAH')).toEqual(uah(80));
    expect(yearlySpent(services, new Date(), 'UAH')).toEqual(uah(240));
  });

  // No services means a map without entries, not a zero in the fallback currency.
  it('is empty without services', () => {
    expect(monthlySpent([], new Date(), 'UAH').size).toBe(0);
    expect(yearlySpent([], new Date(), 'UAH').size).toBe(0);
  });

  // The third service keeps no currency, so its 40 lands under the USD passed here, while the 10
  // and 20 stay under their own codes.
  it('keeps each currency apart; an amount without one counts in the fallback', () => {
    const mixed = [
      new Service({ ...services[0], currency: 'EUR' }),
      new Service({ ...services[1], currency: 'UAH' }),
      services[2],
    ];
    expect(yearlySpent(mixed, new Date(), 'USD')).toEqual(new Map([['EUR', 10], ['UAH', 20], ['USD', 40]]));
  });
});

/** The dashboard's figures over the car's plan, as the screen makes them. */
function figuresOf(c: Car, services: Service[], states: [string, ChecklistState][] = [], list?: StoredChecklistItem[]) {
  // Without a `list` the items come from the default table; `states` are pairs of item id and
  // state, turned into a map here.
  const plan = maintenancePlan({ car: c, items: planItemsOf(c, list, false), services, states: new Map(states), now: new Date() });
  // The plan is returned beside the figures because the checklist cases read it.
  return { plan, ...dashboardFigures(c, services, plan, new Date(), 'UAH') };
}

describe('next oil change and brake pads', () => {
  const today = new Date();
  // Recent enough that distance decides the status in the rows below.
  const monthAgo = new Date(2026, 4, 15, 12, 0);

  // The first row has 58,500 − 52,000 = 6,500 km of 10,000 used: bar 0.65, orange from one half on
  // though the badge is still green. In the third row 100 km would make 0.01, but 31 days of a
  // year make 0.085, and the larger share wins. An overdue bar stops at 1 while the km left go on
  // below zero.
  test.each([
    // card, odometer, last service km, status, badge, bar, bar colour, km left
    ['oil', 58_500, 52_000, 'ok', badgeGreen, 0.65, progressOrange, 3_500],
    ['oil', 58_500, 57_000, 'ok', badgeGreen, 0.15, progressGrey, 8_500],
    // 9 900 of 10 000 km left is not due soon
    ['oil', 58_500, 58_400, 'ok', badgeGreen, 0.085, progressGrey, 9_900],
    ['oil', 58_500, 49_000, 'soon', badgeAmber, 0.95, progressOrange, 500],
    ['oil', 58_500, 48_000, 'overdue', badgeRed, 1, progressRed, -500],
    // the brake pads count with their own 30 000 km
    ['brakes', 58_500, 49_000, 'ok', badgeGreen, 0.3167, progressGrey, 20_500],
    ['brakes', 58_500, 31_000, 'soon', badgeAmber, 0.9167, progressOrange, 2_500],
    ['brakes', 58_500, 28_000, 'overdue', badgeRed, 1, progressRed, -500],
  ] as const)('%s card, odometer %i, last at %i: %s', (card, odo, lastKm, status, badge, bar, colour, left) => {
    const f = figuresOf(car('1', odo), [service('1', card, 50, monthAgo, lastKm)]);
    const w = card === 'oil' ? f.oil : f.brakes;
    expect(w).toMatchObject({ status, badgeColor: badge, barColor: colour, kmLeft: left });
    // Compared apart from the rest because the table holds rounded shares, such as 0.3167 for
    // 9,500 / 30,000.
    expect(w!.bar).toBeCloseTo(bar, 3);
  });

  it('counts the oil card from the last oil change, not the odometer modulo the interval', () => {
    // Modulo would say 10 000 − (123 456 mod 10 000) = 6 544 however recently the oil was changed.
    expect(figuresOf(car('1', 123_456), [service('1', 'oil', 50, today, 123_000)]).oil!.kmLeft).toBe(9_544);
  });

  // Part days round down. Due on 1 June 2026 at midnight, the first is 14.5 days late at noon on
  // the 15th, giving −15; the second has 364 days and 20 hours left, giving 364. Just 100 km were
  // driven in both, so distance plays no part.
  it('goes overdue by time alone, and counts days to the month a year on', () => {
    expect(figuresOf(car('1'), [service('1', 'oil', 1, new Date(2025, 5, 1), 49_900)]).oil).toMatchObject({ status: 'overdue', daysLeft: -15 });
    expect(figuresOf(car('1'), [service('1', 'oil', 1, new Date(2026, 5, 15, 8, 0), 49_900)]).oil).toMatchObject({ status: 'ok', daysLeft: 364 });
  });

  // A tick without a day leaves the card undefined. The dated one at 49,000 km has used 1,000 of
  // 30,000 km, hence 29,000 left.
  it('has no card while nothing of the job was logged or ticked with a day', () => {
    const f = figuresOf(car('1'), [service('1', 'tires', 1, today)], [['brake_pads', { done: true }]]);
    expect(f.oil).toBeUndefined();
    expect(f.brakes).toBeUndefined();
    // A dated tick is history.
    expect(figuresOf(car('1'), [], [['brake_pads', { done: true, doneAt: monthAgo, odometer: 49_000 }]]).brakes).toMatchObject({ status: 'ok', kmLeft: 29_000 });
  });
});

describe('card texts', () => {
  // The sign picks the wording and the number is shown without it. Ukrainian groups thousands with
  // a no-break space, which looks like a plain one in a failure message.
  test.each([
    [3_500, false, '3,500 km left'],
    [-1_200, false, '1,200 km over'],
    [3_500, true, 'залишилось 3\u00a0500 км'],
    [-1_200, true, 'перевищено на 1\u00a0200 км'],
  ])('km %i (uk %s): %s', (km, uk, text) => expect(kmText(km, uk)).toBe(text));

  test.each([
    [12, false, '12 days left'],
    [-3, false, '3 days over'],
    [-3, true, 'прострочено на 3 дн.'],
  ])('days %i (uk %s): %s', (days, uk, text) => expect(daysText(days, uk)).toBe(text));

  // The rows touch each unit and each Ukrainian plural form. 12 and 11 take the third form despite
  // their last digits, and 92 days become 92 / 30.44, about 3 months.
  test.each([
    [0.5, 'today', 'сьогодні'],
    [1, 'in about 1 day', 'приблизно через 1 день'],
    [3, 'in about 3 days', 'приблизно через 3 дні'],
    [12, 'in about 12 days', 'приблизно через 12 днів'],
    [35, 'in about 5 weeks', 'приблизно через 5 тижнів'],
    [21, 'in about 3 weeks', 'приблизно через 3 тижні'],
    [92, 'in about 3 months', 'приблизно через 3 місяці'],
    [335, 'in about 11 months', 'приблизно через 11 місяців'],
    [3 * 365, 'in about 3 years', 'приблизно через 3 роки'],
  ])('%f days ahead', (days, en, uk) => {
    const at = new Date(now.getTime() + days * 86_400_000);
    expect([aboutWhen(at, now, false), aboutWhen(at, now, true)]).toEqual([en, uk]);
  });

  it('badges what is true', () => {
    // Of the 10,000 km interval these three have used 1,500, 9,500 and 18,500 km, one for each
    // status.
    const oil = (km: number) => figuresOf(car('1', 58_500), [service('1', 'oil', 1, new Date(2026, 4, 15), km)]).oil!;
    expect([oil(57_000), oil(49_000), oil(40_000)].map((f) => [badgeText(f, false), badgeText(f, true)])).toEqual([
      ['OK', 'В нормі'],
      ['Due soon', 'Скоро'],
      ['Overdue', 'Прострочено'],
    ]);
  });
});

describe('the displayed car only', () => {
  // Car '10' guards against matching ids by prefix. The other cars' 1,000s would stand out in the
  // totals, and their oil and brake jobs would fill both cards.
  it("ignores another car's services everywhere", () => {
    const mine = car('1', 50_000);
    const services = [
      service('1', 'tires', 10, new Date(2026, 5, 2)),
      service('2', 'oil', 1000, new Date(2026, 5, 14), 49_900),
      service('2', 'brakes', 1000, new Date(2026, 5, 14), 49_900),
      service('10', 'other', 1000, new Date(2026, 5, 14)),
    ];
    const f = figuresOf(mine, services);
    expect(f.carServices.map((s) => s.carId)).toEqual(['1']);
    expect([f.oil, f.brakes, f.yearTotal, f.monthTotal]).toEqual([undefined, undefined, new Map([['UAH', 10]]), new Map([['UAH', 10]])]);
  });

  it('lists the five newest services, newest first', () => {
    // Out of order on purpose, so the result depends on sorting; day 1, the oldest of the six,
    // falls off the recent list but stays in `carServices`.
    const days = [3, 9, 1, 12, 7, 5];
    const services = days.map((d) => service('1', 'other', d, new Date(2026, 5, d)));
    const f = figuresOf(car('1'), services);
    expect(f.recent.map((s) => s.date.getDate())).toEqual([12, 9, 7, 5, 3]);
    expect(f.carServices).toHaveLength(6);
  });
});

describe('small texts', () => {
  // With a leading blank the text before the first blank is empty, so the last row expects an
  // empty name.
  test.each([
    ['Olena Kovalenko', 'Olena'],
    ['Olena', 'Olena'],
    ['', ''],
    [' Olena', ''],
  ])('greets %j as %j', (name, first) => {
    expect(firstName(name)).toBe(first);
  });
});

describe('checklist summary', () => {
  const own = [
    { id: 'oil_change', intervalKm: 10000, intervalMonths: 12 },
    { id: 'custom_1', name: 'Wipers', intervalKm: 5000, intervalMonths: 6 },
  ];
  const tick = { done: true, doneAt: new Date(2026, 5, 1), odometer: 49_000 };
  // The zero summary needs both no switch and no history: the long past oil change has a last
  // date, so it shows 0 of 13 although nothing was switched. An undated tick counts as done here,
  // unlike on the wear cards. With a list of its own, the car's total is that list's length, and
  // the state of `brake_pads`, which is not on it, is left out.
  test.each([
    ['nothing switched, no list of its own', [], [], undefined, false, { total: 0, done: 0, fraction: 0 }],
    ['ticks on the default table', [['oil_change', tick], ['brake_pads', { done: false }], ['air_filter', { done: true }]], [], undefined, true, { total: 13, done: 2, fraction: 2 / 13 }],
    ['a logged oil change ticks its item', [], [service('1', 'oil', 1, new Date(2026, 5, 1), 49_000)], undefined, false, { total: 13, done: 1, fraction: 1 / 13 }],
    ['an oil change long past: counted, not done', [], [service('1', 'oil', 1, new Date(2024, 5, 1), 30_000)], undefined, false, { total: 13, done: 0, fraction: 0 }],
    ['a state of an item no longer on the list', [['oil_change', tick], ['brake_pads', tick], ['custom_1', tick]], [], own, true, { total: 2, done: 2, fraction: 1 }],
    ['its own list with nothing switched', [], [], own, true, { total: 2, done: 0, fraction: 0 }],
  ] as [string, [string, ChecklistState][], Service[], StoredChecklistItem[] | undefined, boolean, object][])('%s', (_name, states, services, list, everSwitched, summary) => {
    expect(checklistSummary(figuresOf(car('1'), services, states, list).plan, everSwitched)).toEqual(summary);
  });
});
