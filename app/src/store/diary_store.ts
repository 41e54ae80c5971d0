// The one facade over the local store: cars, services, the signed-in user and checklist states.
// Reads come straight from the boxes' in-memory indexes; writes are visible to reads at once
// and complete when the box file has been written.
import type { Car } from '../models/car';
import { recordAdapters } from './codecs';
import type { Service } from '../models/service';
import type { User } from '../models/user';
import { storedChecklistFrom, storedChecklistValue, type StoredChecklistItem } from '../models/checklist_items';
import type { FileLayer } from './box';
import { BoxStore, type Box } from './box';

export interface DiaryStoreOptions {
  /** Storage of the box files: the app's private OPFS directory in the app, memory in tests. */
  layer: FileLayer;
  /** Directory of the box files inside the layer. */
  directory?: string;
}

export const defaultStoreDirectory = 'gavito';

export const boxNames = {
  cars: 'cars',
  services: 'services',
  users: 'users',
  checklist: 'maintenance_checklist',
} as const;

interface Boxes {
  store: BoxStore;
  cars: Box<Car>;
  services: Box<Service>;
  users: Box<User>;
  checklist: Box<unknown>;
}

export class DiaryStore {
  readonly #layer: FileLayer;
  readonly #directory: string;
  #boxes: Boxes | undefined;
  #opening: Promise<void> | undefined;

  constructor(options: DiaryStoreOptions) {
    this.#layer = options.layer;
    this.#directory = options.directory ?? defaultStoreDirectory;
  }

  /**
   * Registers the record codecs and opens the four boxes. Calling it again, or while it runs,
   * shares the one opening; after a failure a later call tries again.
   */
  init(): Promise<void> {
    if (this.#boxes) return Promise.resolve();
    this.#opening ??= this.#open().catch((error: unknown) => {
      this.#opening = undefined;
      throw error;
    });
    return this.#opening;
  }

  async #open(): Promise<void> {
    const store = new BoxStore(this.#layer, this.#directory);
    for (const adapter of recordAdapters) store.registerAdapter(adapter);
    try {
      // One after the other, in this order: start-up reports the first box that fails.
      const cars = await store.openBox<Car>(boxNames.cars);
      const services = await store.openBox<Service>(boxNames.services);
      const users = await store.openBox<User>(boxNames.users);
      const checklist = await store.openBox<unknown>(boxNames.checklist);
      this.#boxes = { store, cars, services, users, checklist };
    } catch (error) {
      // The boxes opened so far would keep their locks, and a retry would find them taken.
      await store.closeAll().catch(() => {});
      throw error;
    }
  }

  /** Closes the boxes (tests, and a second store on the same files). */
  async close(): Promise<void> {
    const boxes = this.#boxes;
    this.#boxes = undefined;
    this.#opening = undefined;
    await boxes?.store.closeAll();
  }

  get isReady(): boolean {
    return this.#boxes !== undefined;
  }

  #boxesOrFail(): Boxes {
    if (!this.#boxes) throw new Error('DiaryStore used before init() finished: the local store is not open.');
    return this.#boxes;
  }

  // Cars

  getAllCars(): Car[] {
    return this.#boxesOrFail().cars.values();
  }

  /** Insert or replace under the car's id. */
  addCar(car: Car): Promise<void> {
    return this.#boxesOrFail().cars.put(car.id, car);
  }

  /**
   * Removes the car with its services and checklist states. The services and states go first, the
   * car last: a failure or a crash part-way leaves the car in place, never a service whose car is
   * gone.
   */
  async deleteCar(carId: string): Promise<void> {
    for (const service of this.getServicesByCar(carId)) {
      await this.deleteService(service.id);
    }
    const { checklist, cars } = this.#boxesOrFail();
    const prefix = `${carId}_`;
    const list = checklistListKey(carId);
    for (const key of [...checklist.keys()]) {
      const text = String(key);
      if (text === list || (text.startsWith(prefix) && !isListKey(text))) await checklist.delete(key);
    }
    await cars.delete(carId);
  }

  // Services

  getAllServices(): Service[] {
    return this.#boxesOrFail().services.values();
  }

  addService(service: Service): Promise<void> {
    return this.#boxesOrFail().services.put(service.id, service);
  }

  deleteService(serviceId: string): Promise<void> {
    return this.#boxesOrFail().services.delete(serviceId);
  }

  getServicesByCar(carId: string): Service[] {
    return this.#boxesOrFail().services.values().filter((s) => s.carId === carId);
  }

  // User

  /** The first user in key order; normally the box holds just the one signed in. */
  getCurrentUser(): User | undefined {
    return this.#boxesOrFail().users.values()[0];
  }

  /** Replaces whatever user was stored, so the box holds exactly this one. */
  async setCurrentUser(user: User): Promise<void> {
    const { users } = this.#boxesOrFail();
    await users.clear();
    await users.put(user.id, user);
  }

  /** Stores the user under its id without emptying the box: the id must be the stored one. */
  updateUser(user: User): Promise<void> {
    return this.#boxesOrFail().users.put(user.id, user);
  }

  /** Forgets the signed-in user alone; cars, services and checklist states stay. */
  async clearCurrentUser(): Promise<void> {
    await this.#boxesOrFail().users.clear();
  }

  async clearAll(): Promise<void> {
    const { cars, services, users } = this.#boxesOrFail();
    await cars.clear();
    await services.clear();
    await users.clear();
  }

  // Checklist states: key "<carId>_<itemId>", or the item id alone without a car. A car's own item
  // list sits beside them under "#items:<carId>" ("#items" without a car), as a list of plain maps.

  /** Every state under its full key; anything but true reads as not done. Item lists are no states. */
  getChecklistItems(): Map<string, boolean> {
    const result = new Map<string, boolean>();
    for (const [key, value] of this.#boxesOrFail().checklist.entries()) {
      const text = String(key);
      if (!isListKey(text)) result.set(text, value === true);
    }
    return result;
  }

  /** The car's entries under their item ids. The prefix includes "_", so car 17 never sees 170's. */
  getChecklistItemsForCar(carId: string): Map<string, boolean> {
    const prefix = `${carId}_`;
    const result = new Map<string, boolean>();
    for (const [key, value] of this.#boxesOrFail().checklist.entries()) {
      const text = String(key);
      if (text.startsWith(prefix) && !isListKey(text)) result.set(text.slice(prefix.length), value === true);
    }
    return result;
  }

  setChecklistItem(itemId: string, done: boolean, carId?: string): Promise<void> {
    const key = carId === undefined ? itemId : `${carId}_${itemId}`;
    return this.#boxesOrFail().checklist.put(key, done);
  }

  /** The car's own item list, or undefined while it uses the default table. */
  getChecklistList(carId?: string): StoredChecklistItem[] | undefined {
    return storedChecklistFrom(this.#boxesOrFail().checklist.get(checklistListKey(carId)));
  }

  /** Every car's own item list, under its list key (`checklistListKey`). */
  getChecklistLists(): Map<string, StoredChecklistItem[]> {
    const result = new Map<string, StoredChecklistItem[]>();
    for (const [key, value] of this.#boxesOrFail().checklist.entries()) {
      const text = String(key);
      if (!isListKey(text)) continue;
      const list = storedChecklistFrom(value);
      if (list) result.set(text, list);
    }
    return result;
  }

  setChecklistList(items: readonly StoredChecklistItem[], carId?: string): Promise<void> {
    return this.#boxesOrFail().checklist.put(checklistListKey(carId), storedChecklistValue(items));
  }
}

const listKeyPrefix = '#items';

/** The store key of a car's item list; also the key the garage keeps the list under. */
export function checklistListKey(carId?: string): string {
  return carId === undefined ? listKeyPrefix : `${listKeyPrefix}:${carId}`;
}

function isListKey(key: string): boolean {
  return key === listKeyPrefix || key.startsWith(`${listKeyPrefix}:`);
}
