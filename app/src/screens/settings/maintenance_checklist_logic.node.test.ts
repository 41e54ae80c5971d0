import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MemoryLayer } from '../../store/box';
import { HiveService } from '../../store/diary_store';
import { getDefaultItems, type MaintenanceItem } from './checklist_items';
import {
  customItem,
  deleteItemAt,
  editItemAt,
  intervalText,
  loadSavedState,
  newItemFields,
  progressOf,
  switchCar,
  toggleAndStore,
} from './maintenance_checklist_logic';

let hive: HiveService;

beforeEach(async () => {
  hive = new HiveService();
  await hive.init({ layer: new MemoryLayer() });
});
afterEach(() => HiveService.resetForTests());

const done = (items: MaintenanceItem[]) => items.filter((i) => i.isCompleted).map((i) => i.id);

describe('ticking', () => {
  it('stores the new state under "<car>_<item>" and the reread sees it before the write completes', () => {
    const reload = vi.fn(() => {
      // The slot rereads at once, while the write is still queued.
      expect(hive.getChecklistItemsForCar('17').get('brake_pads')).toBe(true);
    });
    const items = toggleAndStore(getDefaultItems(false), 'brake_pads', '17', hive, reload);
    expect(done(items)).toEqual(['brake_pads']);
    expect(reload).toHaveBeenCalledTimes(1);
    expect(hive.getChecklistItems()).toEqual(new Map([['17_brake_pads', true]]));
  });

  it('unticking writes false rather than removing the entry', async () => {
    let items = toggleAndStore(getDefaultItems(false), 'oil_change', '17', hive, () => {});
    items = toggleAndStore(items, 'oil_change', '17', hive, () => {});
    expect(done(items)).toEqual([]);
    expect(hive.getChecklistItems()).toEqual(new Map([['17_oil_change', false]]));
  });

  it('without a car stores under the item id alone', () => {
    toggleAndStore(getDefaultItems(false), 'timing_belt', undefined, hive, () => {});
    expect([...hive.getChecklistItems().keys()]).toEqual(['timing_belt']);
  });

  it('an unknown id changes nothing and writes nothing', () => {
    const reload = vi.fn();
    const items = toggleAndStore(getDefaultItems(false), 'nope', '17', hive, reload);
    expect(done(items)).toEqual([]);
    expect(reload).not.toHaveBeenCalled();
    expect(hive.getChecklistItems().size).toBe(0);
  });
});

describe('opening and switching cars', () => {
  it('opens with the stored states of the car; car 170 does not leak into car 17', async () => {
    await hive.setChecklistItem('brake_pads', true, '17');
    await hive.setChecklistItem('oil_change', true, '170');
    expect(done(loadSavedState(getDefaultItems(false), '17', hive))).toEqual(['brake_pads']);
    // No car: nothing is read, every item stays not done.
    await hive.setChecklistItem('air_filter', true);
    expect(done(loadSavedState(getDefaultItems(false), undefined, hive))).toEqual([]);
  });

  it('keeps each car its ticks and the screen its own items across switches', () => {
    let items = toggleAndStore(getDefaultItems(false), 'tire_rotation', 'A', hive, () => {});
    const added = customItem({ name: 'Wipers', km: '', months: '' }, 1_700_000_000_000);
    items = [...deleteItemAt(items, 0), added!];

    items = switchCar(items, 'B', hive);
    expect(done(items)).toEqual([]);
    expect(items.map((i) => i.id)).not.toContain('oil_change');
    expect(items.at(-1)?.name).toBe('Wipers');

    items = switchCar(items, 'A', hive);
    expect(done(items)).toEqual(['tire_rotation']);
  });

  it('a deleted item comes back from the defaults with its stored state', () => {
    let items = toggleAndStore(getDefaultItems(false), 'brake_pads', '17', hive, () => {});
    items = deleteItemAt(items, items.findIndex((i) => i.id === 'brake_pads'));
    expect(items.map((i) => i.id)).not.toContain('brake_pads');
    expect(hive.getChecklistItemsForCar('17').get('brake_pads')).toBe(true);
    expect(done(loadSavedState(getDefaultItems(false), '17', hive))).toEqual(['brake_pads']);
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
    { isUk: false, want: 'Every 10 000 km • Every 12 months' },
    { isUk: true, want: 'Кожні 10 000 км • Кожні 12 міс.' },
  ])('interval line (uk: $isUk)', ({ isUk, want }) => {
    expect(intervalText(getDefaultItems(isUk)[0], isUk)).toBe(want);
    expect(intervalText({ ...getDefaultItems(isUk)[0], intervalKm: 100000, intervalMonths: 60 }, isUk)).toContain(
      isUk ? '100 000 км' : '100 000 km',
    );
  });

  it('counts done items; an empty list is 0/0 at 0', () => {
    const items = toggleAndStore(getDefaultItems(false), 'battery_check', '1', hive, () => {});
    expect(progressOf(items)).toEqual({ done: 1, total: 13, fraction: 1 / 13 });
    expect(progressOf([])).toEqual({ done: 0, total: 0, fraction: 0 });
  });
});
