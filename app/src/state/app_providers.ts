// The shared slots of the diary: the store, the current user, the car and service lists and the
// selected car. Holders write through to the store and then publish a new value; watchers re-render.
import { isJsonObject } from '../platform/http';
import { debugLog } from '../platform/log';
import { Car } from '../models/car';
import type { Service } from '../models/service';
import type { User } from '../models/user';
import { HiveService } from '../store/diary_store';
import { accountClientProvider, preferenceStoreProvider, type AccountClient, type PreferencesStore } from './device_ports';
import { slot, StateHolder, ValueHolder, type StateScope } from './scope';

/** Preference key: the id of the last account that signed in on this device. */
export const lastAccountKey = 'last_account_id';

export const hiveServiceProvider = slot('hiveServiceProvider', () => new ValueHolder(new HiveService()));

const hiveOf = (scope: StateScope): HiveService => scope.read(hiveServiceProvider);

/** The signed-in user, or undefined. */
export class UserNotifier extends StateHolder<User | undefined> {
  readonly #scope: StateScope;
  readonly #hive: HiveService;
  readonly #account: AccountClient;
  readonly #prefs: PreferencesStore;

  constructor(scope: StateScope) {
    const hive = hiveOf(scope);
    super(hive.getCurrentUser());
    this.#scope = scope;
    this.#hive = hive;
    this.#account = scope.read(accountClientProvider);
    this.#prefs = scope.read(preferenceStoreProvider);
  }

  /**
   * Stores the user who just signed in. A different account than the last one first erases the
   * cars and services kept for the previous account, so one account never sees another's diary.
   */
  async setUser(user: User): Promise<void> {
    const previous = (await this.#prefs.getString(lastAccountKey)) ?? this.#hive.getCurrentUser()?.id;
    const otherAccount = previous !== undefined && previous !== user.id;
    if (otherAccount) {
      debugLog('🧹 Another account signed in, clearing the previous diary');
      await this.#hive.clearAll();
    }
    await this.#hive.setCurrentUser(user);
    await this.#prefs.setString(lastAccountKey, user.id);
    this.set(this.#hive.getCurrentUser());
    refreshAccountSlots(this.#scope, otherAccount);
  }

  async updateUser(user: User): Promise<void> {
    await this.#hive.updateUser(user);
    this.set(this.#hive.getCurrentUser());
  }

  async changeLanguage(code: string): Promise<void> {
    const current = this.value;
    if (!current) return;
    await this.#hive.updateUser(current.copyWith({ languageCode: code }));
    this.set(this.#hive.getCurrentUser());
  }

  /** The sign-out of the settings screen: forgets the sign-in and erases the diary (not the checklist). */
  async logout(): Promise<void> {
    debugLog('🧹 Clearing auth data...');
    await this.#account.clearAuth();
    debugLog('🧹 Clearing local data (cars, services, user)...');
    await this.#hive.clearAll();
    debugLog('✅ All data cleared, setting state to null');
    this.set(undefined);
    resetAccountSlots(this.#scope);
  }

  /**
   * The sign-out after inactivity: forgets the sign-in and the current user but keeps the diary,
   * which the same account finds again at its next sign-in.
   */
  async endSession(): Promise<void> {
    debugLog('🧹 Clearing auth data...');
    await this.#account.clearAuth();
    await this.#hive.clearCurrentUser();
    this.set(undefined);
    resetAccountSlots(this.#scope);
  }
}

export const userProvider = slot('userProvider', (scope) => new UserNotifier(scope));

/** Turns the server's vehicle list into cars; throws on anything that is not a list of vehicles. */
export function carsFromVehicles(reply: unknown, now: () => Date = () => new Date()): Car[] {
  if (!Array.isArray(reply)) throw new TypeError('vehicle list is not a list');
  return reply.map((o: unknown) => {
    if (!isJsonObject(o)) throw new TypeError('vehicle is not an object');
    const text = (k: string, fallback: string): string => {
      const x = o[k];
      if (x === undefined || x === null) return fallback;
      if (typeof x !== 'string') throw new TypeError(`vehicle "${k}" is not text`);
      return x;
    };
    const whole = (k: string, fallback: number): number => {
      const x = o[k];
      if (x === undefined || x === null) return fallback;
      if (typeof x !== 'number' || !Number.isInteger(x)) throw new TypeError(`vehicle "${k}" is not a whole number`);
      return x;
    };
    const id = o.id;
    if (typeof id !== 'string' && !(typeof id === 'number' && Number.isFinite(id))) {
      throw new TypeError('vehicle "id" is missing');
    }
    const hours = o.engineHours;
    if (hours !== undefined && hours !== null && (typeof hours !== 'number' || !Number.isFinite(hours))) {
      throw new TypeError('vehicle "engineHours" is not a number');
    }
    return new Car({
      id: String(id),
      vin: text('vin', 'NO-VIN'),
      brand: text('make', 'Unknown'),
      model: text('model', 'Unknown'),
      year: whole('year', 2000),
      odometer: whole('odometer', 0),
      engineHours: typeof hours === 'number' ? hours : 0,
      createdAt: now(),
    });
  });
}

/** The garage: the server's vehicles when it has any, else the cars kept on the device. */
export class CarsNotifier extends StateHolder<Car[]> {
  readonly #hive: HiveService;
  readonly #account: AccountClient;
  #generation = 0;
  #stale = false;
  /** The loading started at creation (or by the last reload); tests and screens may wait for it. */
  loading: Promise<void>;

  constructor(scope: StateScope) {
    super([]);
    this.#hive = hiveOf(scope);
    this.#account = scope.read(accountClientProvider);
    this.loading = this.#load();
  }

  /** True after a sign-out emptied the list and until the next reload. */
  get isReset(): boolean {
    return this.#stale;
  }

  /** Empties the list and drops any loading still running (after a sign-out). */
  reset(): void {
    this.#generation += 1;
    this.#stale = true;
    this.set([]);
  }

  reload(): Promise<void> {
    this.#stale = false;
    this.loading = this.#load();
    return this.loading;
  }

  async #load(): Promise<void> {
    const generation = ++this.#generation;
    // A sign-out or a newer reload while we waited makes this answer stale.
    const current = () => generation === this.#generation;
    let cars: Car[] | undefined;
    try {
      cars = carsFromVehicles(await this.#account.getVehicles());
    } catch (e) {
      debugLog('Помилка завантаження з API: ' + String(e));
    }
    if (!current()) return;
    try {
      this.set(cars && cars.length > 0 ? cars : this.#hive.getAllCars());
    } catch (e) {
      debugLog('⚠️ Could not read the stored cars: ' + String(e));
    }
  }

  async addCar(car: Car): Promise<void> {
    await this.#hive.addCar(car);
    this.set([...this.value, car]);
  }

  async updateCar(car: Car): Promise<void> {
    await this.#hive.addCar(car);
    const i = this.value.findIndex((c) => c.id === car.id);
    if (i < 0) return;
    const next = [...this.value];
    next[i] = car;
    this.set(next);
  }

  async deleteCar(carId: string): Promise<void> {
    await this.#hive.deleteCar(carId);
    this.set(this.value.filter((c) => c.id !== carId));
  }
}

export const carsProvider = slot('carsProvider', (scope) => new CarsNotifier(scope));

/** Every logged service of every car. */
export class ServicesNotifier extends StateHolder<Service[]> {
  readonly #hive: HiveService;

  constructor(scope: StateScope) {
    const hive = hiveOf(scope);
    super(hive.getAllServices());
    this.#hive = hive;
  }

  async addService(service: Service): Promise<void> {
    await this.#hive.addService(service);
    this.set(this.#hive.getAllServices());
  }

  /** Rereads the store (at a sign-in). */
  reload(): void {
    this.set(this.#hive.getAllServices());
  }

  /** Empties the list (at a sign-out) without touching the store. */
  reset(): void {
    this.set([]);
  }
}

export const servicesProvider = slot('servicesProvider', (scope) => new ServicesNotifier(scope));

export const selectedCarProvider = slot('selectedCarProvider', () => new ValueHolder<Car | undefined>(undefined));

/** After a sign-out no screen may keep showing the signed-out account's cars or services. */
function resetAccountSlots(scope: StateScope): void {
  scope.holder(carsProvider).reset();
  scope.holder(servicesProvider).reset();
  scope.holder(selectedCarProvider).set(undefined);
}

/** At a sign-in: bring back what a sign-out emptied, or what belonged to another account. */
function refreshAccountSlots(scope: StateScope, otherAccount: boolean): void {
  const cars = scope.holder(carsProvider);
  if (cars.isReset || otherAccount) void cars.reload();
  scope.holder(servicesProvider).reload();
  if (otherAccount) scope.holder(selectedCarProvider).set(undefined);
}
