import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { checklistOfCar } from '../models/checklist_items';
import { setLogSink } from '../core/log';
import type { Http } from '../platform/http';
import { CarGoneError, carGoneFailure, carsProvider, checklistProvider, documentsProvider, garageProvider, servicesProvider } from './garage';
import { CarDocument } from '../models/car_document';
import { carOfChange } from '../models/record_kinds';
import { testScope, type TestEnv } from './test_env';
import type { ChecklistState } from '../models/checklist_items';
import { car, service, user } from './test_fixtures';
import { MemoryLayer } from '../store/box';
import { Service } from '../models/service';
import { User } from '../models/user';
import type { StateScope } from './scope';

/**
 * The log lines of the current test, emptied before each one, so that a test can check what was
 * reported.
 */
let lines: string[];
beforeEach(() => {
  lines = [];
  setLogSink((line) => lines.push(line));
});
// Puts the console back, so later output does not end up in a finished test's array.
afterEach(() => setLogSink((line) => console.log(line)));

/** The server's vehicle list as a stand-in HTTP: `reply` answers GET /api/vehicles. */
const vehicles = (status: number, body: unknown): Http => async () => ({
  status,
  headers: new Headers({ 'content-type': 'application/json' }),
  body: new TextEncoder().encode(JSON.stringify(body)),
});

/**
 * The seed has to finish before the garage is first asked for, since the holder reads the store
 * when it is created. Waiting for `loading` then lets the server's answer, or its failure, settle
 * before the test looks.
 */
async function scopeWith(seed: (env: TestEnv) => Promise<void>, http: Http = vehicles(200, [])) {
  const { scope, env } = await testScope({ http });
  await seed(env);
  const garage = scope.holder(garageProvider);
  await garage.loading;
  return { scope, env, garage };
}

describe('the garage', () => {
  it('shows the phone\'s cars and the vehicles the server lists together, the same id once, storing none of the listed', async () => {
    const seed = async (env: TestEnv) => {
      await env.store.addCar(car('2'));
      await env.store.addCar(car('1'));
      await env.store.addService(service('s1', '1'));
      // Car 5 is neither stored nor listed by the server, so this service has no car to be shown
      // with.
      await env.store.addService(service('gone', '5'));
    };
    const local = await scopeWith(seed);
    expect(local.scope.read(carsProvider).map((c) => c.id)).toEqual(['1', '2']);

    // The server lists 1 again and adds 7. The stored car wins for 1, so the brand stays Kia and
    // not Server, while 7 has no make and shows as Unknown.
    const remote = await scopeWith(seed, vehicles(200, [{ id: 7 }, { id: 1, make: 'Server' }]));
    expect(remote.scope.read(carsProvider).map((c) => [c.id, c.brand])).toEqual([
      ['1', 'Kia'],
      ['2', 'Kia'],
      ['7', 'Unknown'],
    ]);
    // Car 7 is shown but not stored: a listed vehicle must not turn into a local record.
    expect(remote.env.store.getAllCars().map((c) => c.id)).toEqual(['1', '2']);
    // The reports and the dashboard count the cars shown: a service of no car shown is left out.
    expect(remote.scope.read(servicesProvider).map((s) => s.id)).toEqual(['s1']);
  });

  // The first row expects the whole message; the second gives only its beginning, as the match
  // below is by prefix.
  it.each([
    ['refuses', vehicles(500, { error: 'boom' }), 'Помилка завантаження з API: Exception: Connection error: Exception: Failed to load vehicles: 500'],
    ['sends a vehicle of the wrong kind', vehicles(200, [{ id: 1, year: 'new' }]), 'Помилка завантаження з API: '],
  ])('falls back to the stored cars when the server %s', async (_name, http, line) => {
    const { scope } = await scopeWith((env) => env.store.addCar(car('1')), http);
    expect(scope.read(carsProvider).map((c) => c.id)).toEqual(['1']);
    expect(lines.some((l) => l.startsWith(line))).toBe(true);
  });

  it('adds and updates cars in place through the store', async () => {
    const { scope, env, garage } = await scopeWith(async () => {});
    await garage.addCar(car('1'));
    await garage.addCar(car('2'));
    // Kept for an identity check: an update has to publish a new array, or watchers that compare
    // by reference would miss it.
    const before = scope.read(carsProvider);
    await garage.updateCar(car('1').copyWith({ odometer: 5000 }));
    expect(scope.read(carsProvider)).not.toBe(before);
    expect(scope.read(carsProvider).map((c) => [c.id, c.odometer])).toEqual([
      ['1', 5000],
      ['2', 1000],
    ]);
    // A service added rebuilds no car list.
    const unchanged = scope.read(carsProvider);
    // The opposite case: a new service must leave the car array the very same object.
    await garage.addService(service('s', '1'));
    expect(scope.read(carsProvider)).toBe(unchanged);
    expect(env.store.getAllCars().map((c) => c.id)).toEqual(['1', '2']);
    // A car the garage no longer holds (deleted meanwhile) is not written back.
    await garage.deleteCar('2');
    const left = scope.read(carsProvider);
    // A refused update must change nothing, so the list is compared by identity afterwards and the
    // store is read again.
    await expect(garage.updateCar(car('2'))).rejects.toThrow(CarGoneError);
    await expect(garage.updateCar(car('9'))).rejects.toThrow(carGoneFailure);
    expect(scope.read(carsProvider)).toBe(left);
    expect(env.store.getAllCars().map((c) => c.id)).toEqual(['1']);
  });

  it('deleting a car takes its services and checklist states off every slot in one step', async () => {
    const { scope, env, garage } = await scopeWith(async (env) => {
      await env.store.addCar(car('1'));
      await env.store.addCar(car('2'));
      await env.store.addService(service('s1', '1'));
      await env.store.addService(service('s2', '2'));
      await env.store.setChecklistItem('oil_change', true, '2');
      await env.store.setChecklistItem('oil_change', true, '1');
    });
    const published: string[] = [];
    // Notes one name per notification, so a view told twice would appear twice in the list. The
    // watchers are added after the load, which leaves the deletion as the only change they hear
    // of.
    const watch = (name: string, holder: { subscribe(listener: () => void): void }) => holder.subscribe(() => published.push(name));
    watch('cars', scope.holder(carsProvider));
    watch('services', scope.holder(servicesProvider));
    watch('checklist', scope.holder(checklistProvider('2')));
    watch('garage', scope.holder(garageProvider));

    // The car, its service and its checklist state go in one publish. Doing it in separate steps
    // would notify the garage more than once and could show services without their car.
    await garage.deleteCar('2');
    // One value of the garage, and each view hears of it once.
    expect(published.sort()).toEqual(['cars', 'checklist', 'garage', 'services']);
    expect(scope.read(carsProvider).map((c) => c.id)).toEqual(['1']);
    expect(scope.read(servicesProvider).map((s) => s.id)).toEqual(['s1']);
    expect(scope.read(checklistProvider('2'))).toEqual(new Map());
    // The bare true given to the store reads back as a state object with only `done` set. Car 1's
    // tick must survive the deletion of car 2.
    expect(scope.read(checklistProvider('1'))).toEqual(new Map([['oil_change', { done: true }]]));
    expect(env.store.getAllServices().filter((s) => s.carId === '2')).toEqual([]);
    expect(checklistOfCar(env.store.getChecklistStates(), '2')).toEqual(new Map());
  });

  it('keeps documents of the cars: edited in place, deleted, refused for a car that has gone, and taken with their car', async () => {
    const doc = (id: string, carId: string, expiresOn = '2027-01-22') => new CarDocument({ id, carId, kind: 'insurance', number: 'AA', expiresOn });
    const { scope, env, garage } = await scopeWith(async (env) => {
      await env.store.addCar(car('1'));
      await env.store.addCar(car('2'));
    });
    await garage.putDocument(doc('d1', '1'));
    await garage.putDocument(doc('d2', '2'));
    await garage.putDocument(doc('d3', '2'));
    // The same id again: this replaces d1 in its place and adds no fourth document, so only the
    // expiry changes.
    await garage.putDocument(doc('d1', '1', '2028-01-22'));
    expect(scope.read(documentsProvider).map((d) => [d.id, d.expiresOn])).toEqual([['d1', '2028-01-22'], ['d2', '2027-01-22'], ['d3', '2027-01-22']]);
    await garage.deleteDocument('d3');
    // What waits for the account names each document's car, which the server's cut follows.
    const pending = env.store.ledger.pending().filter((c) => c.kind === 'document').sort((a, b) => (a.id < b.id ? -1 : 1));
    // d1 was put twice but waits only once. The deletion of d3 carries no data that could name a
    // car, hence the undefined. Sorting by id keeps the check independent of the outbox's own
    // order.
    expect(pending.map((c) => [c.id, c.deleted, carOfChange(c.kind, c.id, c.data)])).toEqual([['d1', false, '1'], ['d2', false, '2'], ['d3', true, undefined]]);

    await garage.deleteCar('2');
    expect(scope.read(documentsProvider).map((d) => d.id)).toEqual(['d1']);
    expect(env.store.getAllDocuments().map((d) => d.id)).toEqual(['d1']);
    // Deleting car 2 also has to leave a deletion waiting for its document; just dropping d2
    // locally would not tell the account about it.
    expect(env.store.ledger.pending().find((c) => c.kind === 'document' && c.id === 'd2')?.deleted).toBe(true);
    await expect(garage.putDocument(doc('d4', '2'))).rejects.toThrow(CarGoneError);
    expect(env.store.getAllDocuments().map((d) => d.id)).toEqual(['d1']);
  });

  it('a load answered after a reset is dropped', async () => {
    let release!: () => void;
    // Holds the server's answer back until `release` is called. A promise runs its executor at
    // once, so `release` is set before it is used.
    const answered = new Promise<void>((resolve) => (release = resolve));
    const { scope } = await testScope({
      http: async () => {
        await answered;
        return { status: 200, headers: new Headers(), body: new TextEncoder().encode('[{"id":1}]') };
      },
    });
    const garage = scope.holder(garageProvider);
    // The order is the point: the request is still waiting when the reset comes, and only then is
    // the answer let through. Vehicle 1 must not show up in the garage that was reset.
    garage.reset();
    release();
    await garage.loading;
    expect(garage.value.cars).toEqual([]);
  });

  it('reads all services at creation and rereads after adding', async () => {
    const { scope, env, garage } = await scopeWith(async (env) => {
      await env.store.addCar(car('1'));
      await env.store.addCar(car('2'));
      await env.store.addService(service('s1', '1'));
    });
    expect(scope.read(servicesProvider).map((s) => s.id)).toEqual(['s1']);
    await garage.addService(service('s2', '2'));
    expect(scope.read(servicesProvider).map((s) => s.id)).toEqual(['s1', 's2']);
    // A service of a car that has gone is refused, and nothing is stored.
    await garage.deleteCar('2');
    // The refusal must come before anything is stored, or the store would keep a service whose car
    // has gone.
    await expect(garage.addService(service('s3', '2'))).rejects.toThrow(CarGoneError);
    expect(env.store.getAllServices().map((s) => s.id)).toEqual(['s1']);
  });
});

describe('new record stamps', () => {
  it('differ between two phones at the same millisecond, and never go back in time on one', async () => {
    let clock = Date.UTC(2026, 0, 5, 12);
    const now = () => new Date(clock);
    // Both phones read the same clock, so the time alone cannot keep their ids apart.
    const [a, b] = await Promise.all([testScope({ now }), testScope({ now })]);
    const [ga, gb] = [a.scope.holder(garageProvider), b.scope.holder(garageProvider)];
    // Two stamps from one phone and one from the other, all within the same millisecond, must give
    // three different ids.
    const first = [ga.newStamp(), gb.newStamp(), ga.newStamp()];
    expect(new Set(first.map((s) => s.id)).size).toBe(3);
    expect(first.every((s) => s.id.startsWith(`${clock}-`))).toBe(true);
    clock -= 5000; // the phone's clock set back
    // With the clock set back from 1767614400000 to 1767614395000, the new id must still begin
    // with the earlier, higher value, so the holder keeps the latest time it has used.
    expect(ga.newStamp().id.startsWith(`${clock + 5000}-`)).toBe(true);
  });
});

describe('the checklist slots', () => {
  it('keep one slot per car, and "no car" apart from an empty id, with the day and odometer of a tick', async () => {
    const tick: ChecklistState = { done: true, doneAt: new Date(2026, 0, 5, 9), odometer: 52_000 };
    const { scope } = await scopeWith(async (env) => {
      await env.store.setChecklistItem('oil_change', tick, '17');
      await env.store.setChecklistItem('air_filter', false, '17');
      // Id 170 begins with 17; its tick must not leak into the slot of car 17.
      await env.store.setChecklistItem('oil_change', true, '170');
    });
    // Asking twice for one car must give the same slot, otherwise two watchers of a car would hold
    // separate states.
    expect(checklistProvider('17')).toBe(checklistProvider('17'));
    expect(checklistProvider(undefined)).not.toBe(checklistProvider(''));
    expect(scope.read(checklistProvider('17'))).toEqual(new Map([['air_filter', { done: false }], ['oil_change', tick]]));
    // The slot of no car shows the whole box under its stored keys, car id first. They come in
    // text order, where 0 sorts before the underscore, so 170 precedes 17.
    expect([...scope.read(checklistProvider(undefined)).keys()]).toEqual(['170_oil_change', '17_air_filter', '17_oil_change']);
  });

  it('show a state at once, before it reaches the file, and follow a failed write back', async () => {
    const { scope, env, garage } = await scopeWith((env) => env.store.addCar(car('17')));
    const forCar = scope.holder(checklistProvider('17'));
    // Left unawaited on purpose: the state has to be visible before the write has finished.
    const written = garage.setChecklistItem('air_filter', true, '17');
    expect(forCar.value.get('air_filter')?.done).toBe(true);
    await written;

    env.layer.failCall(1, { persistent: true });
    // The tick goes false at once and returns to true when the write fails, so the slot never
    // stays on a value the store did not keep.
    const failing = garage.setChecklistItem('air_filter', false, '17');
    expect(forCar.value.get('air_filter')?.done).toBe(false);
    await expect(failing).rejects.toThrow();
    env.layer.healFaults();
    expect(forCar.value.get('air_filter')?.done).toBe(true);

    // A car that has gone gets no states and no list; one of no car still does.
    await garage.deleteCar('17');
    // Wrapped in a function because this refusal is thrown at the call itself, unlike the rejected
    // promise that `addService` and `putDocument` give.
    expect(() => garage.setChecklistItem('air_filter', true, '17')).toThrow(CarGoneError);
    expect(() => garage.setChecklistList([], '17')).toThrow(CarGoneError);
    await garage.setChecklistItem('air_filter', true);
    // Without a car the key is the bare item name. Nothing of car 17 is left beside it.
    expect(env.store.getChecklistStates()).toEqual(new Map([['air_filter', { done: true }]]));
  });

  it('do not publish for a change elsewhere in the garage', async () => {
    const { scope, garage } = await scopeWith((env) => env.store.addCar(car('1')));
    // Compared by identity below: an equal but new map would still make watchers render again.
    const before = scope.read(checklistProvider('1'));
    await garage.addService(service('s1', '1'));
    expect(scope.read(checklistProvider('1'))).toBe(before);
  });
});

describe('the currency of amounts kept from before they knew theirs', () => {
  it('is the setting of the first run, taken once per account: a later switch relabels nothing', async () => {
    const layer = new MemoryLayer();
    const prefs: Record<string, string> = {};
    // One start of the app over the shared layer and preferences. The user is stored before the
    // garage is created, so its load finds that user's currency. The preferences are copied out
    // after the load, which carries the choice made there into the next run.
    const run = async (currency: string, userId = 'u1') => {
      const { scope, env } = await testScope({ layer, prefs });
      await env.store.setCurrentUser(new User({ ...user(userId), currency }));
      const garage = scope.holder(garageProvider);
      await garage.loading;
      Object.assign(prefs, Object.fromEntries(env.prefsBackend.entries));
      return { scope, env, garage };
    };
    const first = await run('UAH');
    await first.env.store.addCar(car('1'));
    await first.env.store.addService(service('old', '1'));
    await first.env.store.addService(new Service({ ...service('euro', '1'), currency: 'EUR' }));
    // The services went straight into the store, past the garage, so it has to read them again.
    await first.garage.reload();
    const currencies = (scope: StateScope) => scope.read(servicesProvider).map((s) => [s.id, s.currency]);
    expect(currencies(first.scope)).toEqual([['euro', 'EUR'], ['old', 'UAH']]);
    // Shown in its currency, kept as it was: no new version that could win over another phone's edit.
    expect(first.env.store.getAllServices().find((s) => s.id === 'old')?.currency).toBeUndefined();

    // The next start, after a switch to euro: the old amount stays in hryvnia.
    await first.env.store.close();
    // The setting is now EUR, yet the old amount stays UAH: the currency taken for u1 in the first
    // run holds.
    const second = await run('EUR');
    expect(currencies(second.scope)).toEqual([['euro', 'EUR'], ['old', 'UAH']]);
    // Another account signing in on this phone takes its own setting of then.
    await second.env.store.close();
    // The same stored record now shows USD, because u2 had no currency taken yet. The service with
    // a currency of its own stays EUR in all three runs.
    const other = await run('USD', 'u2');
    expect(currencies(other.scope)).toEqual([['euro', 'EUR'], ['old', 'USD']]);
  });

  it('keeps the same objects from one look to the next, so watchers render only on a change', async () => {
    const { scope, env, garage } = await scopeWith(async (env) => {
      await env.store.setCurrentUser(user('u1'));
      await env.store.addCar(car('1'));
      await env.store.addService(service('old', '1'));
    });
    const before = scope.read(servicesProvider);
    // Added behind the garage's back, so `refresh` has a real change to pick up, but in the cars
    // alone. The old service is stored without a currency, and filling one in for display must not
    // produce a new array on every look.
    await env.store.addCar(car('2'));
    garage.refresh();
    expect(scope.read(servicesProvider)).toBe(before);
  });
});
