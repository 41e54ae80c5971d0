/*
 * Checks the checklist's list and text functions on plain values, with nothing rendered. Fixed
 * dates and intervals go into planStatusText and intervalText, and typed strings go into
 * editItemAt and customItem, whose results show which input parses and which falls back. The
 * default items serve as the starting list, so several expected numbers are simply the defaults of
 * its first entries.
 */
import { describe, expect, it } from 'vitest';
import { getDefaultItems, progressOf } from '../../models/checklist_items';
import type { PlanItem } from '../../models/maintenance_plan';
import { customItem, editItemAt, intervalText, newItemFields, planStatusText } from './maintenance_checklist_logic';

describe("the row's line from the plan", () => {
  // A done item in good standing by default; each case overrides just the plan fields it is about.
  const item = (change: Partial<PlanItem>): PlanItem => ({ id: 'oil_change', name: 'Oil Change', intervalKm: 10000, intervalMonths: 12, progress: 0, status: 'ok', done: true, ...change });
  // Months count from zero in the Date constructor, so 5 is June and the text reads 1 Jun.
  const last = { date: new Date(2026, 5, 1, 9), odometer: 52000 };
  it.each([
    ['never done', item({ status: 'unknown', done: false }), false, undefined],
    ['a service, next due', item({ lastDone: { ...last, source: 'service' }, nextDue: new Date(2027, 5, 1) }), false, 'Service 1 Jun 2026 · 52,000\u00a0km · next 1 Jun 2027'],
    ['a tick, in Ukrainian', item({ lastDone: { ...last, source: 'tick' }, nextDue: new Date(2026, 11, 3) }), true, 'Виконано 1 черв. 2026 р. · 52\u00a0000\u00a0км · далі 3 груд. 2026 р.'],
    ['a tick without odometer, overdue', item({ lastDone: { date: last.date, source: 'tick' }, status: 'overdue', done: false }), false, 'Done 1 Jun 2026 · overdue'],
  ])('%s', (_name, planned, uk, line) => {
    // The first case has no lastDone, so the answer is undefined whatever the status says. In the
    // overdue case the missing odometer drops the distance part as well as its separator.
    expect(planStatusText(planned, uk)).toBe(line);
  });
});

describe('editing an item', () => {
  const base = getDefaultItems(false);

  // Item 0 starts at 10000 km and 12 months, so those numbers in a result mean the input was
  // refused. Spaces and no-break spaces between digits are accepted, while a plus sign, a
  // fraction, letters, an empty field and a number of twenty digits are not.
  it.each([
    { km: '12000', months: '6', want: [12000, 6] },
    { km: ' 12 000 ', months: '+6', want: [12000, 12] },
    { km: '5\u00a0000', months: '1.5', want: [5000, 12] },
    { km: '', months: 'abc', want: [10000, 12] },
    { km: '99999999999999999999', months: '12', want: [10000, 12] },
  ])('km "$km", months "$months" give $want', ({ km, months, want }) => {
    const next = editItemAt(base, 0, { name: 'Oil', km, months });
    expect([next[0].intervalKm, next[0].intervalMonths]).toEqual(want);
  });

  it('takes the name as typed and keeps id and done state', () => {
    const ticked = base.map((i, n) => (n === 1 ? { ...i, isCompleted: true } : i));
    const next = editItemAt(ticked, 1, { name: '  Filter ', km: '1', months: '2' });
    expect(next[1]).toEqual({ id: 'oil_filter', name: '  Filter ', intervalKm: 1, intervalMonths: 2, isCompleted: true });
    // Same object, not merely an equal one: an edit copies the array but replaces just the edited
    // entry.
    expect(next[0]).toBe(ticked[0]);
  });
});

describe('adding an item', () => {
  // Here the fallback is the fixed default pair rather than an earlier value: an empty months
  // field gives 12, and "x" for the distance gives 10000.
  it.each([
    { km: '10000', months: '12', want: [10000, 12] },
    { km: '7000', months: '3', want: [7000, 3] },
    { km: '5 000', months: '', want: [5000, 12] },
    { km: 'x', months: '6 ', want: [10000, 6] },
  ])('km "$km", months "$months" give $want', ({ km, months, want }) => {
    const item = customItem({ name: 'Wipers', km, months }, '0');
    expect([item?.intervalKm, item?.intervalMonths]).toEqual(want);
  });

  it('names the item "custom_" + the id it is given, trims the name, starts not done', () => {
    expect(customItem({ ...newItemFields(), name: '  Wipers  ' }, '1734567890123')).toEqual({
      id: 'custom_1734567890123',
      name: 'Wipers',
      intervalKm: 10000,
      intervalMonths: 12,
      isCompleted: false,
    });
  });

  it('refuses a name of blanks', () => {
    expect(customItem({ ...newItemFields(), name: '   ' }, '1')).toBeUndefined();
  });
});

describe('texts and progress', () => {
  it.each([
    { isUk: false, want: 'Every 10,000 km • Every 12 months' },
    { isUk: true, want: 'Кожні 10 000 км • Кожні 12 міс.' },
  ])('interval line (uk: $isUk)', ({ isUk, want }) => {
    // Ukrainian groups with a no-break space.
    const plain = (t: string) => t.replace(/\u00a0/g, ' ');
    expect(plain(intervalText(getDefaultItems(isUk)[0], isUk))).toBe(want);
    expect(plain(intervalText({ ...getDefaultItems(isUk)[0], intervalKm: 100000, intervalMonths: 60 }, isUk))).toContain(
      isUk ? '100 000 км' : '100,000 km',
    );
  });

  it('counts done items; an empty list is 0/0 at 0', () => {
    // One of the 13 default items is marked, hence 1/13. The empty list has to give 0, because
    // dividing 0 by 0 would give NaN.
    const items = getDefaultItems(false).map((item) => ({ ...item, isCompleted: item.id === 'battery_check' }));
    expect(progressOf(items)).toEqual({ done: 1, total: 13, fraction: 1 / 13 });
    expect(progressOf([])).toEqual({ done: 0, total: 0, fraction: 0 });
  });
});
