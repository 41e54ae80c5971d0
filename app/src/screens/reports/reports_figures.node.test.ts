/*
 * Checks the numbers behind the reports: yearly and monthly cost, the category ring, the currency
 * choice, chart scales and fuel consumption. The functions get plain lists of services or fill-ups
 * with a year, and a category or currency where needed, so the tests need no store or screen.
 * Dates are built in local time and sit close to year ends on purpose, since a record's year and
 * month decide where it is counted. Expected values are small enough to work out by hand.
 */
import { afterEach, describe, expect, it, test, vi } from 'vitest';
import { service } from '../home/test_fixtures';
import { Service } from '../../models/service';
import type { CurrencyCode } from '../../models/money';
import { FillUp } from '../../models/fill_up';
import { axisTop, axisWidth, categoryColor, fuelReportFigures, reportFigures, wholeShares, yearChoices } from './reports_figures';

afterEach(() => vi.useRealTimers());

describe('reportFigures', () => {
  // The one service is from 2024, so 2026 is empty. The axis top must still be above zero, or the
  // chart would have no height to scale by.
  it('is all zeros without services in the year and category', () => {
    const f = reportFigures([service('1', 'oil', 50, new Date(2024, 2, 1))], 2026, 'all');
    expect(f).toMatchObject({ total: 0, average: 0, months: new Array(12).fill(0), sections: [], categoryTotal: 0 });
    expect(f.top).toBeGreaterThan(0);
  });

  // Months count from 0, so `2` is March. The average spreads the total over twelve months, 120 /
  // 12 = 10, and the axis top leaves a fifth above the highest month: 120 × 1.2 = 144, compared
  // loosely because of floating point.
  it('reads one March service of 120', () => {
    const f = reportFigures([service('1', 'tires', 120, new Date(2026, 2, 10))], 2026, 'all');
    expect(f.total).toBe(120);
    expect(f.average).toBe(10);
    expect(f.months).toEqual([0, 0, 120, 0, 0, 0, 0, 0, 0, 0, 0, 0]);
    expect(f.top).toBeCloseTo(144, 10);
    expect(f.sections).toEqual([{ name: 'tires', value: 120, color: '#FFA726', title: '100%' }]);
  });

  // Two services share January, brakes appear in two separate months, and the last two entries are
  // a minute before midnight at the end of 2026 and of 2025.
  const garage = [
    service('1', 'brakes', 30, new Date(2026, 0, 5)),
    service('2', 'oil', 40, new Date(2026, 0, 20)),
    service('1', 'tires', 100, new Date(2026, 6, 1)),
    service('2', 'brakes', 30, new Date(2026, 11, 31, 23, 59)),
    service('1', 'oil', 500, new Date(2025, 11, 31, 23, 59)),
  ];

  // January is 30 + 40 = 70 and brakes are 30 + 30 = 60 of 200, so 30%. Brakes stay first although
  // tires cost more, because sections follow the list and not the size.
  it('adds the cars together and keeps the order of first appearance', () => {
    const f = reportFigures(garage, 2026, 'all');
    expect(f.total).toBe(200);
    expect(f.months[0]).toBe(70);
    expect(f.months[11]).toBe(30);
    expect(f.sections.map((s) => [s.name, s.value, s.title])).toEqual([
      ['brakes', 60, '30%'],
      ['oil', 40, '20%'],
      ['tires', 100, '50%'],
    ]);
    expect(f.categoryTotal).toBe(200);
  });

  it('counts 31 December of last year only in that year', () => {
    expect(reportFigures(garage, 2025, 'all')).toMatchObject({ total: 500, categoryTotal: 500 });
    expect(reportFigures(garage, 2025, 'all').months[11]).toBe(500);
  });

  // The filter comes before the sums: the average is 60 / 12 = 5, and the single section is 100%
  // of what remains, not 30% of the year.
  it('narrows every figure to the category', () => {
    const f = reportFigures(garage, 2026, 'brakes');
    expect(f.total).toBe(60);
    expect(f.average).toBe(5);
    expect(f.months.filter((m) => m > 0)).toEqual([30, 30]);
    expect(f.sections).toEqual([{ name: 'brakes', value: 60, color: '#EF5350', title: '100%' }]);
  });

  // The shares are taken from the 100 spent on oil and brakes, while the totals keep the zero and
  // the refund: 50 + 0 + 50 - 60 = 40. Ring and total therefore differ here by design.
  it('leaves categories without spending out of the ring and its legend, and shares out the rest', () => {
    const f = reportFigures(
      [
        service('1', 'oil', 50, new Date(2026, 1, 1)),
        service('1', 'tires', 0, new Date(2026, 1, 2)),
        service('1', 'brakes', 50, new Date(2026, 1, 3)),
        // A refund larger than the month's other spending.
        service('1', 'other', -60, new Date(2026, 1, 4)),
      ],
      2026,
      'all',
    );
    expect(f.sections.map((s) => [s.name, s.title])).toEqual([
      ['oil', '50%'],
      ['brakes', '50%'],
    ]);
    // The sum under the legend is still every cost's, as the total above.
    expect(f.categoryTotal).toBe(40);
    expect(f.total).toBe(40);
  });

  // Sums are kept apart by currency and never converted: 100 + 20.5 is the hryvnia total, and 50
  // stays in euros. The second call asks for USD, which no service holds, so it falls back to UAH,
  // with 100 in January and 20.5 in February.
  it('draws the chosen currency, or the first one the services hold, and names the others', () => {
    const paid = (currency: CurrencyCode, cost: number, month: number) => new Service({ ...service('1', 'oil', cost, new Date(2026, month, 3)), currency });
    const mixed = [paid('UAH', 100, 0), paid('EUR', 50, 1), paid('UAH', 20.5, 1)];
    expect(reportFigures(mixed, 2026, 'all', 'EUR')).toMatchObject({
      totals: new Map([['UAH', 120.5], ['EUR', 50]]),
      currency: 'EUR',
      others: ['UAH'],
      total: 50,
      categoryTotal: 50,
    });
    const hryvnia = reportFigures([mixed[0], mixed[2]], 2026, 'all', 'USD');
    expect([hryvnia.currency, hryvnia.others, hryvnia.months.slice(0, 2)]).toEqual(['UAH', [], [100, 20.5]]);
  });

  it('draws nothing when no category has spending', () => {
    const f = reportFigures([service('1', 'oil', 0, new Date(2026, 1, 1)), service('1', 'other', 0, new Date(2026, 1, 2))], 2026, 'all');
    expect(f.sections).toEqual([]);
    expect(f.average).toBe(0);
  });
});

// Whole percentages must add up to 100, which plain rounding does not ensure. For 2, 5, 3, 1 the
// exact shares are 18.18, 45.45, 27.27 and 9.09; rounded down they make 99, and the missing point
// goes to the largest remainder, giving 46. On a tie, as with the halves and thirds, the earlier
// value gets it.
describe('wholeShares', () => {
  test.each([
    ['halves', [1, 7], [13, 87]],
    ['thirds', [1, 1, 1], [34, 33, 33]],
    ['one value', [0.01], [100]],
    ['a tiny share', [1, 999], [0, 100]],
    ['remainders not in order', [2, 5, 3, 1], [18, 46, 27, 9]],
    ['nothing to share', [], []],
  ])('%s: %j → %j', (_name, values, shares) => {
    expect(wholeShares(values)).toEqual(shares);
    // The empty list is left out, since its shares add up to 0.
    if (values.length > 0) expect(shares.reduce((a, b) => a + b, 0)).toBe(100);
  });
});

describe('chart helpers', () => {
  // The mixed-case rows show that letter case does not matter to the colour.
  test.each([
    ['oil', '#42A5F5'],
    ['Tires', '#FFA726'],
    ['BRAKES', '#EF5350'],
    ['filters', '#66BB6A'],
    ['other', '#78909C'],
    ['wash', '#FF6B00'],
  ])('colour of %s', (name, colour) => {
    expect(categoryColor(name)).toBe(colour);
  });

  // The expected widths fit 6 pixels a character plus 10, so eight characters take 58. Four would
  // take 34, but the row expects 40, which acts as a minimum.
  test.each([
    ['$144', 40],
    ['₴1,200', 46],
    ['19 860 ₴', 58],
    ['€1,234,567', 70],
  ])('an axis topped by %s is %d pixels wide', (label, width) => {
    expect(axisWidth(label)).toBe(width);
  });

  it('gives an empty year a non-empty axis', () => {
    expect(axisTop(new Array(12).fill(0))).toBeGreaterThan(0);
    expect(axisTop([0, 0, 50])).toBeCloseTo(60, 10);
  });

  // The two clocks stand a second after and a second before a new year, so the list must follow
  // the date it is given.
  it('offers this year and the four before it', () => {
    vi.useFakeTimers();
    vi.setSystemTime(new Date(2027, 0, 1, 0, 0, 1));
    expect(yearChoices(new Date())).toEqual([2027, 2026, 2025, 2024, 2023]);
    vi.setSystemTime(new Date(2026, 11, 31, 23, 59, 59));
    expect(yearChoices(new Date())).toEqual([2026, 2025, 2024, 2023, 2022]);
  });
});

describe('fuelReportFigures', () => {
  // The id joins car and month, so a car can have one fill-up a month here. `pricePerUnit` stays 1
  // whatever the total, so the expected sums must come from `total` and not from quantity times
  // price.
  const fill = (carId: string, month: number, odometer: number, quantity: number, total: number, currency: 'UAH' | 'EUR' = 'UAH') =>
    new FillUp({ id: `${carId}-${month}`, carId, date: new Date(2026, month, 10), odometer, fuel: 'petrol', quantity, pricePerUnit: 1, total, full: true, missedBefore: false, currency });

  // Money is split by currency but consumption is not: car b pays in euros and still counts in the
  // pooled February figure, 66 / 900 × 100, about 7.333, while hryvnias are shown.
  it('sums the shown currency per month, totals each currency, and never runs a segment across two cars', () => {
    const fuel = fuelReportFigures(
      [
        fill('a', 0, 1000, 40, 2000),
        fill('b', 0, 90_000, 50, 60, 'EUR'),
        fill('a', 1, 1500, 30, 1500),
        // Car b's second fill-up counts from its own 90 000, not from car a's 1 500.
        fill('b', 1, 90_400, 36, 40, 'EUR'),
      ],
      2026,
      'UAH',
    );
    expect(fuel.months.slice(0, 3)).toEqual([2000, 1500, 0]);
    expect(fuel.totals).toEqual(new Map([['UAH', 3500], ['EUR', 100]]));
    // February: car a 30 L over 500 km and car b 36 L over 400 km, pooled: 66 L over 900 km.
    expect(fuel.consumption.map((l) => [l.fuel, l.months[1]?.toFixed(3)])).toEqual([['petrol', ((66 / 900) * 100).toFixed(3)]]);
    // January has no earlier fill-up to measure a distance from, so its figure is undefined rather
    // than 0.
    expect(fuel.consumption[0].months[0]).toBeUndefined();
  });
});
