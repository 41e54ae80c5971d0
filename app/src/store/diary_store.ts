// The one facade over the local store: cars, services, the signed-in user and checklist states.
// Reads come straight from the boxes' in-memory indexes; writes are visible to reads at once
// and complete when the box file has been written.
import type { Car } from '../models/car';
import { recordAdapters } from './codecs';
import type { Service } from '../models/service';
import type { User } from '../models/user';
import type { FileLayer } from './box';
import { BoxStore, type Box } from './box';

export interface HiveInitOptions {
  /** Storage of the box files; the app's private OPFS directory when left out. */
  layer?: FileLayer;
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

// Shared by every HiveService: the store is opened once at start-up, and holders created later
// get a fresh HiveService that must see the same boxes.
let boxes: Boxes | undefined;
let opening: Promise<void> | undefined;

function open(): Boxes {
  if (!boxes) throw new Error('HiveService used before init() finished: the local store is not open.');
  return boxes;
}

async function openBoxes(options: HiveInitOptions): Promise<void> {
  const ownLayer = options.layer === undefined ? (await import('./box/opfs_layer')).createOpfsLayer() : undefined;
  const store = new BoxStore(options.layer ?? ownLayer!, options.directory ?? defaultStoreDirectory);
  for (const adapter of recordAdapters) store.registerAdapter(adapter);
  try {
    // One after the other, in this order: start-up reports the first box that fails.
    const cars = await store.openBox<Car>(boxNames.cars);
    const services = await store.openBox<Service>(boxNames.services);
    const users = await store.openBox<User>(boxNames.users);
    const checklist = await store.openBox<unknown>(boxNames.checklist);
    boxes = { store, cars, services, users, checklist };
  } catch (error) {
    // The boxes opened so far would keep their locks, and a retry would find them taken.
    await store.closeAll().catch(() => {});
    ownLayer?.terminate();
    throw error;
  }
}

export class HiveService {
  /**
   * Registers the record codecs and opens the four boxes. Calling it again, or while it runs,
   * shares the one opening; after a failure a later call tries again.
   */
  init(options: HiveInitOptions = {}): Promise<void> {
    if (boxes) return Promise.resolve();
    opening ??= openBoxes(options).catch((error: unknown) => {
      opening = undefined;
      throw error;
    });
    return opening;
  }

  /** Closes the store and forgets the boxes, so a test can init again on a fresh layer. */
  static async resetForTests(): Promise<void> {
    const current = boxes;
    boxes = undefined;
    opening = undefined;
    await current?.store.closeAll();
  }

  get isReady(): boolean {
    return boxes !== undefined;
  }

  // Cars

  getAllCars(): Car[] {
    return open().cars.values();
  }

  /** Insert or replace under the car's id. */
  addCar(car: Car): Promise<void> {
    return open().cars.put(car.id, car);
  }

  /** Removes the car, then each of its services, one write at a time. */
  async deleteCar(carId: string): Promise<void> {
    await open().cars.delete(carId);
    for (const service of this.getServicesByCar(carId)) {
      await this.deleteService(service.id);
    }
  }

  // Services

  getAllServices(): Service[] {
    return open().services.values();
  }

  addService(service: Service): Promise<void> {
    return open().services.put(service.id, service);
  }

  deleteService(serviceId: string): Promise<void> {
    return open().services.delete(serviceId);
  }

  getServicesByCar(carId: string): Service[] {
    return open().services.values().filter((s) => s.carId === carId);
  }

  // User

  /** The first user in key order; normally the box holds just the one signed in. */
  getCurrentUser(): User | undefined {
    return open().users.values()[0];
  }

  /** Replaces whatever user was stored, so the box holds exactly this one. */
  async setCurrentUser(user: User): Promise<void> {
    const { users } = open();
    await users.clear();
    await users.put(user.id, user);
  }

  /** Stores the user under its id without emptying the box: the id must be the stored one. */
  updateUser(user: User): Promise<void> {
    return open().users.put(user.id, user);
  }

  /** Forgets the signed-in user alone; cars, services and checklist states stay. */
  async clearCurrentUser(): Promise<void> {
    await open().users.clear();
  }

  async clearAll(): Promise<void> {
    const { cars, services, users } = open();
    await cars.clear();
    await services.clear();
    await users.clear();
  }

  // Checklist states: key "<carId>_<itemId>", or the item id alone without a car.

  /** Every entry under its full key; anything but true reads as not done. */
  getChecklistItems(): Map<string, boolean> {
    const result = new Map<string, boolean>();
    for (const [key, value] of open().checklist.entries()) result.set(String(key), value === true);
    return result;
  }

  /** The car's entries under their item ids. The prefix includes "_", so car 17 never sees 170's. */
  getChecklistItemsForCar(carId: string): Map<string, boolean> {
    const prefix = `${carId}_`;
    const result = new Map<string, boolean>();
    for (const [key, value] of open().checklist.entries()) {
      const text = String(key);
      if (text.startsWith(prefix)) result.set(text.slice(prefix.length), value === true);
    }
    return result;
  }

  setChecklistItem(itemId: string, done: boolean, carId?: string): Promise<void> {
    const key = carId === undefined ? itemId : `${carId}_${itemId}`;
    return open().checklist.put(key, done);
  }
}
