import { afterEach, beforeEach, describe, expect, it, test } from 'vitest';
import { Car } from '../models/car';
import { recordAdapters } from './codecs';
import { Service, ServiceCategory } from '../models/service';
import { User } from '../models/user';
import { BoxStore, MemoryLayer } from './box';
import { HiveService } from './diary_store';

const created = new Date(2024, 0, 2, 3, 4, 5, 6);

const car = (id: string, brand = 'Ford') =>
  new Car({ id, vin: `VIN-${id}`, brand, model: 'Focus', year: 2015, odometer: 1000, engineHours: 1.5, createdAt: created });

const service = (id: string, carId: string) =>
  new Service({ id, carId, title: `t${id}`, category: ServiceCategory.oil, cost: 10, odometer: 1, date: created });

const user = (id: string, name = 'Ann Lee') =>
  new User({ id, name, email: `${id}@x`, createdAt: created, languageCode: 'en', currency: 'EUR' });

let layer: MemoryLayer;
let hive: HiveService;

async function reopen(): Promise<HiveService> {
  await HiveService.resetForTests();
  const h = new HiveService();
  await h.init({ layer, directory: 'store' });
  return h;
}

beforeEach(async () => {
  layer = new MemoryLayer();
  hive = await reopen();
});

afterEach(async () => {
  layer.healFaults();
  await HiveService.resetForTests();
});

describe('HiveService lifecycle', () => {
  it('fails with a clear error before init', async () => {
    await HiveService.resetForTests();
    const h = new HiveService();
    expect(() => h.getAllCars()).toThrow(/before init/);
    expect(() => h.getChecklistItems()).toThrow(/before init/);
    await expect(async () => h.addCar(car('1'))).rejects.toThrow(/before init/);
  });

  it('opens the four boxes once, shared by every instance, and keeps records across runs', async () => {
    expect(layer.paths().filter((p) => p.endsWith('.lock'))).toEqual(
      ['cars', 'maintenance_checklist', 'services', 'users'].map((n) => `store/${n}.lock`),
    );
    await Promise.all([hive.init({ layer }), new HiveService().init({ layer })]);
    await new HiveService().addCar(car('1'));
    await hive.addService(service('2', '1'));
    await hive.setCurrentUser(user('u'));
    await hive.setChecklistItem('oil_change', true, '1');

    const next = await reopen();
    expect(next.getAllCars()).toEqual([car('1')]);
    expect(next.getAllServices()).toEqual([service('2', '1')]);
    expect(next.getCurrentUser()).toEqual(user('u'));
    expect(next.getChecklistItems()).toEqual(new Map([['1_oil_change', true]]));
  });

  test.each([
    ['the first box fails', 1, true],
    // The cars box is open by then: its lock must not be left behind for the next try.
    ['a later box fails once', 9, false],
  ])('can init again after a failed opening: %s', async (_name, call, persistent) => {
    await HiveService.resetForTests();
    layer.failCall(call, { persistent });
    await expect(new HiveService().init({ layer, directory: 'store' })).rejects.toThrow();
    layer.healFaults();
    const h = new HiveService();
    await h.init({ layer, directory: 'store' });
    expect(h.getAllCars()).toEqual([]);
  });
});

describe('cars and services', () => {
  it('lists in key order and replaces a record stored under the same id', async () => {
    await hive.addCar(car('1700000000002'));
    await hive.addCar(car('1700000000001', 'Audi'));
    await hive.addCar(car('1700000000002', 'BMW'));
    expect(hive.getAllCars().map((c) => [c.id, c.brand])).toEqual([
      ['1700000000001', 'Audi'],
      ['1700000000002', 'BMW'],
    ]);
  });

  it('deleteCar removes the car and exactly its services', async () => {
    await hive.addCar(car('17'));
    await hive.addCar(car('170'));
    for (const [id, carId] of [['1', '17'], ['2', '170'], ['3', '17'], ['4', '1']]) await hive.addService(service(id, carId));

    await hive.deleteCar('17');
    expect(hive.getAllCars().map((c) => c.id)).toEqual(['170']);
    expect(hive.getAllServices().map((s) => s.id)).toEqual(['2', '4']);
    expect(hive.getServicesByCar('170').map((s) => s.id)).toEqual(['2']);
  });

  it('deleteCar and deleteService of unknown ids succeed and write nothing', async () => {
    await hive.addService(service('1', '5'));
    const before = layer.paths().map((p) => [p, layer.fileBytes(p)?.length]);
    await hive.deleteCar('9');
    await hive.deleteService('9');
    expect(layer.paths().map((p) => [p, layer.fileBytes(p)?.length])).toEqual(before);
  });

  it('shows a write at once and undoes it when the file write fails', async () => {
    await hive.addCar(car('1'));
    const pending = hive.addCar(car('2'));
    expect(hive.getAllCars().map((c) => c.id)).toEqual(['1', '2']);
    await pending;

    layer.failCall(1, { persistent: true });
    await expect(hive.addCar(car('3'))).rejects.toThrow();
    await expect(hive.addService(service('s', '1'))).rejects.toThrow();
    expect(hive.getAllCars().map((c) => c.id)).toEqual(['1', '2']);
    expect(hive.getAllServices()).toEqual([]);
  });
});

describe('the current user', () => {
  it('is absent on an empty box', () => {
    expect(hive.getCurrentUser()).toBeUndefined();
  });

  it('setCurrentUser replaces another account; updateUser keeps the box as it is', async () => {
    await hive.setCurrentUser(user('b'));
    await hive.setCurrentUser(user('a'));
    expect(hive.getCurrentUser()).toEqual(user('a'));

    const renamed = user('a', 'Ann Smith');
    await hive.updateUser(renamed);
    await hive.setCurrentUser(renamed);
    expect(hive.getCurrentUser()).toEqual(renamed);

    await hive.updateUser(user('0'));
    expect(hive.getCurrentUser()?.id).toBe('0');
    const next = await reopen();
    expect(next.getCurrentUser()?.id).toBe('0');
  });

  it('clearAll empties cars, services and the user but keeps checklist states', async () => {
    await hive.addCar(car('1'));
    await hive.addService(service('2', '1'));
    await hive.setCurrentUser(user('u'));
    await hive.setChecklistItem('oil_change', true, '1');
    await hive.clearAll();
    expect([hive.getAllCars(), hive.getAllServices(), hive.getCurrentUser()]).toEqual([[], [], undefined]);
    expect(hive.getChecklistItemsForCar('1')).toEqual(new Map([['oil_change', true]]));
    expect((await reopen()).getAllCars()).toEqual([]);
  });
});

describe('checklist states', () => {
  it('maps a car\'s entries by item id; the "_" keeps car 17 apart from car 170', async () => {
    await hive.setChecklistItem('oil_change', true, '17');
    await hive.setChecklistItem('air_filter', false, '17');
    await hive.setChecklistItem('oil_change', true, '170');
    await hive.setChecklistItem('battery_check', true);

    expect([...hive.getChecklistItemsForCar('17')]).toEqual([['air_filter', false], ['oil_change', true]]);
    expect(hive.getChecklistItemsForCar('1')).toEqual(new Map());
    expect([...hive.getChecklistItems()]).toEqual([
      ['170_oil_change', true],
      ['17_air_filter', false],
      ['17_oil_change', true],
      ['battery_check', true],
    ]);
  });

  it('switching off stores false, and a write shows before it completes', async () => {
    const on = hive.setChecklistItem('tire_rotation', true, '5');
    expect(hive.getChecklistItemsForCar('5')).toEqual(new Map([['tire_rotation', true]]));
    await on;
    await hive.setChecklistItem('tire_rotation', false, '5');
    expect(hive.getChecklistItemsForCar('5')).toEqual(new Map([['tire_rotation', false]]));
  });

  it('reads every stored value other than true as not done', async () => {
    await HiveService.resetForTests();
    const store = new BoxStore(layer, 'store');
    for (const a of recordAdapters) store.registerAdapter(a);
    const box = await store.openBox('maintenance_checklist');
    await box.putAll([['5_a', 1], ['5_b', 'true'], ['5_c', null], ['5_d', true], [5, true]]);
    await store.closeAll();

    const h = await reopen();
    expect([...h.getChecklistItemsForCar('5')]).toEqual([['a', false], ['b', false], ['c', false], ['d', true]]);
    expect(h.getChecklistItems().get('5')).toBe(true);
  });
});
