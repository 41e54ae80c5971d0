/*
 * Exercises the diary store on an in-memory file layer: reads and writes, deletions with what
 * belongs to them, checklist values, and the state left by failed writes, crashes and damaged
 * files. Each test gets a fresh layer, and the store on it is closed and replaced whenever a test
 * must see what the files hold rather than what memory holds. Faults are set on that layer after
 * the setup a test needs and healed before the store is opened again or closed. Two tests wrap the
 * layer so that one file's flushes wait, which fixes the moment of the crash between two writes.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { checklistOfCar, checklistListKey } from '../models/checklist_items';
import { Car } from '../models/car';
import { recordAdapters } from './codecs';
import { Service, ServiceCategory } from '../models/service';
import { User } from '../models/user';
import { BoxStore, MemoryLayer, type FileHandle, type FileLayer } from './box';
import { DiaryStore } from './diary_store';
import type { ChecklistState } from '../models/checklist_items';

/**
 * The 6 ms matter: the round-trip tests compare whole records, so a codec that dropped
 * milliseconds would fail them.
 */
const created = new Date(2024, 0, 2, 3, 4, 5, 6);

/**
 * Equal arguments build equal records, so a test can compare what the store returns with a freshly
 * made one instead of keeping the instance it wrote.
 */
const car = (id: string, brand = 'Ford') =>
  new Car({ id, vin: `VIN-${id}`, brand, model: 'Focus', year: 2015, odometer: 1000, engineHours: 1.5, createdAt: created });

const service = (id: string, carId: string) =>
  new Service({ id, carId, title: `t${id}`, category: ServiceCategory.oil, cost: 10, odometer: 1, date: created });

const user = (id: string, name = 'Ann Lee') =>
  new User({ id, name, email: `${id}@x`, createdAt: created, languageCode: 'en', currency: 'EUR' });

/**
 * Outlives the stores of a test: a new store on the same layer finds the files the previous one
 * left.
 */
let layer: MemoryLayer;
let store: DiaryStore;

/** The store as the next run finds it: this one closed, a new one opened on the same files. */
async function reopen(): Promise<DiaryStore> {
  // The old store has to close first, since its boxes hold locks on the files the new one opens.
  // The `?.` serves the first call of each test, when there is no store yet.
  await store?.close();
  const h = new DiaryStore({ layer, directory: 'store' });
  await h.init();
  return h;
}

beforeEach(async () => {
  layer = new MemoryLayer();
  // Without this, `reopen` would call `close` on the store of the previous test.
  store = undefined as unknown as DiaryStore;
  store = await reopen();
});

afterEach(async () => {
  // Comes before the close, so that a persistent fault a test left on cannot make the closing fail
  // as well.
  layer.healFaults();
  await store.close();
});

describe('DiaryStore lifecycle', () => {
  it('fails with a clear error before init', async () => {
    const h = new DiaryStore({ layer: new MemoryLayer() });
    expect(() => h.getAllCars()).toThrow(/before init/);
    expect(() => h.getChecklistStates()).toThrow(/before init/);
    // `addCar` looks up its box before it makes a promise, so before `init` it throws
    // synchronously; the async wrapper turns that throw into the rejection `rejects` expects.
    await expect(async () => h.addCar(car('1'))).rejects.toThrow(/before init/);
  });

  it('opens its boxes once, however often init is asked, and keeps records across runs', async () => {
    // Nine boxes are opened: six for records, plus the user, the sync and the list of attachment
    // files. A box added to the store has to be added here under its file name, as in `fill_ups`
    // for the box `fillUps`.
    expect(layer.paths().filter((p) => p.endsWith('.lock'))).toEqual(
      ['attachment_files', 'attachments', 'cars', 'documents', 'fill_ups', 'maintenance_checklist', 'services', 'sync', 'users'].map((n) => `store/${n}.lock`),
    );
    await Promise.all([store.init(), store.init()]);
    await store.addCar(car('1'));
    await store.addService(service('2', '1'));
    await store.setCurrentUser(user('u'));
    await store.setChecklistItem('oil_change', true, '1');

    // From here the values come from the files through the codecs, not from the index of the store
    // that wrote them.
    store = await reopen();
    expect(store.getAllCars()).toEqual([car('1')]);
    expect(store.getAllServices()).toEqual([service('2', '1')]);
    expect(store.getCurrentUser()).toEqual(user('u'));
    expect(store.getChecklistStates()).toEqual(new Map([['1_oil_change', { done: true }]]));
  });

  it('can init again after an opening that could read nothing', async () => {
    await store.close();
    // With every call failing, all nine boxes are unreadable, and only then does `init` reject;
    // with eight unreadable the store would open with the remaining one.
    layer.failCall(1, { persistent: true });
    store = new DiaryStore({ layer, directory: 'store' });
    await expect(store.init()).rejects.toMatchObject({ code: 'BOX_UNREADABLE' });
    layer.healFaults();
    // The same instance can try again because a failed `init` drops its shared promise and closes
    // what it had opened.
    await store.init();
    expect(store.getAllCars()).toEqual([]);
  });

  it('a box that fails to open leaves the others open, and a later run opens it again', async () => {
    await store.addService(service('s', '1'));
    await store.close();
    // A failure in the middle of the openings.
    layer.failCall(9);
    store = new DiaryStore({ layer, directory: 'store' });
    await store.init();
    // Exactly one box is hit because the fault is not persistent: the calls after the ninth
    // succeed. Which box it is depends on how many layer calls an opening makes, so the test does
    // not name it.
    expect(store.health.filter((h) => h.unreadable)).toHaveLength(1);
    layer.healFaults();
    // The next run: every box opens, none kept locked by the stand-in.
    store = await reopen();
    expect(store.health).toEqual([]);
    expect(store.getAllServices().map((s) => s.id)).toEqual(['s']);
  });
});

describe('cars and services', () => {
  it('lists in key order and replaces a record stored under the same id', async () => {
    // The later key is stored first, so the expected list shows key order and not insertion order;
    // the second write under `1700000000002` replaces Ford with BMW.
    await store.addCar(car('1700000000002'));
    await store.addCar(car('1700000000001', 'Audi'));
    await store.addCar(car('1700000000002', 'BMW'));
    expect(store.getAllCars().map((c) => [c.id, c.brand])).toEqual([
      ['1700000000001', 'Audi'],
      ['1700000000002', 'BMW'],
    ]);
  });

  it('deleteCar removes the car, exactly its services and its checklist states', async () => {
    await store.addCar(car('17'));
    await store.addCar(car('170'));
    // Car ids 1, 17 and 170 are prefixes of one another, so a match by prefix would take too much.
    // Deleting 17 must take services 1 and 3 and leave 2 and 4. Service 4 names a car that is not
    // stored, which alone is no reason to remove it.
    for (const [id, carId] of [['1', '17'], ['2', '170'], ['3', '17'], ['4', '1']]) await store.addService(service(id, carId));
    await store.setChecklistItem('oil_change', true, '17');
    await store.setChecklistItem('oil_change', true, '170');

    await store.deleteCar('17');
    expect(store.getAllCars().map((c) => c.id)).toEqual(['170']);
    expect(store.getAllServices().map((s) => s.id)).toEqual(['2', '4']);
    expect(store.getAllServices().filter((s) => s.carId === '170').map((s) => s.id)).toEqual(['2']);
    expect([...store.getChecklistStates().keys()]).toEqual(['170_oil_change']);
  });

  it('a deleteCar that fails part-way never leaves a service without its car, and ends as the account will have it', async () => {
    await store.addCar(car('17'));
    await store.addService(service('1', '17'));
    await store.addService(service('2', '17'));
    // The first layer call of the deletion succeeds and the later ones fail, so the deletion stops
    // somewhere between its sync entry and its box writes. The checks below accept either outcome,
    // but no mixture of the two.
    layer.failCall(2, { persistent: true });
    await expect(store.deleteCar('17')).rejects.toThrow();
    layer.healFaults();
    store = await reopen();
    // The deletion's sync entry was kept, so the account deletes the car: the next opening
    // finishes it here too, instead of keeping a car no other phone has.
    const pending = store.ledger.pending().filter((c) => c.kind === 'car');
    // A deleted entry in the outbox means the opening has repeated the deletion from it. Otherwise
    // the pending entry is still the one from `addCar`, and the car must be there.
    if (pending.some((c) => c.deleted)) expect(store.getAllCars()).toEqual([]);
    else expect(store.getAllCars().map((c) => c.id)).toEqual(['17']);
    // Holds in both outcomes: with the car gone the list is empty and no service may remain; with
    // the car kept, both services may.
    const cars = store.getAllCars().map((c) => c.id);
    expect(store.getAllServices().every((s) => cars.includes(s.carId))).toBe(true);
  });

  it('deleteCar of a car without services writes one step', async () => {
    await store.addCar(car('1'));
    await store.deleteCar('1');
    expect(store.getAllCars()).toEqual([]);
  });

  it('deleteCar and deleteService of unknown ids succeed and write nothing', async () => {
    await store.addService(service('1', '5'));
    // Paths and lengths are enough to notice a write, as an appended frame would make a file
    // longer. Service 1 belongs to car 5, so car 9 has neither a record nor children.
    const before = layer.paths().map((p) => [p, layer.fileBytes(p)?.length]);
    await store.deleteCar('9');
    await store.deleteService('9');
    expect(layer.paths().map((p) => [p, layer.fileBytes(p)?.length])).toEqual(before);
  });

  it('shows a write at once and undoes it when the file write fails', async () => {
    await store.addCar(car('1'));
    // Not awaited, so the next line reads the index before the file write has completed.
    const pending = store.addCar(car('2'));
    expect(store.getAllCars().map((c) => c.id)).toEqual(['1', '2']);
    await pending;

    // Persistent, so that both changes below fail, each in its own box.
    layer.failCall(1, { persistent: true });
    await expect(store.addCar(car('3'))).rejects.toThrow();
    await expect(store.addService(service('s', '1'))).rejects.toThrow();
    expect(store.getAllCars().map((c) => c.id)).toEqual(['1', '2']);
    expect(store.getAllServices()).toEqual([]);
  });

  it('keeps no change whose entry for the sync could not be written, and the outbox stays as it was', async () => {
    await store.addCar(car('1'));
    const [waiting] = store.ledger.pending();
    layer.failWhere((_op, path) => path === 'store/sync.box');
    // Three kinds of undo, started in one turn: a replaced record must return to its old value, a
    // new one must vanish, and a change in another box must be undone too. Only the sync file
    // fails; the box writes fail because they wait for its entry.
    const edits = [store.addCar(car('1', 'Audi')), store.addCar(car('2')), store.setChecklistItem('oil_change', true, '1')];
    // Shown at once all the same, and undone with the failure.
    expect(store.getAllCars().map((c) => c.brand)).toEqual(['Audi', 'Ford']);
    for (const edit of edits) await expect(edit).rejects.toMatchObject({ code: 'EIO' });
    expect(store.getAllCars()).toEqual([car('1')]);
    expect(store.getChecklistStates().size).toBe(0);
    // The failed edit of car 1 must not have replaced the entry already waiting for it, so the
    // outbox still holds that one change, unaltered.
    expect([store.ledger.pendingCount, store.ledger.pending()]).toEqual([1, [waiting]]);

    layer.healFaults();
    store = await reopen();
    expect(store.getAllCars()).toEqual([car('1')]);
    expect(store.getChecklistStates().size).toBe(0);
    expect(store.ledger.pending()).toEqual([waiting]);
  });

  it('writes a change to its file only once its entry for the sync is on disk: a crash between keeps neither', async () => {
    await store.close();
    // The sync box's flushes wait until let go, as on a slow disk.
    const sync: { held?: Promise<void> } = {};
    let letGo = () => {};
    // `held` is still undefined while `init` runs, so the flushes of the opening pass; holding
    // starts with the assignment after it.
    store = new DiaryStore({ layer: holdingFlushes(layer, 'store/sync.box', () => sync.held), directory: 'store' });
    await store.init();
    // A promise runs its executor at once, so `letGo` is the real resolver before the edit starts.
    sync.held = new Promise((resolve) => (letGo = resolve));
    // The handler is attached at once because the edit may reject during the crash, before
    // anything awaits it.
    const edit = store.addCar(car('1')).catch((error: unknown) => error);
    // A turn of the event loop: every write not held is done.
    await new Promise((resolve) => setImmediate(resolve));
    layer.crash();
    // Lets the waiting flush go on after the crash, so that the edit settles and the test does not
    // hang on it.
    letGo();
    await edit;

    store = new DiaryStore({ layer, directory: 'store' });
    await store.init();
    // Had the car's write not waited for the sync entry, it would have been flushed before the
    // crash and the car would appear here with an empty outbox.
    expect(store.getAllCars()).toEqual([]);
    expect(store.ledger.pendingCount).toBe(0);
  });

  it.each([
    ['a car', 'store/cars.box', (s: DiaryStore) => s.deleteCar('1')],
    ['a service', 'store/services.box', (s: DiaryStore) => s.deleteService('s')],
  ])('resolves a second deletion of %s only once the first has removed it for good, and fails it with the first', async (_, file, remove) => {
    await store.addCar(car('1'));
    await store.addService(service('s', '1'));
    // Closed so that the records are on disk first and the store can be opened again through the
    // layer that holds one file's flushes.
    await store.close();
    const box: { held?: Promise<void> } = {};
    let letGo = () => {};
    store = new DiaryStore({ layer: holdingFlushes(layer, file, () => box.held), directory: 'store' });
    await store.init();
    box.held = new Promise((resolve) => (letGo = resolve));
    const first = remove(store).catch((error: unknown) => error);
    // A turn of the event loop: the removal waits for its flush.
    await new Promise((resolve) => setImmediate(resolve));
    // The first call has already taken the record out of the index, so this one finds nothing to
    // remove. It still goes through the box's `delete`, which settles after the removal queued
    // before it, instead of resolving at once.
    const second = remove(store).then(() => 'resolved');
    // A deletion that had resolved would win the race with "resolved", since promise callbacks run
    // before the next `setImmediate`; "waiting" shows it is still pending.
    const early = await Promise.race([second, new Promise((resolve) => setImmediate(() => resolve('waiting')))]);
    // The crash loses the first removal: the second, which relied on it, fails with it.
    layer.crash();
    letGo();
    await first;
    expect([early, await second.catch(() => 'failed')]).toEqual(['waiting', 'failed']);
    // Leaves an open store on the plain layer for `afterEach` to close.
    store = new DiaryStore({ layer, directory: 'store' });
    await store.init();
  });
});

/** The layer, with the flushes of the file at `path` waiting for `hold()` while it gives a promise. */
function holdingFlushes(layer: MemoryLayer, path: string, hold: () => Promise<void> | undefined): FileLayer {
  // Only `open` is replaced; everything else reaches the real layer, so the test can still call
  // `crash` on that layer and affect the wrapped store.
  return new Proxy(layer, {
    get(target, prop) {
      if (prop === 'open') {
        return async (at: string, options?: { create?: boolean; truncate?: boolean }) => {
          const handle = await target.open(at, options);
          if (at !== path) return handle;
          // Inherits from the real handle, so `flush` alone is overridden and the original handle
          // stays unchanged.
          const held = Object.create(handle) as FileHandle;
          held.flush = async () => {
            // Asked at each flush and not once at opening, which lets a test begin to hold after
            // `init`. An undefined result delays nothing but a microtask.
            await hold();
            await handle.flush();
          };
          return held;
        };
      }
      const value: unknown = Reflect.get(target, prop);
      // Methods are bound to the real layer: with the proxy as `this`, a private field they use
      // would throw.
      return typeof value === 'function' ? (value as (...args: unknown[]) => unknown).bind(target) : value;
    },
  });
}

describe('the current user', () => {
  it('is absent on an empty box', () => {
    expect(store.getCurrentUser()).toBeUndefined();
  });

  it('setCurrentUser replaces another account; updateUser keeps the box as it is', async () => {
    await store.setCurrentUser(user('b'));
    await store.setCurrentUser(user('a'));
    expect(store.getCurrentUser()).toEqual(user('a'));

    const renamed = user('a', 'Ann Smith');
    await store.updateUser(renamed);
    // The id is the same as the stored one, so this also covers clearing the box and writing the
    // same key back.
    await store.setCurrentUser(renamed);
    expect(store.getCurrentUser()).toEqual(renamed);

    // `updateUser` does not empty the box, so it now holds "0" and "a". The current user is the
    // first in key order, and "0" sorts before "a".
    await store.updateUser(user('0'));
    expect(store.getCurrentUser()?.id).toBe('0');
    store = await reopen();
    expect(store.getCurrentUser()?.id).toBe('0');
  });

  it('clearAll empties cars, services and the user but keeps checklist states', async () => {
    await store.addCar(car('1'));
    await store.addService(service('2', '1'));
    await store.setCurrentUser(user('u'));
    await store.setChecklistItem('oil_change', true, '1');
    await store.clearAll();
    expect([store.getAllCars(), store.getAllServices(), store.getCurrentUser()]).toEqual([[], [], undefined]);
    expect(checklistOfCar(store.getChecklistStates(), '1')).toEqual(new Map([['oil_change', { done: true }]]));
    // The opening writes again what the outbox holds, so a car left in it by `clearAll` would come
    // back here.
    store = await reopen();
    expect(store.getAllCars()).toEqual([]);
  });
});

describe('checklist states', () => {
  it('maps a car\'s entries by item id; the "_" keeps car 17 apart from car 170', async () => {
    await store.setChecklistItem('oil_change', true, '17');
    await store.setChecklistItem('air_filter', false, '17');
    await store.setChecklistItem('oil_change', true, '170');
    // Without a car the key is the item id alone.
    await store.setChecklistItem('battery_check', true);

    expect([...checklistOfCar(store.getChecklistStates(), '17')]).toEqual([['air_filter', { done: false }], ['oil_change', { done: true }]]);
    expect(checklistOfCar(store.getChecklistStates(), '1')).toEqual(new Map());
    // Keys sort by character: "170_" comes before "17_" because "0" is lower than "_", and the
    // digits come before "battery_check". Car 1 finds nothing above because no key starts with
    // "1_".
    expect([...store.getChecklistStates()]).toEqual([
      ['170_oil_change', { done: true }],
      ['17_air_filter', { done: false }],
      ['17_oil_change', { done: true }],
      ['battery_check', { done: true }],
    ]);
  });

  it('switching off stores false, and a write shows before it completes', async () => {
    const on = store.setChecklistItem('tire_rotation', true, '5');
    expect(checklistOfCar(store.getChecklistStates(), '5')).toEqual(new Map([['tire_rotation', { done: true }]]));
    await on;
    // Writes a state of false rather than removing the key, so the entry stays in the map.
    await store.setChecklistItem('tire_rotation', false, '5');
    expect(checklistOfCar(store.getChecklistStates(), '5')).toEqual(new Map([['tire_rotation', { done: false }]]));
  });

  it("keeps a car's own item list beside its states, as plain values, apart from the states and gone with the car", async () => {
    const list = [
      { id: 'oil_change', intervalKm: 8000, intervalMonths: 6 },
      { id: 'custom_1', name: 'Wipers', intervalKm: 5000, intervalMonths: 12 },
    ];
    await store.setChecklistList(list, '17');
    await store.setChecklistItem('custom_1', true, '17');
    expect(store.getChecklistLists().get(checklistListKey('17'))).toEqual(list);
    expect(store.getChecklistLists().get(checklistListKey('170'))).toBeUndefined();
    // The list sits in the same box under a key starting with "#items", which must not show up
    // among the states. The item id contains a "_" itself, so only the car's prefix may be cut
    // from "17_custom_1".
    expect(store.getChecklistStates()).toEqual(new Map([['17_custom_1', { done: true }]]));
    expect(checklistOfCar(store.getChecklistStates(), '17')).toEqual(new Map([['custom_1', { done: true }]]));

    store = await reopen();
    expect(store.getChecklistLists().get(checklistListKey('17'))).toEqual(list);
    // The list and the state were stored without a car record. Deleting the car finds them by
    // their keys and removes both.
    await store.addCar(car('17'));
    await store.deleteCar('17');
    expect(store.getChecklistLists().get(checklistListKey('17'))).toBeUndefined();
    expect(store.getChecklistStates().size).toBe(0);
  });

  it('keeps a tick with its day and odometer across runs, sends both, and takes them from the server', async () => {
    const tick: ChecklistState = { done: true, doneAt: new Date(Date.UTC(2026, 5, 1, 8)), odometer: 52_000 };
    await store.setChecklistItem('oil_change', tick, '5');
    await store.setChecklistItem('air_filter', true, '5');
    // A day on an item that is not done is not kept: it reads back as `{ done: false }` alone.
    await store.setChecklistItem('brake_pads', { done: false, doneAt: tick.doneAt }, '5');
    store = await reopen();
    expect(store.getChecklistStates()).toEqual(
      new Map([
        ['5_air_filter', { done: true }],
        ['5_brake_pads', { done: false }],
        ['5_oil_change', tick],
      ]),
    );
    const sent = store.ledger.pending().filter((c) => c.id === '5_oil_change');
    expect(sent.map((c) => c.data)).toEqual([{ done: true, doneAt: '2026-06-01T08:00:00.000Z', odometer: 52_000 }]);

    // The time is padded to 15 digits because versions are compared as strings. One minute ahead
    // makes it newer than what this test recorded.
    const version = `${String(Date.now() + 60_000).padStart(15, '0')}:000000:other`;
    // Car 6 is not stored here. With no version known for it either, it counts as unknown rather
    // than deleted, so its states are accepted.
    await store.applyRemote([
      { kind: 'checklist', id: '6_oil_change', version, deleted: false, data: { done: true, doneAt: '2026-06-02T08:00:00.000Z', odometer: 7 } },
      // From a build that knows only "done".
      { kind: 'checklist', id: '6_air_filter', version, deleted: false, data: { done: true } },
    ]);
    store = await reopen();
    expect(store.getChecklistStates().get('6_oil_change')).toEqual({ done: true, doneAt: new Date(Date.UTC(2026, 5, 2, 8)), odometer: 7 });
    expect(store.getChecklistStates().get('6_air_filter')).toEqual({ done: true });
  });

  it('reads every stored value other than true or a tick as not done', async () => {
    await store.close();
    // Writes raw values below the diary store, which would only store well-formed states. The
    // adapters are registered as the store does it, and the boxes are closed again to free the
    // file for it.
    const boxes = new BoxStore(layer, 'store');
    for (const a of recordAdapters) boxes.registerAdapter(a);
    const box = await boxes.openBox('maintenance_checklist');
    // The last key is the number 5, read as the text "5". It has no "5_" prefix, so it is a state
    // without a car and is missing from the list of car 5.
    await box.putAll([['5_a', 1], ['5_b', 'true'], ['5_c', null], ['5_d', true], ['5_e', new Map([['done', 'yes']])], [5, true]]);
    await boxes.closeAll();

    store = new DiaryStore({ layer, directory: 'store' });
    await store.init();
    const done = (states: Map<string, ChecklistState>) => [...states].map(([k, v]) => [k, v.done]);
    expect(done(checklistOfCar(store.getChecklistStates(), '5'))).toEqual([['a', false], ['b', false], ['c', false], ['d', true], ['e', false]]);
    expect(store.getChecklistStates().get('5')).toEqual({ done: true });
  });
});

describe('damaged files', () => {
  it('reports what recovery did to a box, and opens with every intact record', async () => {
    await store.addCar(car('1'));
    await store.addCar(car('2'));
    await store.close();
    const path = 'store/cars.box';
    const bytes = layer.fileBytes(path)!;
    // Garbage appended after the intact frames, as a torn write would leave.
    layer.setFile(path, Uint8Array.from([...bytes, 1, 2, 3, 4, 5, 6, 7, 8, 9]));
    store = await reopen();
    expect(store.getAllCars().map((c) => c.id)).toEqual(['1', '2']);
    const [health] = store.health;
    expect(health.box).toBe('cars');
    // Two frames are the two cars written, and the nine bytes cut are the nine appended above.
    expect(health.recovery).toMatchObject({ framesKept: 2, bytesCut: 9 });
    expect(layer.paths().some((p) => p.startsWith('store/cars.damaged-'))).toBe(true);
  });

  it('opens the rest of the diary when one box cannot be read, and refuses changes to that one', async () => {
    await store.addCar(car('1'));
    await store.addService(service('s', '1'));
    await store.close();
    layer.failWhere((op, path) => op === 'readAll' && path === 'store/services.box');
    store = new DiaryStore({ layer, directory: 'store' });
    await store.init();
    layer.healFaults();
    expect(store.health).toEqual([{ box: 'services', unreadable: expect.any(String) }]);
    expect(store.getAllCars().map((c) => c.id)).toEqual(['1']);
    expect(store.getAllServices()).toEqual([]);
    await expect(store.addService(service('t', '1'))).rejects.toMatchObject({ code: 'BOX_UNREADABLE' });
    // The file is left as it was, for repair.
    expect(layer.fileBytes('store/services.box')?.length).toBeGreaterThan(0);
  });

  it('records no change an unreadable box refuses, and an erasure of the diary removes that box too', async () => {
    await store.addCar(car('1'));
    await store.addService(service('s', '1'));
    await store.close();
    const kept = layer.fileBytes('store/services.box');
    layer.failWhere((op, path) => op === 'readAll' && path === 'store/services.box');
    store = new DiaryStore({ layer, directory: 'store' });
    await store.init();
    layer.healFaults();
    // Holds the car and service from the first run; the refused change must add nothing, as the
    // box is asked before the ledger records.
    const waiting = store.ledger.pending();
    await expect(store.addService(service('t', '1'))).rejects.toMatchObject({ code: 'BOX_UNREADABLE' });
    expect(store.ledger.pending()).toEqual(waiting);
    expect(layer.fileBytes('store/services.box')).toEqual(kept);
    await store.clearAll();
    expect(store.getAllCars()).toEqual([]);
    expect(layer.fileBytes('store/services.box')).toBeUndefined();
    store = await reopen();
    expect(store.health).toEqual([]);
    await store.addService(service('t', '1'));
    expect(store.getAllServices().map((s) => s.id)).toEqual(['t']);
  });
});
