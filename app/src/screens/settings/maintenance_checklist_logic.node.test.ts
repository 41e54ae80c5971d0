import { describe, expect, it } from 'vitest';
import { applySavedState, getDefaultItems, progressOf, type MaintenanceItem } from '../../models/checklist_items';
import { customItem, editItemAt, intervalText, newItemFields } from './maintenance_checklist_logic';

const done = (items: MaintenanceItem[]) => items.filter((i) => i.isCompleted).map((i) => i.id);

describe('laying the stored states over the items', () => {
  it('marks exactly the items stored as done, under their item ids', () => {
    const states = new Map([['brake_pads', true], ['oil_change', false], ['custom_1', true]]);
    expect(done(applySavedState(getDefaultItems(false), states))).toEqual(['brake_pads']);
    expect(done(applySavedState(getDefaultItems(false), new Map()))).toEqual([]);
  });
});

describe('editing an item', () => {
  const base = getDefaultItems(false);

  it.each([
    { km: '12000', months: '6', want: [12000, 6] },
    { km: ' 12000 ', months: '+6', want: [12000, 6] },
    { km: '5 000', months: '1.5', want: [10000, 12] },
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
    expect(next[0]).toBe(ticked[0]);
  });
});

describe('adding an item', () => {
  it.each([
    { km: '10000', months: '12', want: [10000, 12] },
    { km: '7000', months: '3', want: [7000, 3] },
    { km: '5 000', months: '', want: [10000, 12] },
    { km: 'x', months: '6 ', want: [10000, 6] },
  ])('km "$km", months "$months" give $want', ({ km, months, want }) => {
    const item = customItem({ name: 'Wipers', km, months }, 0);
    expect([item?.intervalKm, item?.intervalMonths]).toEqual(want);
  });

  it('names the item "custom_" + milliseconds, trims the name, starts not done', () => {
    expect(customItem({ ...newItemFields(), name: '  Wipers  ' }, 1734567890123)).toEqual({
      id: 'custom_1734567890123',
      name: 'Wipers',
      intervalKm: 10000,
      intervalMonths: 12,
      isCompleted: false,
    });
  });

  it('refuses a name of blanks', () => {
    expect(customItem({ ...newItemFields(), name: '   ' }, 1)).toBeUndefined();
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
    const items = applySavedState(getDefaultItems(false), new Map([['battery_check', true]]));
    expect(progressOf(items)).toEqual({ done: 1, total: 13, fraction: 1 / 13 });
    expect(progressOf([])).toEqual({ done: 0, total: 0, fraction: 0 });
  });
});
