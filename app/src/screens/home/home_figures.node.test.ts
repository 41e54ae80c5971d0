/*
 * Checks the dashboard's calculations as plain functions, with cars and services from fixtures and
 * no rendering. The current time is passed in as an argument, and the clock is set before each
 * test, so `new Date()` inside a test body means noon on 15 June 2026. Most expectations go
 * through `dashboardFigures`, which filters by car before computing, so they cover the filter and
 * the formulas together. Spending, the greeting and the checklist count are also called directly.
 */
import { afterEach, beforeEach, describe, expect, it, test, vi } from 'vitest';
import {
  badgeAmber,
  badgeRed,
  checklistSummary,
  dashboardFigures,
  firstName,
  monthlySpent,
  progressGrey,
  progressOrange,
  progressRed,
  yearlySpent,
} from './home_figures';
import { car, service } from './test_fixtures';

/**
 * Noon, not midnight, leaves half days in the differences below, which shows that days left are
 * cut down to whole days.
 */
const now = new Date(2026, 5, 15, 12, 0); // 15 June 2026, noon local

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(now);
});
afterEach(() => vi.useRealTimers());

describe('spending', () => {
  // Each cost is double the one before, so a sum tells exactly which services were counted: 30 can
  // only be 10 + 20, and 70 only 10 + 20 + 40.
  const services = [
    service('1', 'oil', 10, new Date(2026, 5, 1, 0, 0)), // this month
    service('1', 'tires', 20, new Date(2026, 5, 30, 23, 59)), // this month, later day
    service('1', 'other', 40, new Date(2026, 0, 1)), // this year
    service('1', 'brakes', 80, new Date(2025, 11, 31, 23, 59)), // last December
    service('1', 'filters', 160, new Date(2025, 5, 15)), // same month, last year
  ];

  it('sums the current month and year of the clock', () => {
    expect(monthlySpent(services, new Date())).toBe(30);
    expect(yearlySpent(services, new Date())).toBe(70);
  });

  it('moves with the clock across a new year', () => {
    // One hour before the new year the December service at 23:59 is still ahead, yet it counts,
    // because only month and year are compared. The year gives 80 + 160 = 240.
    vi.setSystemTime(new Date(2025, 11, 31, 23, 0));
    expect(monthlySpent(services, new Date())).toBe(80);
    expect(yearlySpent(services, new Date())).toBe(240);
  });

  it('is 0 without services', () => {
    expect(monthlySpent([], new Date())).toBe(0);
    expect(yearlySpent([], new Date())).toBe(0);
  });
});

describe('next oil change and brake pads', () => {
  // Runs while the tests are being collected, before `beforeEach` sets the clock, so it holds the
  // real time. The tests using it check distances or missing cards, which do not depend on the
  // date.
  const today = new Date();

  // First row: 58 500 − 52 000 = 6 500 km driven, which is 0.65 of the interval, with 3 500 km
  // left. The rows at 0.5 and 0.8 pin the colour limits: each limit already belongs to the
  // stronger colour. The badge follows the remaining kilometres instead, so at 0.8 the bar is red
  // while the badge is still amber.
  test.each([
    // odometer, interval, last service km, progress, bar, colour, R, badge, km left
    [58_500, 10_000, 52_000, 0.65, 0.65, progressOrange, 3_500, badgeAmber, 3_500],
    [58_500, 10_000, 49_000, 0.95, 0.95, progressRed, 500, badgeRed, 500],
    [50_000, 10_000, 48_000, 0.2, 0.2, progressGrey, 8_000, badgeAmber, 8_000],
    [50_000, 10_000, 45_000, 0.5, 0.5, progressOrange, 5_000, badgeAmber, 5_000],
    [50_000, 10_000, 42_000, 0.8, 0.8, progressRed, 2_000, badgeAmber, 2_000],
    [50_000, 10_000, 39_000, 1.1, 1, progressRed, -1_000, badgeRed, 0],
    // odometer below the last service: negative progress, R above the interval
    [40_000, 10_000, 45_000, -0.5, 0, progressGrey, 15_000, badgeAmber, 15_000],
    // an interval below 1 has no progress
    [50_000, 0, 49_800, 0, 0, progressGrey, -200, badgeRed, 0],
  ])('odometer %i, interval %i, last at %i', (odo, interval, lastKm, p, bar, colour, r, badge, left) => {
    const c = car('1', odo, interval);
    // Both cards share one calculation, so each row must give the same figures for either
    // category.
    for (const category of ['oil', 'brakes'] as const) {
      const f = dashboardFigures(c, [service('1', category, 50, today, lastKm)], today);
      const w = category === 'oil' ? f.oil : f.brakes;
      expect(w).toMatchObject({ bar, barColor: colour, remainingKm: r, badgeColor: badge, kmLeft: left });
      // Progress is the unclamped quotient and is compared with a tolerance; the bar above is the
      // same value held to 0…1.
      expect(w!.progress).toBeCloseTo(p, 10);
    }
  });

  it('counts the oil card from the last oil change, not the odometer modulo the interval', () => {
    // Modulo would say 10 000 − (123 456 mod 10 000) = 6 544 however recently the oil was changed.
    const f = dashboardFigures(car('1', 123_456), [service('1', 'oil', 50, today, 123_000)], today);
    // 123 000 + 10 000 − 123 456 = 9 544. The car is built without an interval, so this relies on
    // the fixture's default being 10 000.
    expect(f.oil!.kmLeft).toBe(9_544);
  });

  it('takes the newest service of the category, not the highest reading', () => {
    const c = car('1', 60_000);
    const f = dashboardFigures(
      c,
      [
        service('1', 'oil', 50, new Date(2026, 0, 10), 58_000),
        service('1', 'oil', 50, new Date(2026, 4, 10), 55_000),
        service('1', 'brakes', 50, new Date(2026, 5, 1), 59_000),
      ],
      today,
    );
    // The May service at 55 000 counts: 55 000 + 10 000 − 60 000 = 5 000. Taking the highest
    // reading, 58 000, would give 8 000.
    expect(f.oil!.remainingKm).toBe(5_000);
    expect(f.brakes!.remainingKm).toBe(9_000);
  });

  // Days left are 365 minus the age, cut to whole days and never below 0. A service four hours old
  // leaves 364.8 days, shown as 364; one dated 10.5 days ahead leaves 375.5, shown as 375.
  test.each([
    ['earlier today', new Date(2026, 5, 15, 8, 0), 364],
    ['400 days ago', new Date(now.getTime() - 400 * 86_400_000), 0],
    ['365 days ago to the millisecond', new Date(now.getTime() - 365 * 86_400_000), 0],
    ['100 days ago', new Date(now.getTime() - 100 * 86_400_000), 265],
    ['in the future', new Date(now.getTime() + 10.5 * 86_400_000), 375],
  ])('days left for a service dated %s', (_label, date, days) => {
    const f = dashboardFigures(car('1'), [service('1', 'oil', 1, date, 49_000)], new Date());
    expect(f.oil!.daysLeft).toBe(days);
  });

  it('has no card without a service of the category', () => {
    const f = dashboardFigures(car('1'), [service('1', 'tires', 1, today)], today);
    expect(f.oil).toBeUndefined();
    expect(f.brakes).toBeUndefined();
  });
});

describe('the displayed car only', () => {
  // Car "10" is there because its id begins with "1": ids must match whole, not by prefix.
  it("ignores another car's services everywhere", () => {
    const mine = car('1', 50_000);
    const services = [
      service('1', 'tires', 10, new Date(2026, 5, 2)),
      service('2', 'oil', 1000, new Date(2026, 5, 14), 49_900),
      service('2', 'brakes', 1000, new Date(2026, 5, 14), 49_900),
      service('10', 'other', 1000, new Date(2026, 5, 14)),
    ];
    const f = dashboardFigures(mine, services, new Date());
    expect(f.carServices.map((s) => s.carId)).toEqual(['1']);
    // Both totals are the 10 of the car's own tires; any foreign service counted would add 1000.
    expect([f.oil, f.brakes, f.yearTotal, f.monthTotal]).toEqual([undefined, undefined, 10, 10]);
  });

  it('lists the five newest services, newest first', () => {
    // The days are out of order and serve as costs too. The oldest, day 1, drops out of the recent
    // five but stays among the six car services.
    const days = [3, 9, 1, 12, 7, 5];
    const services = days.map((d) => service('1', 'other', d, new Date(2026, 5, d)));
    const f = dashboardFigures(car('1'), services, new Date());
    expect(f.recent.map((s) => s.date.getDate())).toEqual([12, 9, 7, 5, 3]);
    expect(f.carServices).toHaveLength(6);
  });
});

describe('small texts', () => {
  // The name is cut at the first blank wherever it stands, so a leading blank leaves an empty
  // greeting name.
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
  // Without a list of its own the car is counted against the default table of 13 items, and a
  // stored `false` is not done. With its own list of two, the `brake_pads` state matches no item
  // and is ignored, giving 2 of 2. A list alone, with nothing switched, still counts its items.
  test.each([
    ['nothing switched, no list of its own', {}, undefined, { total: 0, done: 0, fraction: 0 }],
    ['the default table', { oil_change: true, brake_pads: false, air_filter: true }, undefined, { total: 13, done: 2, fraction: 2 / 13 }],
    ['a state of an item no longer on the list', { oil_change: true, brake_pads: true, custom_1: true }, own, { total: 2, done: 2, fraction: 1 }],
    ['its own list with nothing switched', {}, own, { total: 2, done: 0, fraction: 0 }],
  ])('%s', (_name, states, list, summary) => {
    expect(checklistSummary(new Map(Object.entries(states)), list)).toEqual(summary);
  });
});
