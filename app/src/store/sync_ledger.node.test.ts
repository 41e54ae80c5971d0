/*
 * Exercises the sync ledger through a `DiaryStore`, from the outbox of local changes to pulled,
 * parked and imported ones. The tests share a memory layer, a settable clock and an open store,
 * all renewed before each test. A restart is played by closing the store and opening another over
 * the same layer, so what is seen afterwards came from the files. Changes from elsewhere carry
 * versions derived from the test clock, and the outcome is read from the store's records and from
 * `store.ledger`.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { Car } from '../models/car';
import { carToJson, serviceToJson } from '../models/record_json';
import { Service, ServiceCategory } from '../models/service';
import { BoxStore, MemoryLayer } from './box';
import { DiaryStore } from './diary_store';
import type { VersionedChange } from './sync_ledger';

const created = new Date(Date.UTC(2024, 0, 2));
const car = (id: string, odometer = 1000) =>
  new Car({ id, vin: `VIN-${id}`, brand: 'Ford', model: 'Focus', year: 2015, odometer, engineHours: 1, createdAt: created });
const service = (id: string, carId: string) =>
  new Service({ id, carId, title: `t${id}`, category: ServiceCategory.oil, cost: 10, odometer: 1, date: created });

let layer: MemoryLayer;
let clock: number;
let store: DiaryStore;

/**
 * The store gets a function that reads `clock` when called, so a test can move the time of a store
 * that is already open. The layer must come from `beforeEach` or an earlier store that was closed.
 */
async function open(): Promise<DiaryStore> {
  const s = new DiaryStore({ layer, now: () => clock });
  await s.init();
  return s;
}

beforeEach(async () => {
  layer = new MemoryLayer();
  clock = 1_700_000_000_000;
  store = await open();
});

/**
 * A null `data` makes the change a deletion, so the flag and the data can't disagree.
 */
const remote = (kind: VersionedChange['kind'], id: string, version: string, data: VersionedChange['data']): VersionedChange => ({
  kind,
  id,
  version,
  deleted: data === null,
  data,
});
/**
 * Padding to 15 digits makes string order follow time order: 1_700_000_000_000 becomes
 * `001700000000000:000000:other`. At equal times and counters the device name decides.
 */
const at = (ms: number, device = 'other') => `${String(ms).padStart(15, '0')}:000000:${device}`;

describe('the sync ledger', () => {
  it('keeps one waiting change per record, the newest, with versions that grow even when the clock stands still', async () => {
    await store.addCar(car('1'));
    await store.addCar(car('1', 2000));
    await store.addService(service('s', '1'));
    const pending = store.ledger.pending();
    // Three changes leave two entries, since the second change of car 1 took the place of the
    // first. The car still comes first because its newer version was issued before the service's.
    expect(pending.map((c) => [c.kind, c.id, c.deleted])).toEqual([
      ['car', '1', false],
      ['service', 's', false],
    ]);
    expect(pending[0].data).toMatchObject({ odometer: 2000 });
    expect(pending[1].version > pending[0].version).toBe(true);
    expect(store.ledger.pendingCount).toBe(2);
  });

  it('survives a restart: the outbox, the versions and a clock that went back', async () => {
    await store.addCar(car('1'));
    const before = store.ledger.versionOf('car', '1')!;
    await store.close();
    // A minute back, so a version taken from this time alone would sort before the one already
    // issued. The `clock` entry kept in the box prevents that.
    clock -= 60_000;
    store = await open();
    expect(store.ledger.pending().map((c) => c.id)).toEqual(['1']);
    await store.addCar(car('1', 5));
    expect(store.ledger.versionOf('car', '1')! > before).toBe(true);
  });

  it('records a car deletion with its services and checklist entries as deletions', async () => {
    await store.addCar(car('1'));
    await store.addService(service('s', '1'));
    await store.setChecklistItem('oil_change', true, '1');
    await store.setChecklistList([{ id: 'oil_change', intervalKm: 1, intervalMonths: 1 }], '1');
    await store.deleteCar('1');
    // The additions made above are gone from the outbox, each replaced by its record's deletion.
    // `pending` sorts by version, so this order also shows that the children got their versions
    // before the car.
    expect(store.ledger.pending().map((c) => [c.kind, c.id, c.deleted])).toEqual([
      ['service', 's', true],
      ['checklist', '1_oil_change', true],
      ['checklist_items', '#items:1', true],
      ['car', '1', true],
    ]);
  });

  it('drops at opening an older outbox entry of a record that a crash left beside the newer one', async () => {
    await store.addCar(car('1'));
    await store.addCar(car('1', 2000));
    await store.addService(service('s', '1'));
    await store.addCar(car('2'));
    const waiting = store.ledger.pending();
    // One second behind the clock, so this key sorts before the version of the car's waiting
    // change and must lose to it.
    const orphan = `out:${at(clock - 1000, store.ledger.deviceId)}`;
    await store.close();
    const boxes = new BoxStore(layer, 'gavito');
    // Put straight into the box, since the ledger itself would remove the older entry along with
    // writing a newer one.
    await (await boxes.openBox('sync')).put(orphan, new Map<string, unknown>([['kind', 'car'], ['id', '1'], ['deleted', false], ['data', JSON.stringify(carToJson(car('1')))]]));
    await boxes.closeAll();

    store = await open();
    // The count comes from the ledger's map of waiting records and the list from the box entries,
    // so both must leave the orphan out: car 1, the service and car 2 make three.
    expect([store.ledger.pendingCount, store.ledger.pending()]).toEqual([3, waiting]);
    expect(store.ledger.pending(2)).toEqual(waiting.slice(0, 2));
    await store.close();
    // Ignoring the orphan is not enough; opening must also have deleted it from the file.
    expect((await boxes.openBox('sync')).containsKey(orphan)).toBe(false);
    await boxes.closeAll();
  });

  it('applies what wins by version, records nothing for it, and drops a waiting change that lost', async () => {
    await store.addCar(car('1'));
    const mine = store.ledger.versionOf('car', '1')!;
    // Car 1 wins by being a second newer than the local edit. Car 2 is older than the clock but
    // wins as well, because a change competes only with its own record's version and this one has
    // none yet.
    const applied = await store.applyRemote([
      remote('car', '1', at(clock + 1000), carToJson(car('1', 9999))),
      remote('car', '2', at(clock - 1000), carToJson(car('2'))),
      remote('service', 's', at(clock), serviceToJson(service('s', '2'))),
    ]);
    expect(applied).toEqual({ applied: 3, parked: 0 });
    expect(store.getAllCars().map((c) => [c.id, c.odometer])).toEqual([
      ['1', 9999],
      ['2', 1000],
    ]);
    // The local edit of car 1 lost and left the outbox, and the pulled records were not queued to
    // be sent back.
    expect(store.ledger.pendingCount).toBe(0);
    expect(store.ledger.versionOf('car', '1')! > mine).toBe(true);

    // An older change of a record, or the same one again, changes nothing.
    const again = await store.applyRemote([remote('car', '1', mine, carToJson(car('1', 1))), remote('car', '2', at(clock - 1000), null)]);
    expect(again.applied).toBe(0);
    expect(store.getAllCars()).toHaveLength(2);

    // A deletion newer than the edit wins; the next local change sorts after what was seen.
    await store.applyRemote([remote('car', '2', at(clock + 5000), null)]);
    expect(store.getAllCars().map((c) => c.id)).toEqual(['1']);
    await store.addCar(car('3'));
    expect(store.ledger.versionOf('car', '3')! > at(clock + 5000)).toBe(true);
  });

  it('keeps the clock past a pull, so an edit after a restart still wins over the pulled copy', async () => {
    await store.addCar(car('1'));
    // A minute ahead of a clock that stands still, so only the kept clock can make the later edit
    // sort after it.
    const pulled = at(clock + 60_000);
    await store.applyRemote([remote('car', '1', pulled, carToJson(car('1', 9999)))]);
    await store.close();
    store = await open();
    await store.addCar(car('1', 10_000));
    expect(store.ledger.versionOf('car', '1')! > pulled).toBe(true);
    expect(store.ledger.pending().map((c) => c.version)).toEqual([store.ledger.versionOf('car', '1')]);
  });

  it('keeps the version of an edit made while a pull writes the same record', async () => {
    const pulled = at(clock + 1000);
    const pulling = store.applyRemote([remote('car', '1', pulled, carToJson(car('1', 9999)))]);
    // Started without waiting for the pull, so the edit overlaps its writing. `commit` looks at
    // the versions again and must not move the record back to the pulled one.
    const editing = store.addCar(car('1', 7));
    await Promise.all([pulling, editing]);
    const [mine] = store.ledger.pending();
    expect(mine.version > pulled).toBe(true);
    expect(store.ledger.versionOf('car', '1')).toBe(mine.version);
    expect(store.getAllCars()[0].odometer).toBe(7);
    // The reopening checks the version in the file, not just the one in memory.
    await store.close();
    store = await open();
    expect(store.ledger.versionOf('car', '1')).toBe(mine.version);
  });

  it('parks a change it cannot read and applies the rest', async () => {
    // The first has a year that is not a number, and the third carries a tick under the key of an
    // item list. Both are set aside without stopping the service between them.
    const applied = await store.applyRemote([
      remote('car', '1', at(clock), { id: '1', year: 'new' }),
      remote('service', 's', at(clock), serviceToJson(service('s', '1'))),
      remote('checklist', '#items:1', at(clock), { done: true }),
    ]);
    expect(applied).toEqual({ applied: 1, parked: 2 });
    expect(store.getAllCars()).toEqual([]);
  });

  it('is erased with the diary, but the device keeps its id', async () => {
    const device = store.ledger.deviceId;
    await store.addCar(car('1'));
    await store.ledger.setCursor(7);
    await store.ledger.setAccount('u1');
    await store.clearAll();
    // A cursor of 0 means that the next pull starts from the beginning.
    expect([store.ledger.pendingCount, store.ledger.cursor, store.ledger.account, store.ledger.versionOf('car', '1')]).toEqual([
      0,
      0,
      undefined,
      undefined,
    ]);
    await store.close();
    store = await open();
    expect(store.ledger.deviceId).toBe(device);
  });

  it('records once what a diary from before the sync holds', async () => {
    await store.close();
    // Written straight into the boxes, as an older build did.
    const { BoxStore } = await import('./box');
    const { recordAdapters } = await import('./codecs');
    const boxes = new BoxStore(layer, 'gavito');
    // The adapters must be registered before the `cars` box takes a `Car` object, which is not a
    // plain value.
    for (const a of recordAdapters) boxes.registerAdapter(a);
    await (await boxes.openBox<Car>('cars')).put('1', car('1'));
    await (await boxes.openBox('maintenance_checklist')).put('1_oil_change', true);
    await boxes.closeAll();
    store = await open();
    // One car and one checklist tick have no version yet. The first call gives them theirs, so the
    // second finds nothing to record.
    expect(await store.recordUnversioned()).toBe(2);
    expect(await store.recordUnversioned()).toBe(0);
    expect(store.ledger.pending().map((c) => c.kind)).toEqual(['car', 'checklist']);
  });
});

describe('records restored from a backup', () => {
  it('wait in the outbox under their own versions, in place of an older waiting change, and the clock moves past them', async () => {
    await store.addCar(car('1'));
    const future = at(clock + 60_000, 'phone');
    const result = await store.importChanges([remote('car', '1', future, carToJson(car('1', 5000))), remote('service', 's', at(clock - 1), serviceToJson(service('s', '1')))]);
    expect(result).toMatchObject({ added: { car: 0, service: 1 }, updated: { car: 1, service: 0 }, unchanged: 0 });
    // The order is by version and not by place in the import: the service at `clock - 1` comes
    // before the car a minute ahead. The car's earlier local change is gone, or there would be
    // three entries.
    expect(store.ledger.pending().map((c) => [c.kind, c.version])).toEqual([
      ['service', at(clock - 1)],
      ['car', future],
    ]);
    expect(store.getAllCars()[0].odometer).toBe(5000);
    await store.addCar(car('1', 6000));
    expect(store.ledger.versionOf('car', '1')! > future).toBe(true);
    // After a restart too: the clock was kept.
    await store.close();
    store = await open();
    await store.addService(service('t', '1'));
    expect(store.ledger.versionOf('service', 't')! > future).toBe(true);
  });

  it('are read all before anything is written: one bad record changes nothing', async () => {
    // A copy of each file's bytes, so that even a write which leaves the records looking the same
    // would show.
    const before = layer.paths().map((p) => [p, layer.fileBytes(p)]);
    // The valid car comes first on purpose: if records were written as they were read, it would be
    // in the files before the service's fractional odometer was refused.
    await expect(
      store.importChanges([
        remote('car', '1', at(clock), carToJson(car('1'))),
        remote('service', 's', at(clock), { ...serviceToJson(service('s', '1')), odometer: 1.5 }),
      ]),
    ).rejects.toThrow(/odometer/);
    await expect(store.importChanges([remote('checklist', '#items:1', at(clock), { done: true })])).rejects.toThrow(/item list key/);
    expect(layer.paths().map((p) => [p, layer.fileBytes(p)])).toEqual(before);
    expect(store.ledger.pendingCount).toBe(0);
  });
});
