/*
 * Runs the maintenance plan against a fixed clock and one sample car, so every due distance, date
 * and status is an exact number. Each case lists only the history it needs; a shared helper fills
 * in the rest, builds the car's items and then the plan, and the expectations look at single items
 * of it. Further groups check the pieces the plan is built from or used with: the odometer given
 * to a tick, the km per day and the month arithmetic.
 */
import { describe, expect, it } from 'vitest';
import { Car } from './car';
import type { ChecklistState, StoredChecklistItem } from './checklist_items';
import { addMonths, kmPerDay, maintenancePlan, odometerOnDay, planItemOf, planItemsOf, planProgress, type OdometerReading, type PlanItem } from './maintenance_plan';
import { Service, ServiceCategory } from './service';

const day = 86_400_000;
/**
 * Local noon on 15 June (months count from 0). Being far from midnight, it keeps the days counted
 * back from it on the intended calendar day even when a clock change shifts the local hour.
 */
const now = new Date(2026, 5, 15, 12, 0);
const daysAgo = (n: number) => new Date(now.getTime() - n * day);

/**
 * The 58 500 km here are what most distances below count from: an item due at 62 000 has 3 500
 * left. Changing them changes nearly every expected kmLeft and several statuses.
 */
const golf = new Car({ id: 'g', vin: 'V', brand: 'VW', model: 'Golf', year: 2015, odometer: 58_500, engineHours: 0, createdAt: new Date(2020, 0, 1) });
/**
 * The id doubles as the title, and the car defaults to the sample one; only the cases about
 * another car pass a different carId.
 */
const service = (id: string, category: ServiceCategory, date: Date, odometer: number, carId = 'g') =>
  new Service({ id, carId, title: id, category, cost: 10, odometer, date });

/**
 * What a case may set; whatever is left out means no history, the default item list and the sample
 * car.
 */
interface Case {
  services?: Service[];
  states?: [string, ChecklistState][];
  list?: StoredChecklistItem[];
  readings?: OdometerReading[];
  car?: Car;
}

/**
 * An absent list is passed on as undefined, not as an empty list: that is what selects the default
 * items and lets the car's own service interval set the oil change.
 */
function planOf(c: Case) {
  const car = c.car ?? golf;
  return maintenancePlan({
    car,
    items: planItemsOf(car, c.list, false),
    services: c.services ?? [],
    states: new Map(c.states ?? []),
    readings: c.readings ?? [],
    now,
  });
}

/**
 * Flattens an item to the compared fields, with the due date in milliseconds. An item missing from
 * the plan gives undefined, which matches no expected row, so a wrong id fails the case.
 */
const pickFields = (item: PlanItem | undefined) =>
  item && {
    source: item.lastDone?.source,
    lastKm: item.lastDone?.odometer,
    dueKm: item.dueKm,
    kmLeft: item.kmLeft,
    dueDate: item.dueDate?.getTime(),
    status: item.status,
    done: item.done,
  };

describe('the maintenance plan of one item', () => {
  const oilAt = daysAgo(30);
  const tickAt = daysAgo(10);
  // Due km is the last odometer plus the interval, and km left is that less 58 500. Oil done at 49
  // 400 is due at 59 400 with 900 left, under the 1 000 km limit, so "soon"; done at 48 000 it is
  // due at 58 000, 500 km ago, so "overdue" and no longer done. Time alone can also decide: oil
  // changed 350 days ago has 8 500 km left but only about two weeks of its 12 months.
  const cases: [name: string, c: Case, id: string, expected: ReturnType<typeof pickFields>][] = [
    ['no history', {}, 'oil_change', { source: undefined, lastKm: undefined, dueKm: undefined, kmLeft: undefined, dueDate: undefined, status: 'unknown', done: false }],
    [
      'a service only: due 10 000 km or 12 months after it',
      { services: [service('o1', ServiceCategory.oil, oilAt, 52_000)] },
      'oil_change',
      { source: 'service', lastKm: 52_000, dueKm: 62_000, kmLeft: 3_500, dueDate: addMonths(oilAt, 12).getTime(), status: 'ok', done: true },
    ],
    [
      'a tick only, dated, at the odometer it took',
      { states: [['brake_fluid', { done: true, doneAt: tickAt, odometer: 58_000 }]] },
      'brake_fluid',
      { source: 'tick', lastKm: 58_000, dueKm: 108_000, kmLeft: 49_500, dueDate: addMonths(tickAt, 24).getTime(), status: 'ok', done: true },
    ],
    [
      'a service and a later tick: the tick counts',
      { services: [service('o1', ServiceCategory.oil, oilAt, 52_000)], states: [['oil_change', { done: true, doneAt: tickAt, odometer: 58_000 }]] },
      'oil_change',
      { source: 'tick', lastKm: 58_000, dueKm: 68_000, kmLeft: 9_500, dueDate: addMonths(tickAt, 12).getTime(), status: 'ok', done: true },
    ],
    [
      'a tick and a later service: the service counts',
      { services: [service('o1', ServiceCategory.oil, tickAt, 58_000)], states: [['oil_change', { done: true, doneAt: oilAt, odometer: 52_000 }]] },
      'oil_change',
      { source: 'service', lastKm: 58_000, dueKm: 68_000, kmLeft: 9_500, dueDate: addMonths(tickAt, 12).getTime(), status: 'ok', done: true },
    ],
    [
      "the car's own item with its own intervals",
      { list: [{ id: 'custom_1', name: 'Wipers', intervalKm: 5_000, intervalMonths: 6 }], states: [['custom_1', { done: true, doneAt: tickAt, odometer: 55_000 }]] },
      'custom_1',
      { source: 'tick', lastKm: 55_000, dueKm: 60_000, kmLeft: 1_500, dueDate: addMonths(tickAt, 6).getTime(), status: 'ok', done: true },
    ],
    [
      'a car driven past the interval: overdue, and no longer ticked',
      { services: [service('o1', ServiceCategory.oil, oilAt, 48_000)] },
      'oil_change',
      { source: 'service', lastKm: 48_000, dueKm: 58_000, kmLeft: -500, dueDate: addMonths(oilAt, 12).getTime(), status: 'overdue', done: false },
    ],
    [
      'the latest service deleted: the one before counts',
      { services: [service('o0', ServiceCategory.oil, daysAgo(400), 40_000)] },
      'oil_change',
      { source: 'service', lastKm: 40_000, dueKm: 50_000, kmLeft: -8_500, dueDate: addMonths(daysAgo(400), 12).getTime(), status: 'overdue', done: false },
    ],
    [
      'the brake job has its own interval, not the car service interval',
      { services: [service('b1', ServiceCategory.brakes, oilAt, 40_000)] },
      'brake_pads',
      { source: 'service', lastKm: 40_000, dueKm: 70_000, kmLeft: 11_500, dueDate: addMonths(oilAt, 24).getTime(), status: 'ok', done: true },
    ],
    [
      'under 10 % of the distance left: due soon',
      { services: [service('o1', ServiceCategory.oil, oilAt, 49_400)] },
      'oil_change',
      { source: 'service', lastKm: 49_400, dueKm: 59_400, kmLeft: 900, dueDate: addMonths(oilAt, 12).getTime(), status: 'soon', done: true },
    ],
    [
      'under 30 days left by time: due soon',
      { services: [service('o1', ServiceCategory.oil, daysAgo(350), 57_000)] },
      'oil_change',
      { source: 'service', lastKm: 57_000, dueKm: 67_000, kmLeft: 8_500, dueDate: addMonths(daysAgo(350), 12).getTime(), status: 'soon', done: true },
    ],
    [
      "another car's service counts for nothing",
      { services: [service('o1', ServiceCategory.oil, oilAt, 52_000, 'other')] },
      'oil_change',
      { source: undefined, lastKm: undefined, dueKm: undefined, kmLeft: undefined, dueDate: undefined, status: 'unknown', done: false },
    ],
  ];
  it.each(cases)('%s', (_name, c, id, expected) => {
    expect(pickFields(planItemOf(planOf(c), id))).toEqual(expected);
  });

  // One service of the filters category stands for three items, so 3 of 13 are done; items with no
  // history still count in the total.
  it('takes a filter service for the three filters, and the oil interval from the car while it has no list of its own', () => {
    const plan = planOf({ services: [service('f', ServiceCategory.filters, oilAt, 50_000)], car: new Car({ ...golf, serviceIntervalKm: 15_000 }) });
    expect(plan.items.filter((i) => i.lastDone).map((i) => i.id)).toEqual(['oil_filter', 'air_filter', 'cabin_filter']);
    expect(planItemOf(plan, 'oil_change')?.intervalKm).toBe(15_000);
    expect(planProgress(plan)).toEqual({ done: 3, total: 13, fraction: 3 / 13 });
  });

  // With no date there is no last-done entry to count from, so the status stays unknown although
  // the item shows as ticked.
  it('counts a tick of an older build (no date) as done, with nothing to plan from; an untick as nothing', () => {
    const plan = planOf({ states: [['battery_check', { done: true }], ['oil_change', { done: false }]], services: [] });
    expect(planItemOf(plan, 'battery_check')).toMatchObject({ done: true, status: 'unknown' });
    expect(planItemOf(plan, 'battery_check')?.lastDone).toBeUndefined();
    expect(planItemOf(plan, 'oil_change')).toMatchObject({ done: false, status: 'unknown' });
  });
});

describe('the odometer a tick takes', () => {
  // The first service does no checklist item, yet its odometer counts as a reading. The 90 000 km
  // belong to another car and must never show up in a result.
  const services = [service('a', ServiceCategory.other, daysAgo(100), 50_000), service('b', ServiceCategory.oil, daysAgo(5), 60_000), service('c', ServiceCategory.oil, daysAgo(1), 90_000, 'other')];
  it.each([
    ["today: the car's odometer, or a service logged above it", golf, now, 60_000],
    ['today, the car ahead of its services', new Car({ ...golf, odometer: 61_000 }), now, 61_000],
    ['a day in the past: the highest reading by then', golf, daysAgo(50), 50_000],
    ["before any reading: the car's odometer", golf, daysAgo(200), 58_500],
  ])('%s', (_name, car, day, km) => {
    // Today takes the larger of the car's 58 500 and the 60 000 service. Fifty days ago only the
    // 50 000 service had happened, and the car's present odometer is not used for a past day
    // unless no service precedes it.
    expect(odometerOnDay(car, services, day, now)).toBe(km);
  });
});

describe('expected dates from the km per day', () => {
  it('reads the rate from the last 90 days only, and needs a week between readings', () => {
    // 1 500 km over 30 days.
    expect(kmPerDay([{ at: daysAgo(30), km: 1000 }, { at: daysAgo(0), km: 2500 }], now)).toBe(50);
    // The reading of 200 days ago is left out: what remains spans too little.
    expect(kmPerDay([{ at: daysAgo(200), km: 0 }, { at: daysAgo(3), km: 2500 }, { at: daysAgo(0), km: 2600 }], now)).toBeUndefined();
    // An odometer that went down gives no rate, rather than a negative one.
    expect(kmPerDay([{ at: daysAgo(30), km: 2600 }, { at: daysAgo(0), km: 2500 }], now)).toBeUndefined();
  });

  it('gives a distance item its expected day, counted from when the odometer was read, and the earlier of both as next due', () => {
    // 50 km a day: 52 000 thirty days ago, 53 500 read ten days ago (the car's edit).
    const car = new Car({ ...golf, odometer: 53_500 });
    // The extra reading equals the car's odometer but is older, so the plan takes the 53 500 km as
    // read ten days ago instead of now.
    const plan = planOf({ car, services: [service('o1', ServiceCategory.oil, daysAgo(30), 52_000)], readings: [{ at: daysAgo(10), km: 53_500 }] });
    // From 52 000 to 53 500 km in the 20 days between the service and the reading.
    expect(plan.kmPerDay).toBe(75);
    const oil = planItemOf(plan, 'oil_change')!;
    expect(oil.kmLeft).toBe(8_500);
    // 8 500 km at 75 a day is about 113 days, well before the 12-month date, so the distance
    // decides the next due day.
    expect(oil.expectedDate?.getTime()).toBe(daysAgo(10).getTime() + (8_500 / 75) * day);
    expect(oil.nextDue).toEqual(oil.expectedDate);
    // Without a rate the next due day is the time one.
    const slow = planItemOf(planOf({ car, services: [service('o1', ServiceCategory.oil, daysAgo(30), 52_000)] }), 'oil_change')!;
    expect(slow.expectedDate).toBeUndefined();
    expect(slow.nextDue).toEqual(slow.dueDate);
  });

  it('ends a month on its last day when the day is missing from it', () => {
    // Without the cut to the month's last day, 31 January plus one month would roll over into
    // March.
    expect(addMonths(new Date(2026, 0, 31, 9), 1)).toEqual(new Date(2026, 1, 28, 9));
    expect(addMonths(new Date(2024, 1, 29), 12)).toEqual(new Date(2025, 1, 28));
  });
});
