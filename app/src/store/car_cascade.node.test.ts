// A car's deletion at version V takes every record of the car with a version below V, whoever
// holds it and whenever it arrives; a record changed after V (or an edit of the car after V)
// brings the car back with only what changed after V.
import { beforeEach, describe, expect, it } from 'vitest';
import { Car } from '../models/car';
import { FillUp } from '../models/fill_up';
import { checklistOfCar } from '../models/checklist_items';
import { carToJson, checklistStateToJson, serviceToJson } from '../models/record_json';
import { Service, ServiceCategory } from '../models/service';
import { MemoryLayer } from './box';
import { DiaryStore } from './diary_store';
import type { VersionedChange } from './sync_ledger';

/**
 * Months count from 0 in Date.UTC, so this is 2 January 2024.
 */
const created = new Date(Date.UTC(2024, 0, 2));
/**
 * The id 'x5' is the carId that `service` below gives its records, which is what ties them to this
 * car. The odometer is a parameter so that a test can tell two copies of the car apart.
 */
const car = (odometer = 1000) => new Car({ id: 'x5', vin: 'VIN', brand: 'BMW', model: 'X5', year: 2015, odometer, engineHours: 1, createdAt: created });
const service = (id: string) => new Service({ id, carId: 'x5', title: id, category: ServiceCategory.oil, cost: 1234, odometer: 1, date: created });
const clock = 1_700_000_000_000;
/**
 * Padding the milliseconds to 15 digits makes text order agree with time order: `clock` gives
 * '001700000000000:000000:phone-a'.
 */
const at = (ms: number) => `${String(ms).padStart(15, '0')}:000000:phone-a`;
/**
 * `deleted` is derived from `data`, so passing null is how a test builds a deletion, and the two
 * fields cannot disagree.
 */
const change = (kind: string, id: string, version: string, data: VersionedChange['data']): VersionedChange => ({ kind, id, version, deleted: data === null, data });

let store: DiaryStore;
// Each test starts on an empty in-memory layer with the clock standing still at `clock`.
beforeEach(async () => {
  store = new DiaryStore({ layer: new MemoryLayer(), now: () => clock });
  await store.init();
});

/**
 * The deletion sits at 10 seconds after `clock`, between the older service at 5 seconds and the
 * newer one at 20.
 */
const deletion = change('car', 'x5', at(clock + 10_000), null);
const olderService = change('service', 'old', at(clock + 5_000), serviceToJson(service('old')));
const newerService = change('service', 'new', at(clock + 20_000), serviceToJson(service('new')));

describe("a pulled car's deletion", () => {
  it('takes the records of the car older than it, and they stay gone when an older copy comes again', async () => {
    await store.applyRemote([change('car', 'x5', at(clock), carToJson(car())), olderService, change('checklist', 'x5_oil_change', at(clock), checklistStateToJson({ done: true }))]);
    // One incoming change counts as three applied: the car, its service and its checklist entry
    // all go.
    expect(await store.applyRemote([deletion])).toEqual({ applied: 3, parked: 0 });
    expect([store.getAllCars(), store.getAllServices(), [...store.getChecklistStates()]]).toEqual([[], [], []]);
    // Another phone's older copy, pushed late, changes nothing.
    await store.applyRemote([change('service', 'old', at(clock + 6_000), serviceToJson(service('old')))]);
    // The late copy's 6 seconds beat the removed copy's 5 but not the deletion's 10, so the store
    // has to measure it against the deletion, not just against the copy it once held.
    expect(store.getAllServices()).toEqual([]);
  });

  // Each row gives the label, the first batch and the second. In the last row the first batch is
  // empty and the deletion stands between the two services within a single call.
  it.each([
    ['before its records', [deletion], [olderService, newerService]],
    ['after its records', [olderService, newerService], [deletion]],
    ['together with them', [], [olderService, deletion, newerService]],
  ])('arriving %s keeps only what changed after it', async (_order, first, second) => {
    await store.applyRemote([change('car', 'x5', at(clock), carToJson(car()))]);
    await store.applyRemote(first);
    await store.applyRemote(second);
    expect(store.getAllServices().map((s) => s.id)).toEqual(['new']);
  });

  it('made while this phone changed a record of the car: the car comes back with that change alone', async () => {
    await store.applyRemote([change('car', 'x5', at(clock), carToJson(car())), olderService]);
    // This phone logs a service later than the deletion (its clock is ahead of the deleting phone's).
    const local = new DiaryStore({ layer: new MemoryLayer(), now: () => clock + 30_000 });
    await local.init();
    await local.applyRemote([change('car', 'x5', at(clock), carToJson(car())), olderService]);
    await local.addService(service('mine'));
    await local.applyRemote([deletion]);
    // The car's own copy, at `clock`, is older than the deletion. It is back only because 'mine',
    // stamped about 30 seconds after `clock`, outlives the deletion, while 'old' at 5 seconds does
    // not.
    expect(local.getAllCars().map((c) => c.id)).toEqual(['x5']);
    expect(local.getAllServices().map((s) => s.id)).toEqual(['mine']);
    // The car's return goes to the account, so the other phones get it back too.
    expect(local.ledger.pending().map((c) => [c.kind, c.id, c.deleted])).toEqual([
      ['service', 'mine', false],
      ['car', 'x5', false],
    ]);
  });
});

describe('changes made in the same turn as a deletion', () => {
  it('are not undone by the deletion', async () => {
    await store.addCar(car());
    await store.addService(service('s'));
    // None of the three calls is awaited before the next starts, so the tick and the new car are
    // issued while the deletion is still under way. Awaiting them one by one would no longer test
    // the overlap.
    const deleting = store.deleteCar('x5');
    const ticking = store.setChecklistItem('oil_change', true, 'x5');
    const adding = store.addCar(car(2000));
    await Promise.all([deleting, ticking, adding]);
    expect(store.getAllCars().map((c) => c.odometer)).toEqual([2000]);
    // The tick was given as plain `true` and reads back as an object, under the item's id without
    // the car's prefix.
    expect(checklistOfCar(store.getChecklistStates(), 'x5')).toEqual(new Map([['oil_change', { done: true }]]));
    // The car was added, deleted and added again, yet a single change for it may wait, and not a
    // deletion.
    const latest = store.ledger.pending().filter((c) => c.kind === 'car');
    expect(latest.map((c) => c.deleted)).toEqual([false]);
  });
});

describe("undoing a car's deletion", () => {
  it('writes the car and every record of it back as they were, at versions newer than the deletion, and they stay on a reopening', async () => {
    const layer = new MemoryLayer();
    let now = clock;
    // The store reads `now` through the closure, so raising the variable later moves this store's
    // clock.
    const mine = new DiaryStore({ layer, now: () => now });
    await mine.init();
    await mine.addCar(car());
    await mine.addService(service('a'));
    await mine.addService(new Service({ ...service('b'), notes: 'left front', currency: 'EUR' }));
    await mine.addFillUp(new FillUp({ id: 'f', carId: 'x5', date: created, odometer: 950, fuel: 'diesel', quantity: 40, pricePerUnit: 50, total: 2000, full: false, missedBefore: true, station: 'OKKO', currency: 'EUR' }));
    await mine.setChecklistItem('oil_change', { done: true, doneAt: created, odometer: 900 }, 'x5');
    await mine.setChecklistList([{ id: 'wash', name: 'Wash', intervalKm: 0, intervalMonths: 1 }], 'x5');
    // A record of another car stays out of it.
    await mine.addCar(new Car({ ...car(), id: 'golf' }));
    await mine.addService(new Service({ ...service('other'), carId: 'golf' }));
    // Versions are left out because restoring gives new ones. Comparing the JSON text also holds
    // the order of the records and of their fields to what it was.
    const before = JSON.stringify(await mine.versionedRecords().then((all) => all.map(({ kind, id, data }) => ({ kind, id, data }))));

    // Taken before the deletion, since these copies are what restoreRecords writes back
    // afterwards.
    const taken = mine.carWithChildren('x5');
    expect(taken.map((r) => `${r.kind}/${r.key}`).sort()).toEqual(['car/x5', 'checklist/x5_oil_change', 'checklist_items/#items:x5', 'fill_up/f', 'service/a', 'service/b']);
    now += 1_000;
    await mine.deleteCar('x5');
    // Read before the restore, which gives the car a newer version.
    const deletedAt = mine.ledger.versionOf('car', 'x5')!;
    expect(mine.getAllServices().map((s) => s.id)).toEqual(['other']);

    now += 1_000;
    await mine.restoreRecords(taken);
    const after = JSON.stringify(await mine.versionedRecords().then((all) => all.map(({ kind, id, data }) => ({ kind, id, data }))));
    expect(after).toEqual(before);
    // Versions are compared as text, which works because their milliseconds are padded to a fixed
    // width.
    for (const r of taken) expect(mine.ledger.versionOf(r.kind, r.key)! > deletedAt, `${r.kind}/${r.key} newer than the deletion`).toBe(true);
    // Each waits in the outbox as a change, so the account gets them back too.
    expect(mine.ledger.pending().filter((c) => !c.deleted && taken.some((r) => r.key === c.id))).toHaveLength(taken.length);

    // The second store shares only the layer with the first, so what it shows must have been
    // written there.
    await mine.close();
    const reopened = new DiaryStore({ layer, now: () => now });
    await reopened.init();
    expect(JSON.stringify(await reopened.versionedRecords().then((all) => all.map(({ kind, id, data }) => ({ kind, id, data }))))).toEqual(before);
  });
});
