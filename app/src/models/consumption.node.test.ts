/*
 * Exercises the fuel figures in three layers: fill-ups chained into segments, segments averaged,
 * and spending divided by distance driven. The first group expands shorthand fills into records,
 * runs segmentsOf and compares bare number triples. The second builds its segments by hand, so a
 * chaining error cannot disturb the averages. The third passes in readings, amounts and a fixed
 * now, so the results do not depend on the day the tests run. Dates are built from local parts,
 * matching the local years and months that the code reads.
 */
import { describe, expect, it } from 'vitest';
import { averageOf, costPerKmThisYear, distanceThisYear, monthlyAverages, recentAverage, segmentsOf, yearAverage, type Segment } from './consumption';
import type { FuelName } from './fill_up';

/**
 * partial and missed are either true or left out, so a plain { km, q } is a full petrol fill-up
 * with nothing missed before it. day counts from 1 January (0 is the 1st), which lets a case list
 * its fill-ups out of date order.
 */
type Fill = { km: number; q: number; fuel?: FuelName; partial?: true; missed?: true; day?: number };

// Day n of 2026 at noon, one a day unless a case says otherwise.
const fills = (list: Fill[]) =>
  list.map((f, i) => ({
    carId: 'c',
    date: new Date(2026, 0, 1 + (f.day ?? i), 12),
    odometer: f.km,
    fuel: f.fuel ?? ('petrol' as FuelName),
    quantity: f.q,
    full: !f.partial,
    missedBefore: f.missed === true,
  }));

/**
 * A fuel without fill-ups has no entry in the map, hence the undefined input read as an empty
 * list. Rounding to three decimals keeps floating-point noise in a summed quantity from failing a
 * case.
 */
const figures = (segments: readonly Segment[] | undefined) =>
  (segments ?? []).map((s) => [s.fromKm, s.toKm, Number(s.quantity.toFixed(3))]);

describe('consumption segments', () => {
  // Each expected triple is [fromKm, toKm, quantity]. The opening full fill-up's own quantity
  // stays out: with 40 at 1000 km, then 10, 12 and 20 up to 1600 km, the segment holds 10 + 12 +
  // 20 = 42.
  const cases: { guards: string; fills: Fill[]; fuel?: FuelName; segments: number[][] }[] = [
    { guards: 'the first fill-up gives no figure', fills: [{ km: 1000, q: 40 }], segments: [] },
    {
      guards: 'between two full fills the second one\'s quantity goes over the distance',
      fills: [{ km: 1000, q: 40 }, { km: 1500, q: 35 }],
      segments: [[1000, 1500, 35]],
    },
    {
      guards: 'partial fills accumulate into the next full one',
      fills: [{ km: 1000, q: 40 }, { km: 1200, q: 10, partial: true }, { km: 1400, q: 12, partial: true }, { km: 1600, q: 20 }],
      segments: [[1000, 1600, 42]],
    },
    {
      guards: 'a partial fill before the first full one counts nowhere',
      fills: [{ km: 900, q: 15, partial: true }, { km: 1000, q: 40 }, { km: 1500, q: 30 }],
      segments: [[1000, 1500, 30]],
    },
    {
      guards: 'a missed fill-up breaks the chain, and the chain starts again from it',
      fills: [{ km: 1000, q: 40 }, { km: 1500, q: 30 }, { km: 2600, q: 35, missed: true }, { km: 3000, q: 28 }],
      segments: [[1000, 1500, 30], [2600, 3000, 28]],
    },
    {
      guards: 'a missed partial fill-up leaves no chain until the next full one',
      fills: [{ km: 1000, q: 40 }, { km: 1800, q: 10, partial: true, missed: true }, { km: 2000, q: 30 }, { km: 2500, q: 30 }],
      segments: [[2000, 2500, 30]],
    },
    {
      guards: 'an odometer that does not go up breaks the chain: no figure across it',
      fills: [{ km: 1000, q: 40 }, { km: 900, q: 30 }, { km: 1500, q: 20 }, { km: 2000, q: 25 }],
      segments: [[1500, 2000, 25]],
    },
    {
      guards: 'the same odometer twice breaks the chain too',
      fills: [{ km: 1000, q: 40 }, { km: 1000, q: 5 }, { km: 1400, q: 25 }],
      segments: [],
    },
    {
      guards: 'fill-ups count in the order they were made, not the order they were logged',
      fills: [{ km: 1500, q: 30, day: 5 }, { km: 1000, q: 40, day: 1 }, { km: 2000, q: 33, day: 9 }],
      segments: [[1000, 1500, 30], [1500, 2000, 33]],
    },
    {
      guards: 'petrol and LPG of one car are two chains: a petrol fill between LPG ones changes nothing of LPG',
      fills: [
        { km: 1000, q: 40 },
        { km: 1100, q: 45, fuel: 'lpg' },
        { km: 1400, q: 10, fuel: 'petrol', partial: true },
        { km: 1700, q: 60, fuel: 'lpg' },
        { km: 2000, q: 20 },
      ],
      fuel: 'lpg',
      segments: [[1100, 1700, 60]],
    },
    {
      guards: 'the petrol chain of a two-fuel car runs over the gas fill-ups between',
      fills: [{ km: 1000, q: 40 }, { km: 1100, q: 45, fuel: 'lpg' }, { km: 1400, q: 10, partial: true }, { km: 1700, q: 60, fuel: 'lpg' }, { km: 2000, q: 20 }],
      segments: [[1000, 2000, 30]],
    },
  ];

  it.each(cases)('$guards', ({ fills: list, fuel = 'petrol', segments }) => {
    expect(figures(segmentsOf(fills(list), 'c').get(fuel))).toEqual(segments);
  });

  it('counts only the fill-ups of the car asked for', () => {
    const list = fills([{ km: 1000, q: 40 }, { km: 1500, q: 35 }]);
    // Fill-ups of another car are dropped before a fuel gets its list, so the map itself is empty
    // instead of holding a fuel with no segments.
    expect(segmentsOf(list.map((f) => ({ ...f, carId: 'other' })), 'c').size).toBe(0);
  });
});

describe('consumption averages', () => {
  // month is zero-based, and each segment ends on the 15th, well away from the month and year
  // edges that the period filters test.
  const seg = (fromKm: number, toKm: number, quantity: number, month = 0, year = 2026): Segment => ({
    fuel: 'petrol',
    fromKm,
    toKm,
    quantity,
    end: new Date(year, month, 15),
  });

  it('is total quantity over total distance, not a mean of the ratios', () => {
    // 10 L over 100 km (10/100) and 30 L over 500 km (6/100): 40 L over 600 km, not 8.
    expect(averageOf([seg(0, 100, 10), seg(100, 600, 30)])).toBeCloseTo(6.6667, 4);
    // Without segments the distance is 0, and the result must be undefined, not the NaN that 0 / 0
    // would give.
    expect(averageOf([])).toBeUndefined();
  });

  it('takes the last three segments, the segments ending this year, and each month', () => {
    // The last three segments hold 40 + 35 + 32 = 107 over 500 + 500 + 400 = 1400 km, about 7.64
    // per 100 km. The first one ends in December 2025, so it falls outside both the last three and
    // the year; counting it would give 207 over 2400 km, 8.625.
    const segments = [seg(0, 1000, 100, 11, 2025), seg(1000, 1500, 40, 0), seg(1500, 2000, 35, 0), seg(2000, 2400, 32, 2)];
    expect(recentAverage(segments)).toBeCloseTo((40 + 35 + 32) / 14, 6);
    expect(yearAverage(segments, new Date(2026, 5, 1))).toBeCloseTo(107 / 14, 6);
    expect(yearAverage(segments, new Date(2027, 5, 1))).toBeUndefined();
    const months = monthlyAverages(segments, 2026);
    // January pools its two segments, 75 over 1000 km, while March has one, 32 over 400 km.
    // February stays undefined, not 0, because no segment ends in it.
    expect(months[0]).toBeCloseTo(7.5, 6);
    expect(months[1]).toBeUndefined();
    expect(months[2]).toBeCloseTo(8, 6);
  });
});

describe('cost per km this year', () => {
  const now = new Date(2026, 6, 1);
  const at = (m: number, d = 1) => new Date(2026, m, d);

  // The distance is the year's highest reading less a starting one. With 10,000, 12,000 and then
  // 11,000 the highest stays 12,000, giving 2,000. A lone 2025 reading supplies a start but no
  // highest for the year, so the result is undefined.
  it.each([
    { guards: 'from the last reading before the year', readings: [[new Date(2025, 11, 20), 10_000], [at(3), 12_000], [at(5), 13_000]], km: 3_000 },
    { guards: 'from the first reading of the year when none is older', readings: [[at(1), 10_000], [at(5), 12_500]], km: 2_500 },
    { guards: 'a lower reading later in the year does not shorten it', readings: [[at(1), 10_000], [at(4), 12_000], [at(5), 11_000]], km: 2_000 },
    // Later this year counts (another phone's clock may run ahead of this one's); next year does not.
    { guards: 'readings of the whole year count, those of the next do not', readings: [[at(1), 10_000], [at(9), 11_000], [new Date(2027, 0, 2), 20_000]], km: 1_000 },
    { guards: 'one reading tells no distance', readings: [[at(1), 10_000]], km: undefined },
    { guards: 'no reading this year tells no distance', readings: [[new Date(2025, 1, 1), 9_000]], km: undefined },
  ] as { guards: string; readings: [Date, number][]; km: number | undefined }[])('distance: $guards', ({ readings, km }) => {
    expect(distanceThisYear(readings.map(([a, k]) => ({ at: a, km: k })), now)).toBe(km);
  });

  it('divides fuel and services of the year per currency, never adding currencies', () => {
    const perKm = costPerKmThisYear({
      carId: 'c',
      fillUps: [
        { carId: 'c', date: at(2), cost: 1500, currency: 'UAH' },
        { carId: 'c', date: at(3), cost: 60, currency: 'EUR' },
        { carId: 'c', date: new Date(2025, 11, 30), cost: 9999, currency: 'UAH' },
        { carId: 'other', date: at(3), cost: 9999, currency: 'UAH' },
      ],
      // A service kept without a currency takes the fallback.
      services: [{ carId: 'c', date: at(4), cost: 500 }],
      readings: [{ at: at(1), km: 10_000 }, { at: at(5), km: 12_000 }],
      fallback: 'UAH',
      now,
    });
    // UAH is 1500 of fuel plus the 500 service over 2,000 km, which is 1; EUR is 60 over the same
    // 2,000 km, 0.03. Either 9999 leaking in, from the year before or from the other car, would
    // change the UAH figure.
    expect(perKm).toEqual(new Map([['UAH', 1], ['EUR', 0.03]]));
  });

  it('is blank when the distance cannot be told', () => {
    // There is spending here but no reading, so the whole result is undefined, not an empty map or
    // a division by zero.
    const perKm = costPerKmThisYear({ carId: 'c', fillUps: [{ carId: 'c', date: at(2), cost: 100, currency: 'UAH' }], services: [], readings: [], fallback: 'UAH', now });
    expect(perKm).toBeUndefined();
  });
});
