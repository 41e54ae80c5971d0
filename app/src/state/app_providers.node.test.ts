/*
 * Runs the diary's state slots against real collaborators kept small: a local HTTP fixture for the
 * vehicle list, and in-memory preferences, secure storage and store layer. Before each test the
 * backends are replaced and the store is opened; the test then makes a StateScope, whose holders
 * read those backends as they are created, so the data a holder should start from has to be
 * written first. Assertions compare two sides, the value a holder publishes and what the store or
 * preferences kept. The `hive` of the tests and the service each scope makes for itself see the
 * same stored data.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { Car } from '../models/car';
import { Service, ServiceCategory } from '../models/service';
import { User } from '../models/user';
import { setConfig } from '../platform/config';
import { json, startFixture, type Fixture } from '../platform/http_fixture';
import { setLogSink } from '../platform/log';
import { memoryPreferencesBackend, preferencesOver, setPreferences } from '../platform/preferences';
import { memorySecureStorage, setSecureStorage } from '../platform/secure_storage';
import { MemoryLayer } from '../store/box';
import { HiveService } from '../store/diary_store';
import {
  carsFromVehicles,
  carsProvider,
  hiveServiceProvider,
  lastAccountKey,
  selectedCarProvider,
  servicesProvider,
  userProvider,
} from './app_providers';
import { checklistProvider } from './checklist';
import { accountClientProvider } from './device_ports';
import { StateScope } from './scope';

let server: Fixture;
/**
 * The raw backends stay at hand beside the wrappers installed from them, so a test can look at
 * single entries such as `user_id` or `auth_token` directly.
 */
let prefs: ReturnType<typeof memoryPreferencesBackend>;
let secure: ReturnType<typeof memorySecureStorage>;
let lines: string[];
let hive: HiveService;
/** What the fixture server answers to GET /api/vehicles. */
let vehicles: { status: number; body: unknown };

const car = (id: string) =>
  new Car({ id, vin: `MANUAL-${id}`, brand: 'Kia', model: 'Rio', year: 2019, odometer: 1000, engineHours: 5, createdAt: new Date(2024, 0, 1) });
const service = (id: string, carId: string) =>
  new Service({ id, carId, title: 'Oil', category: ServiceCategory.oil, cost: 10, odometer: 1000, date: new Date(2024, 1, 1) });
/**
 * `changes` is spread last and so wins over the defaults. Starting at 'en' makes the later switch
 * to 'uk' visible.
 */
const user = (id: string, changes: Partial<{ darkMode: boolean; languageCode: string }> = {}) =>
  new User({ id, name: 'Olena', email: `${id}@example.com`, createdAt: new Date(2024, 0, 1), languageCode: 'en', currency: 'UAH', ...changes });

beforeAll(async () => {
  server = await startFixture((req, res) => {
    // `vehicles` is read at each request, not when the server starts, so a test changes the answer
    // by assigning the variable before it creates a scope.
    if (req.url.startsWith('/api/vehicles')) json(res, vehicles.status, vehicles.body);
    else json(res, 404, { error: 'not here' });
  });
});
afterAll(() => server.close());

beforeEach(async () => {
  prefs = memoryPreferencesBackend();
  secure = memorySecureStorage();
  setPreferences(preferencesOver(prefs));
  setSecureStorage(secure);
  setConfig({ apiOrigin: server.origin });
  // An empty list makes CarsNotifier fall back to the stored cars, so tests that don't set a reply
  // work with the store's content.
  vehicles = { status: 200, body: [] };
  lines = [];
  setLogSink((line) => lines.push(line));
  hive = new HiveService();
  // This has to finish before a scope creates its holders: UserNotifier and ServicesNotifier read
  // the store in their constructors.
  await hive.init({ layer: new MemoryLayer() });
});
// The reset is on the class because the data is shared between HiveService instances; without it
// one test's cars could turn up in the next.
afterEach(() => HiveService.resetForTests());

/** Signs in as far as the client is concerned: token and user id saved. */
async function saveSignIn(id: string) {
  // The token and the user id live in different stores, so the sign-out tests check that both are
  // gone.
  await secure.write('auth_token', 'tok-secret');
  prefs.entries.set('user_id', id);
}

describe('carsFromVehicles', () => {
  it('fills what the server leaves out with the fixed defaults', () => {
    const now = new Date(2025, 5, 1);
    // The numeric id 7 comes out as the text '7', and the injected clock lets `createdAt` be
    // compared exactly. `serviceIntervalKm` and `engineType` are not set by the conversion, so
    // those two expectations pin the defaults of Car itself.
    const [c] = carsFromVehicles([{ id: 7 }], () => now);
    expect(c).toMatchObject({
      id: '7',
      vin: 'NO-VIN',
      brand: 'Unknown',
      model: 'Unknown',
      year: 2000,
      odometer: 0,
      engineHours: 0,
      serviceIntervalKm: 10000,
      createdAt: now,
      engineType: undefined,
    });
  });

  it('takes every member it knows, nulls as missing', () => {
    // The unknown member `extra` is ignored. The second vehicle takes part by not throwing: one
    // refused vehicle would fail the whole list, so its nulls have to pass as missing values.
    const [c] = carsFromVehicles([
      { id: 'a1', vin: 'WVWZZZ1JZXW000001', make: 'Volkswagen', model: 'Golf', year: 2018, odometer: 120000, engineHours: 12, extra: true },
      { id: 2, vin: null, make: null, model: null, year: null, odometer: null, engineHours: null },
    ]);
    expect(c).toMatchObject({ id: 'a1', brand: 'Volkswagen', model: 'Golf', year: 2018, odometer: 120000, engineHours: 12 });
  });

  // Each row reaches a different check. The id is checked before the other members, so the rows
  // about year, odometer and make carry a valid id; otherwise they would fail for the wrong
  // reason.
  it.each([
    ['a list of something else', [3]],
    ['not a list', { id: 1 }],
    ['a text year', [{ id: 1, year: '2018' }]],
    ['a fractional odometer', [{ id: 1, odometer: 10.5 }]],
    ['a number as make', [{ id: 1, make: 5 }]],
    ['no id at all', [{ vin: 'X' }]],
  ])('refuses %s', (_name, reply) => {
    // One bad vehicle refuses the whole reply instead of being skipped, which is what sends
    // CarsNotifier to the stored cars.
    expect(() => carsFromVehicles(reply)).toThrow(TypeError);
  });
});

describe('CarsNotifier', () => {
  it('shows the server cars without storing them, else the stored cars in key order', async () => {
    // Added in the order 2, 1 so that the expected 1, 2 can't come from insertion order.
    await hive.addCar(car('2'));
    await hive.addCar(car('1'));
    const scope = new StateScope();
    // Asking for the holder creates it and starts the load; `loading` settles after the list is
    // published, also when the request failed.
    await scope.holder(carsProvider).loading;
    expect(scope.read(carsProvider).map((c) => c.id)).toEqual(['1', '2']);

    vehicles = { status: 200, body: [{ id: 7 }] };
    // A holder loads at creation or on reload, so a second scope is needed to fetch the new reply.
    const other = new StateScope();
    await other.holder(carsProvider).loading;
    expect(other.read(carsProvider).map((c) => c.id)).toEqual(['7']);
    // Vehicle 7 was shown but must not have been written to the store.
    expect(hive.getAllCars().map((c) => c.id)).toEqual(['1', '2']);
  });

  // The first row gives the whole log line, down to the status 500; the second gives just the
  // prefix, since the rest is the text of the conversion error.
  it.each([
    ['refuses', { status: 500, body: { error: 'boom' } }, 'Помилка завантаження з API: Exception: Connection error: Exception: Failed to load vehicles: 500'],
    ['sends a vehicle of the wrong kind', { status: 200, body: [{ id: 1, year: 'new' }] }, 'Помилка завантаження з API: '],
  ])('falls back to the stored cars when the server %s', async (_name, reply, line) => {
    vehicles = reply;
    await hive.addCar(car('1'));
    const scope = new StateScope();
    await scope.holder(carsProvider).loading;
    expect(scope.read(carsProvider).map((c) => c.id)).toEqual(['1']);
    expect(lines.some((l) => l.startsWith(line))).toBe(true);
  });

  it('adds, updates in place and deletes through the store', async () => {
    const scope = new StateScope();
    const cars = scope.holder(carsProvider);
    await cars.loading;
    await cars.addCar(car('1'));
    await cars.addCar(car('2'));
    const before = cars.value;
    await cars.updateCar(car('1').copyWith({ odometer: 5000 }));
    // The update copies the array, so the changed identity tells watchers about the new value,
    // while car 1 keeps its place at the front.
    expect(cars.value).not.toBe(before);
    expect(cars.value.map((c) => [c.id, c.odometer])).toEqual([
      ['1', 5000],
      ['2', 1000],
    ]);

    // Not in the list: stored, but the list stays as it is (same object, no rebuild).
    const unchanged = cars.value;
    await cars.updateCar(car('9'));
    expect(cars.value).toBe(unchanged);
    expect(hive.getAllCars().map((c) => c.id)).toContain('9');

    // The service belongs to the car about to be deleted, to show that the store removes a car's
    // services along with it.
    await hive.addService(service('s1', '2'));
    await cars.deleteCar('2');
    expect(cars.value.map((c) => c.id)).toEqual(['1']);
    expect(hive.getServicesByCar('2')).toEqual([]);
  });

  it('a load answered after a reset is dropped', async () => {
    // The `!` is needed because the assignment happens inside the promise executor, which runs
    // when the holder calls `getVehicles`.
    let release!: (v: unknown) => void;
    const scope = new StateScope();
    // The client has to be replaced before the cars holder exists: its constructor reads the
    // client once and sends the request straight away.
    scope.holder(accountClientProvider).set({
      getVehicles: () => new Promise((resolve) => (release = resolve)),
      clearAuth: async () => {},
    });
    const cars = scope.holder(carsProvider);
    // The load started as generation 1 and the reset moves the counter to 2, so the answer
    // released below no longer matches and is not published.
    cars.reset();
    release([{ id: 1 }]);
    await cars.loading;
    expect(cars.value).toEqual([]);
    // The dropped load does not clear the flag; a reload does, and the next sign-in relies on the
    // flag to know that the list must be loaded again.
    expect(cars.isReset).toBe(true);
  });
});

describe('UserNotifier', () => {
  it('starts from the stored user and replaces it on setUser', async () => {
    await hive.setCurrentUser(user('a'));
    const scope = new StateScope();
    expect(scope.read(userProvider)?.id).toBe('a');
    // No last account is in the preferences yet, so the stored user 'a' counts as the previous one
    // and the diary is cleared before 'b' is stored.
    await scope.holder(userProvider).setUser(user('b'));
    expect(scope.read(userProvider)?.id).toBe('b');
    expect(hive.getCurrentUser()?.id).toBe('b');
  });

  it('changeLanguage without a user writes nothing; with one it stores the new code', async () => {
    const scope = new StateScope();
    const users = scope.holder(userProvider);
    // Without a user there is no record to carry the language, so the call returns before it
    // touches the store.
    await users.changeLanguage('uk');
    expect(users.value).toBeUndefined();
    expect(hive.getCurrentUser()).toBeUndefined();

    await users.setUser(user('a'));
    await users.changeLanguage('uk');
    expect(users.value?.languageCode).toBe('uk');
    expect(hive.getCurrentUser()?.languageCode).toBe('uk');
  });

  it('logout forgets the sign-in, erases cars, services and user, keeps the checklist, empties the slots', async () => {
    await saveSignIn('a');
    await hive.setCurrentUser(user('a'));
    await hive.addCar(car('1'));
    await hive.addService(service('s1', '1'));
    await hive.setChecklistItem('oil_change', true, '1');
    const scope = new StateScope();
    await scope.holder(carsProvider).loading;
    scope.holder(selectedCarProvider).set(car('1'));
    expect(scope.read(carsProvider)).toHaveLength(1);

    await scope.holder(userProvider).logout();

    expect(scope.read(userProvider)).toBeUndefined();
    expect(secure.entries.has('auth_token')).toBe(false);
    expect(prefs.entries.has('user_id')).toBe(false);
    expect([hive.getAllCars(), hive.getAllServices(), hive.getCurrentUser()]).toEqual([[], [], undefined]);
    // Checklist entries are not part of what `clearAll` erases, so the state of car 1 outlives the
    // car itself.
    expect(hive.getChecklistItemsForCar('1')).toEqual(new Map([['oil_change', true]]));
    expect([scope.read(carsProvider), scope.read(servicesProvider), scope.read(selectedCarProvider)]).toEqual([[], [], undefined]);
    // The matcher looks for these two lines among the others and does not check their order.
    expect(lines).toEqual(expect.arrayContaining(['🧹 Clearing auth data...', '✅ All data cleared, setting state to null']));
  });

  it('a session ended for inactivity keeps the diary, and the same account finds it again', async () => {
    await saveSignIn('a');
    const scope = new StateScope();
    const users = scope.holder(userProvider);
    // This also records 'a' as the last account. Ending the session removes the stored user, so
    // that preference is what later proves the same account is back.
    await users.setUser(user('a'));
    await scope.holder(carsProvider).addCar(car('1'));
    await scope.holder(servicesProvider).addService(service('s1', '1'));

    await users.endSession();
    expect(users.value).toBeUndefined();
    expect(secure.entries.has('auth_token')).toBe(false);
    expect(prefs.entries.has('user_id')).toBe(false);
    // The lists on screen are emptied although the store still holds the car and the service.
    expect([scope.read(carsProvider), scope.read(servicesProvider)]).toEqual([[], []]);
    expect(hive.getAllCars()).toHaveLength(1);
    // A restart while signed out must not take the signed-out user's theme and language.
    expect(hive.getCurrentUser()).toBeUndefined();

    await saveSignIn('a');
    await users.setUser(user('a'));
    // `setUser` starts the reload without waiting for it, so the test has to wait here before it
    // reads the cars.
    await scope.holder(carsProvider).loading;
    expect(scope.read(carsProvider).map((c) => c.id)).toEqual(['1']);
    expect(scope.read(servicesProvider).map((s) => s.id)).toEqual(['s1']);
  });

  it('another account signing in first erases the previous account cars and services', async () => {
    const scope = new StateScope();
    const users = scope.holder(userProvider);
    await users.setUser(user('a'));
    await scope.holder(carsProvider).addCar(car('1'));
    await scope.holder(servicesProvider).addService(service('s1', '1'));
    await users.endSession();

    // The last account 'a' differs from 'b', so the store is cleared before 'b' is written and the
    // lists are refreshed from the emptied store.
    await users.setUser(user('b'));
    await scope.holder(carsProvider).loading;
    expect(hive.getAllCars()).toEqual([]);
    expect(hive.getAllServices()).toEqual([]);
    expect([scope.read(carsProvider), scope.read(servicesProvider)]).toEqual([[], []]);
    expect(prefs.entries.get(lastAccountKey)).toBe('b');
  });

  it('an account stored by an older installation counts as the previous one', async () => {
    // Only the stored user is written, with no last-account preference, so `setUser` has to fall
    // back to the id in the store.
    await hive.setCurrentUser(user('a'));
    await hive.addCar(car('1'));
    const scope = new StateScope();
    await scope.holder(userProvider).setUser(user('b'));
    expect(hive.getAllCars()).toEqual([]);
  });

  it('a failing store leaves the value as it was', async () => {
    const scope = new StateScope();
    const users = scope.holder(userProvider);
    await users.setUser(user('a'));
    // The real service is the prototype, so reads still reach it while the override fails; the
    // first scope's service is left unchanged.
    const broken = Object.create(scope.read(hiveServiceProvider)) as HiveService;
    broken.updateUser = () => Promise.reject(new Error('disk full'));
    const other = new StateScope();
    // Set before the user holder is created, because its constructor keeps the service it finds
    // then.
    other.holder(hiveServiceProvider).set(broken);
    const otherUsers = other.holder(userProvider);
    await expect(otherUsers.updateUser(user('a').copyWith({ name: 'X' }))).rejects.toThrow('disk full');
    // The store write is awaited before the value is published, so its rejection leaves the old
    // name in place.
    expect(otherUsers.value?.name).toBe('Olena');
  });
});

describe('ServicesNotifier and the checklist slots', () => {
  it('reads all services at creation and rereads after adding', async () => {
    await hive.addService(service('s1', '1'));
    const scope = new StateScope();
    const services = scope.holder(servicesProvider);
    expect(services.value.map((s) => s.id)).toEqual(['s1']);
    // The list is reread from the store rather than appended to, so it shows what was really kept.
    await services.addService(service('s2', '2'));
    expect(services.value.map((s) => s.id)).toEqual(['s1', 's2']);
  });

  it('keeps one slot per car, and "no car" apart from an empty id', async () => {
    await hive.setChecklistItem('oil_change', true, '17');
    await hive.setChecklistItem('air_filter', false, '17');
    // The id '170' begins with '17', so a match on the bare id would mix this entry into car 17's
    // checklist.
    await hive.setChecklistItem('oil_change', true, '170');
    const scope = new StateScope();
    // The same id has to give the same slot object, or two screens of one car would hold separate
    // checklists.
    expect(checklistProvider('17')).toBe(checklistProvider('17'));
    expect(checklistProvider(undefined)).not.toBe(checklistProvider(''));
    const forCar = scope.holder(checklistProvider('17'));
    expect(forCar.value).toEqual(new Map([['air_filter', false], ['oil_change', true]]));
    // Without a car the whole box is shown under its full keys. '170_' sorts before '17_' because
    // the character '0' comes before the underscore.
    expect([...scope.read(checklistProvider(undefined)).keys()]).toEqual(['170_oil_change', '17_air_filter', '17_oil_change']);

    // A write is visible to the next load before it reaches the file.
    void hive.setChecklistItem('air_filter', true, '17');
    forCar.loadChecklist();
    expect(forCar.value.get('air_filter')).toBe(true);
  });
});
