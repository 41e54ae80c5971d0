/*
 * Checks the history's pure functions on one small set of services and fill-ups for two cars. The
 * entries are built once and shared by the tests, which filter them, group them into months and
 * look up rows without changing them. The records are chosen so that ties in time, mixed
 * currencies, missing currencies and sums of cents each occur, and changing one record shifts the
 * expected ids, totals and row numbers below.
 */
import { describe, expect, it } from 'vitest';
import { FillUp } from '../../models/fill_up';
import type { CurrencyCode } from '../../models/money';
import { Service, ServiceCategory } from '../../models/service';
import { filterHistory, fuelCategory, historyEntries, historyView, historyYears, rowOfEntry, type HistoryFilter } from './history_rows';

/**
 * A date and time without a zone is read as local time, so the year and month hold wherever the
 * tests run. `currency` stays undefined unless given, like an amount from before currencies were
 * kept.
 */
const service = (id: string, day: string, fields: Partial<{ title: string; notes: string; cost: number; category: ServiceCategory; currency: CurrencyCode; carId: string }> = {}) =>
  new Service({
    id,
    carId: fields.carId ?? 'golf',
    title: fields.title ?? `Service ${id}`,
    category: fields.category ?? ServiceCategory.oil,
    cost: fields.cost ?? 100,
    odometer: 1000,
    date: new Date(`${day}T10:00:00`),
    notes: fields.notes,
    currency: fields.currency,
  });

/**
 * `b` and `c` share one instant, so their ids decide the order; `d` and `e` cost 0.1 and 0.2 to
 * test the summing of cents; `x` belongs to another car and must not appear.
 */
const services = [
  service('a', '2025-11-03', { title: 'Oil change', notes: 'Castrol 5W-30', cost: 2750.5 }),
  service('b', '2026-01-15', { title: 'Winter tyres', category: ServiceCategory.tires, cost: 6480, notes: 'Шиномонтаж на Подолі' }),
  service('c', '2026-01-15', { title: 'Brake pads', category: ServiceCategory.brakes, cost: 180, currency: 'EUR' }),
  service('d', '2026-03-01', { title: 'Air filter', category: ServiceCategory.filters, cost: 0.1 }),
  service('e', '2026-03-20', { title: 'Oil top-up', cost: 0.2, notes: 'between changes' }),
  service('x', '2026-03-21', { title: 'Oil change', carId: 'octavia' }),
];
/**
 * Made at 08:30, earlier than the services' 10:00, so a fill-up comes below the services of its
 * day.
 */
const fill = (id: string, day: string, fields: Partial<{ station: string; notes: string; total: number; currency: CurrencyCode; carId: string }> = {}) =>
  new FillUp({
    id,
    carId: fields.carId ?? 'golf',
    date: new Date(`${day}T08:30:00`),
    odometer: 1200,
    fuel: 'lpg',
    quantity: 40,
    pricePerUnit: 30,
    total: fields.total ?? 1200,
    full: true,
    missedBefore: false,
    station: fields.station,
    notes: fields.notes,
    currency: fields.currency ?? 'UAH',
  });

const fillUps = [
  fill('f1', '2026-01-15', { station: 'OKKO Житомирська', total: 1200.25 }),
  fill('f2', '2026-03-25', { notes: 'before the trip', total: 45.5, currency: 'EUR' }),
  fill('fx', '2026-03-26', { carId: 'octavia', station: 'WOG' }),
];
/**
 * The fuel's name becomes part of the searched text, which is why a search for `lpg` can find
 * fill-ups with neither station nor notes.
 */
const entries = historyEntries(services, 'golf', 'UAH', { list: fillUps, fuelName: (fuel) => (fuel === 'lpg' ? 'LPG' : fuel) });

describe('the history of a car', () => {
  it('lists only that car, newest first, later-made first within a day, old amounts in the fallback currency', () => {
    // On 15 January `c` precedes `b` because its id is greater at the same instant, and `f1`
    // follows both because it is earlier that morning.
    expect(entries.map((e) => e.id)).toEqual(['f2', 'e', 'd', 'c', 'b', 'f1', 'a']);
    // The services without a currency take the fallback UAH; `c` keeps its own EUR.
    expect(entries.map((e) => e.currency)).toEqual(['EUR', 'UAH', 'UAH', 'EUR', 'UAH', 'UAH', 'UAH']);
    // Without the fill-ups argument the same call lists services alone.
    expect(historyEntries(services, 'golf', 'UAH').map((e) => e.id)).toEqual(['e', 'd', 'c', 'b', 'a']);
  });

  it.each<[string, HistoryFilter, string[]]>([
    ['nothing asked', { query: '' }, ['f2', 'e', 'd', 'c', 'b', 'f1', 'a']],
    ['a word of a title, any case', { query: 'OIL' }, ['e', 'a']],
    ['a word of the notes only', { query: 'castrol' }, ['a']],
    ['Cyrillic in the notes, any case', { query: 'ПОДОЛІ' }, ['b']],
    ['every word must be found, spread over title and notes', { query: 'oil  between' }, ['e']],
    ['words split by a no-break space', { query: 'oil\u00a0castrol' }, ['a']],
    ['a word found nowhere', { query: 'wheel' }, []],
    ['a category', { query: '', category: 'oil' }, ['e', 'a']],
    ['the fill-ups alone', { query: '', category: fuelCategory }, ['f2', 'f1']],
    ["a fill-up's station, any case", { query: 'житомирська' }, ['f1']],
    ["a fill-up's notes", { query: 'trip' }, ['f2']],
    ["a fill-up's fuel", { query: 'lpg', year: 2026 }, ['f2', 'f1']],
    ['fill-ups of a year and a word', { query: 'okko', category: fuelCategory, year: 2026 }, ['f1']],
    ['a year', { query: '', year: 2025 }, ['a']],
    ['category, year and word together', { query: 'oil', category: 'oil', year: 2026 }, ['e']],
  ])('filters by %s', (_what, filter, ids) => {
    // The ids are compared in order, so a filter that reshuffled its result would fail too.
    expect(filterHistory(entries, filter).map((e) => e.id)).toEqual(ids);
  });

  it('groups by month with the sum of each per currency, and counts and sums what is shown', () => {
    const view = historyView(entries);
    // Months count from 0, hence the 1 added for reading. Each heading stands directly before its
    // entries.
    expect(view.rows.map((r) => (r.kind === 'month' ? `${r.year}-${r.month + 1}` : r.entry.id))).toEqual(['2026-3', 'f2', 'e', 'd', '2026-1', 'c', 'b', 'f1', '2025-11', 'a']);
    // Sorted by currency, so the comparison does not depend on the order in which a currency first
    // appears.
    const months = view.rows.flatMap((r) => (r.kind === 'month' ? [[...r.totals].sort()] : []));
    // Cents are summed whole: 0.1 + 0.2 is 0.3, not 0.30000000000000004.
    expect(months).toEqual([[['EUR', 45.5], ['UAH', 0.3]], [['EUR', 180], ['UAH', 7680.25]], [['UAH', 2750.5]]]);
    expect([view.count, view.fillUps]).toEqual([7, 2]);
    // In UAH the months give 0.3 + 7680.25 + 2750.5 = 10431.05, and in EUR 45.5 + 180 = 225.5.
    expect([...view.totals].sort()).toEqual([['EUR', 225.5], ['UAH', 10431.05]]);
    const fuelOnly = historyView(filterHistory(entries, { query: '', category: fuelCategory }));
    expect([fuelOnly.count, fuelOnly.fillUps, [...fuelOnly.totals].sort()]).toEqual([2, 2, [['EUR', 45.5], ['UAH', 1200.25]]]);
    // The list on the screen identifies its rows by key, so two equal keys would confuse them.
    expect(new Set(view.rows.map((r) => r.key)).size).toBe(view.rows.length);
  });

  it('finds the row of an entry, and none for one the filter hides', () => {
    const rows = historyView(filterHistory(entries, { query: 'oil' })).rows;
    // Headings count as rows: March's heading, `e`, November's heading, `a`, which puts `a` at
    // index 3.
    expect(rowOfEntry(rows, 'a')).toBe(3);
    expect(rowOfEntry(historyView(entries).rows, 'f1')).toBe(7);
    // `c` is in the history, but its texts lack the word, so it has no row here.
    expect(rowOfEntry(rows, 'c')).toBe(-1);
  });

  it('offers the years that have entries, newest first', () => {
    // 2026 has several entries and is still offered once.
    expect(historyYears(entries)).toEqual([2026, 2025]);
    expect(historyView([])).toEqual({ rows: [], count: 0, fillUps: 0, totals: new Map() });
  });
});
