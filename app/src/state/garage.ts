// The garage: cars, their services and their checklist states, owned by one holder so that what
// changes together is published together (deleting a car takes its services and states off every
// screen in one step). The car, service and checklist slots are views of it.
import { debugLog, describeError } from '../core/log';
import type { Car } from '../models/car';
import type { Service } from '../models/service';
import { carsFromVehicles } from '../models/vehicles';
import type { ApiService } from '../clients/api_service';
import { checklistListKey, type DiaryStore } from '../store/diary_store';
import { checklistOfCar, type StoredChecklistItem } from '../models/checklist_items';
import { DerivedHolder, slot, slotFamily, StateHolder, ValueHolder, type StateScope } from './scope';

export interface Garage {
  cars: readonly Car[];
  /** Every logged service of every car, in key order. */
  services: readonly Service[];
  /** Checklist done states under their full store keys ("<car id>_<item id>", or the item id alone). */
  checklist: ReadonlyMap<string, boolean>;
  /** The cars' own checklist item lists, under their list keys (`checklistListKey`). */
  checklistLists: ReadonlyMap<string, readonly StoredChecklistItem[]>;
}

/**
 * The failure of an entry sent for a car that has left the garage meanwhile (deleted here, or on
 * another device and pulled): nothing is stored. Screens show it in their own words.
 */
export const carGoneFailure = 'The car is no longer in the garage';

export class CarGoneError extends Error {
  override name = 'CarGoneError';
  constructor() {
    super(carGoneFailure);
  }
}

export class GarageNotifier extends StateHolder<Garage> {
  readonly #store: DiaryStore;
  readonly #api: Pick<ApiService, 'getVehicles'>;
  #generation = 0;
  #stale = false;
  /** The cars shown are the server's vehicle list, not the stored cars. */
  #serverCars = false;
  /** The car list's loading started at creation (or by the last reload); tests may wait for it. */
  loading: Promise<void>;

  constructor(store: DiaryStore, api: Pick<ApiService, 'getVehicles'>) {
    super({ cars: [], services: store.getAllServices(), checklist: store.getChecklistItems(), checklistLists: store.getChecklistLists() });
    this.#store = store;
    this.#api = api;
    this.loading = this.#loadCars();
  }

  #update(change: Partial<Garage>): void {
    this.set({ ...this.value, ...change });
  }

  /** True after a sign-out emptied the garage and until the next reload. */
  get isReset(): boolean {
    return this.#stale;
  }

  /** Empties the garage on the screens and drops any loading still running (a sign-out). */
  reset(): void {
    this.#generation += 1;
    this.#stale = true;
    this.set({ cars: [], services: [], checklist: this.#store.getChecklistItems(), checklistLists: this.#store.getChecklistLists() });
  }

  /** Reads everything again: the server's vehicles or the stored cars, and what the store holds. */
  reload(): Promise<void> {
    this.#stale = false;
    this.#update({
      services: this.#store.getAllServices(),
      checklist: this.#store.getChecklistItems(),
      checklistLists: this.#store.getChecklistLists(),
    });
    this.loading = this.#loadCars();
    return this.loading;
  }

  // The server's vehicles when it has any, else the cars kept on the device.
  async #loadCars(): Promise<void> {
    const generation = ++this.#generation;
    // A sign-out or a newer reload while we waited makes this answer stale.
    const current = () => generation === this.#generation;
    let cars: Car[] | undefined;
    try {
      cars = carsFromVehicles(await this.#api.getVehicles());
    } catch (e) {
      debugLog('Помилка завантаження з API: ' + describeError(e));
    }
    if (!current()) return;
    try {
      this.#serverCars = cars !== undefined && cars.length > 0;
      this.#update({ cars: this.#serverCars ? cars! : this.#store.getAllCars() });
    } catch (e) {
      debugLog('⚠️ Could not read the stored cars: ' + describeError(e));
    }
  }

  /** Shows what the store holds now (after the sync wrote changes from elsewhere); the server's vehicle list stays. */
  refresh(): void {
    this.#update({
      ...(this.#serverCars ? {} : { cars: this.#store.getAllCars() }),
      services: this.#store.getAllServices(),
      checklist: this.#store.getChecklistItems(),
      checklistLists: this.#store.getChecklistLists(),
    });
  }

  async addCar(car: Car): Promise<void> {
    await this.#store.addCar(car);
    this.#update({ cars: [...this.value.cars, car] });
  }

  // An edit or an entry is bound to the car it was made for: a car that has gone stays gone.
  #mustHold(carId: string): void {
    // The list shown (the server's vehicles, or the stored cars once loaded), else the store.
    const held = (cars: readonly Car[]) => cars.some((c) => c.id === carId);
    if (!held(this.value.cars) && !held(this.#store.getAllCars())) throw new CarGoneError();
  }

  /** Stores the car in place of the car of the same id; refused (CarGoneError) when the garage holds none. */
  async updateCar(car: Car): Promise<void> {
    this.#mustHold(car.id);
    await this.#store.addCar(car);
    const i = this.value.cars.findIndex((c) => c.id === car.id);
    if (i < 0) return;
    const cars = [...this.value.cars];
    cars[i] = car;
    this.#update({ cars });
  }

  /** Removes the car with its services and checklist states, from the store and every screen. */
  async deleteCar(carId: string): Promise<void> {
    await this.#store.deleteCar(carId);
    this.set({
      cars: this.value.cars.filter((c) => c.id !== carId),
      services: this.value.services.filter((s) => s.carId !== carId),
      checklist: this.#store.getChecklistItems(),
      checklistLists: this.#store.getChecklistLists(),
    });
  }

  /** Stores the service; refused (CarGoneError) when its car is no longer in the garage. */
  async addService(service: Service): Promise<void> {
    this.#mustHold(service.carId);
    await this.#store.addService(service);
    this.#update({ services: this.#store.getAllServices() });
  }

  /**
   * Stores a checklist state. The screens see it at once, as the store does; the returned promise
   * settles when it is on disk. Throws CarGoneError, storing nothing, for a car the garage no longer holds.
   */
  setChecklistItem(itemId: string, done: boolean, carId?: string): Promise<void> {
    if (carId !== undefined) this.#mustHold(carId);
    const written = this.#store.setChecklistItem(itemId, done, carId);
    this.#update({ checklist: this.#store.getChecklistItems() });
    // A failed write is undone in the store; the screens follow it back.
    return written.catch((error: unknown) => {
      this.#update({ checklist: this.#store.getChecklistItems() });
      throw error;
    });
  }

  /** Stores a car's own item list (added, renamed, deleted items); the screens see it at once. Refused likewise. */
  setChecklistList(items: readonly StoredChecklistItem[], carId?: string): Promise<void> {
    if (carId !== undefined) this.#mustHold(carId);
    const written = this.#store.setChecklistList(items, carId);
    this.#update({ checklistLists: this.#store.getChecklistLists() });
    return written.catch((error: unknown) => {
      this.#update({ checklistLists: this.#store.getChecklistLists() });
      throw error;
    });
  }

  /** Erases the cars, services and user kept on the device (the checklist states stay). */
  async eraseDiary(): Promise<void> {
    try {
      await this.#store.clearAll();
    } finally {
      this.reset();
    }
  }
}

export const garageProvider = slot('garageProvider', (scope: StateScope) => new GarageNotifier(scope.env.store, scope.env.api));

export const carsProvider = slot('carsProvider', (scope) => new DerivedHolder(scope.holder(garageProvider), (g) => g.cars));

export const servicesProvider = slot(
  'servicesProvider',
  (scope) => new DerivedHolder(scope.holder(garageProvider), (g) => g.services),
);

/** The done states of one car under their item ids, or with no car every state under its full key. */
export const checklistProvider = slotFamily(
  'checklistProvider',
  (scope, carId: string | undefined) => {
    // Recomputed only when the states change, so a new service re-renders no checklist watcher.
    let input: ReadonlyMap<string, boolean> | undefined;
    let output: ReadonlyMap<string, boolean> = new Map();
    return new DerivedHolder(scope.holder(garageProvider), (g) => {
      if (g.checklist !== input) {
        input = g.checklist;
        output = carId === undefined ? g.checklist : checklistOfCar(g.checklist, carId);
      }
      return output;
    });
  },
  // "" is a car id of its own, distinct from no car.
  (carId) => (carId === undefined ? '-' : `car:${carId}`),
);

/** A car's own checklist item list, or undefined while it uses the default table. */
export const checklistListProvider = slotFamily(
  'checklistListProvider',
  (scope, carId: string | undefined) =>
    new DerivedHolder(scope.holder(garageProvider), (g) => g.checklistLists.get(checklistListKey(carId))),
  (carId) => (carId === undefined ? '-' : `car:${carId}`),
);

/** The car the user picked on the dashboard, until another is picked. */
export const selectedCarProvider = slot('selectedCarProvider', () => new ValueHolder<Car | undefined>(undefined));
