// The one facade over the local store: cars, services, the signed-in user and checklist states.
// Reads come straight from the boxes' in-memory indexes; writes are visible to reads at once
// and complete when the box file has been written. Every change of a car, a service or the
// checklist is also recorded for the sync (`sync_ledger.ts`), except those the sync itself brings.
import type { Car } from '../models/car';
import { recordAdapters } from './codecs';
import type { Service } from '../models/service';
import type { User } from '../models/user';
import {
  checklistListKey,
  checklistOfCar,
  checklistStateFrom,
  checklistStateValue,
  isListKey,
  storedChecklistFrom,
  storedChecklistValue,
  type ChecklistState,
  type StoredChecklistItem,
} from '../models/checklist_items';
import {
  carFromJson,
  carToJson,
  checklistItemsFromJson,
  checklistItemsToJson,
  checklistStateFromJson,
  checklistStateToJson,
  serviceFromJson,
  serviceToJson,
  type RecordKind,
} from '../models/record_json';
import { debugLog, describeError } from '../core/log';
import type { FileHandle, FileLayer } from './box';
import { BoxError, BoxStore, MemoryLayer, boxPaths, cutMarkerPath, type Box, type RecoveryReport } from './box';
import { SyncLedger, type Change, type VersionedChange } from './sync_ledger';
import { isNewer } from '../models/hlc';

export interface DiaryStoreOptions {
  /** Storage of the box files: the app's private OPFS directory in the app, memory in tests. */
  layer: FileLayer;
  /** Directory of the box files inside the layer. */
  directory?: string;
  /** The wall clock of the sync's versions, in ms; tests set it. */
  now?: () => number;
}

/** What the opening found of one box: repaired after damage, or not readable at all. */
export interface BoxHealth {
  box: keyof typeof boxNames;
  /** Set when recovery changed the file: what it kept, salvaged and set aside. */
  recovery?: RecoveryReport;
  /** Set when the box could not be opened; its part of the diary is empty and refuses changes. */
  unreadable?: string;
}

/** What a batch of changes from the server did here. */
export interface AppliedChanges {
  cars: number;
  services: number;
  checklist: number;
  /** Changes whose record could not be read; they are left out, with a diagnostic line. */
  skipped: number;
}

/** What an import of records did here, per kind of record. */
export interface ImportedChanges {
  /** Records the device did not have. */
  added: Record<RecordKind, number>;
  /** Records the device had in an older version. */
  updated: Record<RecordKind, number>;
  /** Records the device has in the same or a newer version: left as they are. */
  unchanged: number;
}

/** Also the key the garage keeps a car's item list under. */
export { checklistListKey };

const countsByKind = (): Record<RecordKind, number> => ({ car: 0, service: 0, checklist: 0, checklist_items: 0 });

export const defaultStoreDirectory = 'gavito';

export const boxNames = {
  cars: 'cars',
  services: 'services',
  users: 'users',
  checklist: 'maintenance_checklist',
  sync: 'sync',
} as const;

interface Boxes {
  store: BoxStore;
  cars: Box<Car>;
  services: Box<Service>;
  users: Box<User>;
  checklist: Box<unknown>;
  ledger: SyncLedger;
}

export class DiaryStore {
  readonly #layer: FileLayer;
  readonly #directory: string;
  readonly #now: () => number;
  #boxes: Boxes | undefined;
  #opening: Promise<void> | undefined;
  #health: BoxHealth[] = [];
  /** For each record box (by name), the sync entries of changes of it not yet written or undone. */
  readonly #unwritten = new Map<string, Set<Promise<void>>>();

  constructor(options: DiaryStoreOptions) {
    this.#layer = options.layer;
    this.#directory = options.directory ?? defaultStoreDirectory;
    this.#now = options.now ?? (() => Date.now());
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
    const store = new BoxStore(orderedLayer(this.#layer, (box) => this.#entriesBefore(box)), this.#directory);
    for (const adapter of recordAdapters) store.registerAdapter(adapter);
    const health: BoxHealth[] = [];
    // A box whose file cannot be read at all keeps its file for repair (`box verify`), and its part
    // of the diary opens empty and refuses changes, so the rest of the diary still opens. A box held
    // by another tab fails the whole opening: the app says so instead.
    const open = async <T>(name: keyof typeof boxNames): Promise<Box<T>> => {
      try {
        const box = await store.openBox<T>(boxNames[name]);
        if (box.recovery) health.push({ box: name, recovery: box.recovery });
        return box;
      } catch (error) {
        if (!(error instanceof BoxError) || error.code === 'BOX_LOCKED' || error.code === 'INVALID_BOX_NAME') throw error;
        debugLog(`❌ The box "${boxNames[name]}" could not be opened: ${describeError(error)}`);
        health.push({ box: name, unreadable: error.message });
        // Erasing the diary erases this part too: its files go, so nothing of it outlives a sign-out.
        const paths = boxPaths(this.#directory, boxNames[name]);
        const erase = async () => {
          for (const file of [paths.marker, paths.compaction, cutMarkerPath(paths), paths.data]) await this.#layer.delete(file);
        };
        return unreadableBox<T>(boxNames[name], error, erase);
      }
    };
    try {
      // One after the other, in this order: start-up reports the first box that fails.
      const cars = await open<Car>('cars');
      const services = await open<Service>('services');
      const users = await open<User>('users');
      const checklist = await open<unknown>('checklist');
      let syncBox = await open<unknown>('sync');
      // Nothing could be read (the directory itself is out of reach): that is no diary to open.
      const unreadable = health.filter((h) => h.unreadable !== undefined);
      if (unreadable.length === Object.keys(boxNames).length) throw new BoxError('BOX_UNREADABLE', unreadable[0].unreadable!);
      // Without its own file the sync still runs, from memory, for this run.
      if (health.some((h) => h.box === 'sync' && h.unreadable)) syncBox = await new BoxStore(new MemoryLayer(), 'sync').openBox('sync');
      const ledger = await SyncLedger.open(syncBox, this.#now);
      this.#boxes = { store, cars, services, users, checklist, ledger };
      this.#health = health;
    } catch (error) {
      // The boxes opened so far would keep their locks, and a retry would find them taken.
      await store.closeAll().catch(() => {});
      throw error;
    }
  }

  /** What the opening found: boxes repaired after damage, and boxes that could not be read. */
  get health(): readonly BoxHealth[] {
    return this.#health;
  }

  /** Closes the boxes (tests, and a second store on the same files). */
  async close(): Promise<void> {
    const boxes = this.#boxes;
    this.#boxes = undefined;
    this.#opening = undefined;
    await boxes?.store.closeAll();
  }

  /** True once `init` has opened the boxes (and until `close`). */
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
    const { cars } = this.#boxesOrFail();
    return this.#recorded([{ kind: 'car', id: car.id, data: carToJson(car) }], [cars], () => cars.put(car.id, car));
  }

  /**
   * Removes the car with its services and checklist states. The services and states go first, the
   * car last: a failure or a crash part-way leaves the car in place, never a service whose car is
   * gone.
   */
  async deleteCar(carId: string): Promise<void> {
    const { checklist, cars, services } = this.#boxesOrFail();
    const serviceIds = this.getServicesByCar(carId).map((s) => s.id);
    const prefix = `${carId}_`;
    const list = checklistListKey(carId);
    const checklistKeys = [...checklist.keys()].map(String).filter((k) => k === list || (k.startsWith(prefix) && !isListKey(k)));
    const known = cars.containsKey(carId);
    // Nothing to remove: nothing to write either.
    if (!known && serviceIds.length === 0 && checklistKeys.length === 0) return;
    const gone: Change[] = [
      ...serviceIds.map((id) => ({ kind: 'service' as const, id, data: null })),
      ...checklistKeys.map((id) => ({ kind: isListKey(id) ? ('checklist_items' as const) : ('checklist' as const), id, data: null })),
      ...(known ? [{ kind: 'car' as const, id: carId, data: null }] : []),
    ];
    const written = [...(serviceIds.length > 0 ? [services] : []), ...(checklistKeys.length > 0 ? [checklist] : []), ...(known ? [cars] : [])];
    await this.#recorded(gone, written, async () => {
      if (serviceIds.length > 0) await services.deleteAll(serviceIds);
      if (checklistKeys.length > 0) await checklist.deleteAll(checklistKeys);
      if (known) await cars.delete(carId);
    });
  }

  // Services

  getAllServices(): Service[] {
    return this.#boxesOrFail().services.values();
  }

  addService(service: Service): Promise<void> {
    const { services } = this.#boxesOrFail();
    return this.#recorded([{ kind: 'service', id: service.id, data: serviceToJson(service) }], [services], () => services.put(service.id, service));
  }

  deleteService(serviceId: string): Promise<void> {
    const { services } = this.#boxesOrFail();
    if (!services.containsKey(serviceId)) return Promise.resolve();
    return this.#recorded([{ kind: 'service', id: serviceId, data: null }], [services], () => services.delete(serviceId));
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

  /** Erases the diary from the device (not from the account): cars, services, the user and what the sync knew of them. */
  async clearAll(): Promise<void> {
    const { cars, services, users, ledger } = this.#boxesOrFail();
    // The user first: a diary cut off part-way is then nobody's, never a signed-in account's.
    await users.clear();
    await services.clear();
    await cars.clear();
    await ledger.reset();
  }

  // Checklist states: key "<carId>_<itemId>", or the item id alone without a car. A car's own item
  // list sits beside them under "#items:<carId>" ("#items" without a car), as a list of plain maps.

  /** Every state under its full key, as done or not; anything but a tick reads as not done. Item lists are no states. */
  getChecklistItems(): Map<string, boolean> {
    const result = new Map<string, boolean>();
    for (const [key, state] of this.getChecklistStates()) result.set(key, state.done);
    return result;
  }

  /** Every state under its full key, with the date and odometer of a tick where it has them. */
  getChecklistStates(): Map<string, ChecklistState> {
    const result = new Map<string, ChecklistState>();
    for (const [key, value] of this.#boxesOrFail().checklist.entries()) {
      const text = String(key);
      if (!isListKey(text)) result.set(text, checklistStateFrom(value));
    }
    return result;
  }

  /** The car's entries under their item ids. */
  getChecklistItemsForCar(carId: string): Map<string, boolean> {
    return checklistOfCar(this.getChecklistItems(), carId);
  }

  /** A bare boolean is a state without a date. */
  setChecklistItem(itemId: string, state: boolean | ChecklistState, carId?: string): Promise<void> {
    const key = carId === undefined ? itemId : `${carId}_${itemId}`;
    const value = typeof state === 'boolean' ? { done: state } : state;
    const { checklist } = this.#boxesOrFail();
    return this.#recorded([{ kind: 'checklist', id: key, data: checklistStateToJson(value) }], [checklist], () =>
      checklist.put(key, checklistStateValue(value)),
    );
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
    const key = checklistListKey(carId);
    const { checklist } = this.#boxesOrFail();
    return this.#recorded([{ kind: 'checklist_items', id: key, data: checklistItemsToJson(items) }], [checklist], () =>
      checklist.put(key, storedChecklistValue(items)),
    );
  }

  // Sync

  /** What the sync remembers: versions, the outbox, the cursor and the account. */
  get ledger(): SyncLedger {
    return this.#boxesOrFail().ledger;
  }

  // A change of the diary reaches its box's file only once its entry for the sync is on disk (the
  // file layer waits for it, `orderedLayer`), so a change kept here is never one the sync does not
  // know of, also after a crash between the two. Reads see the change at once, as with any write;
  // should the entry fail, the change's write fails with it and is undone. Should the change fail
  // after its entry was written, the entry only sends the server what it already knows from
  // elsewhere or what the next pull corrects.
  async #recorded(changes: Change[], boxes: readonly Box<unknown>[], write: () => Promise<void>): Promise<void> {
    // A change a box refuses is not sent either.
    for (const box of boxes) {
      const refusal = refusals.get(box);
      if (refusal) throw refusal();
    }
    const entry = this.#boxesOrFail().ledger.record(changes);
    const held = boxes.map((box) => {
      let entries = this.#unwritten.get(box.name);
      if (!entries) this.#unwritten.set(box.name, (entries = new Set()));
      return entries.add(entry);
    });
    let written: Promise<void>;
    try {
      written = write();
    } catch (error) {
      written = Promise.reject(error);
    }
    try {
      await Promise.all([entry, written]);
    } finally {
      // Held until the change is written or undone, so that every write of it waits for the entry.
      await Promise.allSettled([written]);
      for (const entries of held) entries.delete(entry);
    }
  }

  /** What a write of the box's file waits for: the sync entries of the changes it may hold. */
  #entriesBefore(box: string): Promise<unknown> | undefined {
    const entries = this.#unwritten.get(box);
    return entries && entries.size > 0 ? Promise.all(entries) : undefined;
  }

  /** Records every car, service and checklist entry that has no version yet (a diary from before the sync). */
  async recordUnversioned(): Promise<number> {
    const { cars, services, checklist, ledger } = this.#boxesOrFail();
    const changes: Change[] = [];
    for (const car of cars.values()) if (!ledger.versionOf('car', car.id)) changes.push({ kind: 'car', id: car.id, data: carToJson(car) });
    for (const s of services.values()) if (!ledger.versionOf('service', s.id)) changes.push({ kind: 'service', id: s.id, data: serviceToJson(s) });
    for (const [key, value] of checklist.entries()) {
      const id = String(key);
      if (isListKey(id)) {
        const items = storedChecklistFrom(value);
        if (items && !ledger.versionOf('checklist_items', id)) changes.push({ kind: 'checklist_items', id, data: checklistItemsToJson(items) });
      } else if (!ledger.versionOf('checklist', id)) {
        changes.push({ kind: 'checklist', id, data: checklistStateToJson(checklistStateFrom(value)) });
      }
    }
    await ledger.record(changes);
    return changes.length;
  }

  /**
   * Applies changes pulled from the server: those that win by the version rule (`models/hlc.ts`)
   * are written, each box in one batch, and nothing is recorded for the outbox.
   */
  async applyRemote(changes: readonly VersionedChange[]): Promise<AppliedChanges> {
    const { cars, services, checklist, ledger } = this.#boxesOrFail();
    const { winners, commit } = ledger.accept(changes);
    const carPuts: [string, Car][] = [];
    const servicePuts: [string, Service][] = [];
    const checklistPuts: [string, unknown][] = [];
    const carDeletes: string[] = [];
    const serviceDeletes: string[] = [];
    const checklistDeletes: string[] = [];
    let skipped = 0;
    for (const change of winners) {
      try {
        switch (change.kind) {
          case 'car':
            if (change.deleted) carDeletes.push(change.id);
            else carPuts.push([change.id, carFromJson(change.data)]);
            break;
          case 'service':
            if (change.deleted) serviceDeletes.push(change.id);
            else servicePuts.push([change.id, serviceFromJson(change.data)]);
            break;
          case 'checklist':
            if (isListKey(change.id)) throw new TypeError('A checklist state under an item list key');
            if (change.deleted) checklistDeletes.push(change.id);
            else checklistPuts.push([change.id, checklistStateValue(checklistStateFromJson(change.data))]);
            break;
          case 'checklist_items':
            if (!isListKey(change.id)) throw new TypeError('An item list under a checklist state key');
            if (change.deleted) checklistDeletes.push(change.id);
            else checklistPuts.push([change.id, storedChecklistValue(checklistItemsFromJson(change.data))]);
            break;
          default:
            throw new TypeError(`An unknown kind of record: ${String(change.kind)}`);
        }
      } catch (error) {
        skipped += 1;
        debugLog(`⚠️ A change from the server was left out (${String(change.kind)} ${change.id}): ${describeError(error)}`);
      }
    }
    const writes: Promise<unknown>[] = [];
    if (carPuts.length) writes.push(cars.putAll(carPuts));
    if (carDeletes.length) writes.push(cars.deleteAll(carDeletes));
    if (servicePuts.length) writes.push(services.putAll(servicePuts));
    if (serviceDeletes.length) writes.push(services.deleteAll(serviceDeletes));
    if (checklistPuts.length) writes.push(checklist.putAll(checklistPuts));
    if (checklistDeletes.length) writes.push(checklist.deleteAll(checklistDeletes));
    await Promise.all(writes);
    await commit();
    return {
      cars: carPuts.length + carDeletes.length,
      services: servicePuts.length + serviceDeletes.length,
      checklist: checklistPuts.length + checklistDeletes.length,
      skipped,
    };
  }

  /**
   * Every car, service, checklist state and item list with its version, as a backup holds them.
   * A record without a version yet (a diary kept from before the sync) is given one first, which
   * also sends it to the account, as the sync's first run would.
   */
  async versionedRecords(): Promise<VersionedChange[]> {
    await this.recordUnversioned();
    const { cars, services, checklist, ledger } = this.#boxesOrFail();
    const out: VersionedChange[] = [];
    const add = (kind: RecordKind, id: string, data: VersionedChange['data']) => {
      const version = ledger.versionOf(kind, id);
      if (version !== undefined) out.push({ kind, id, version, deleted: false, data });
    };
    for (const car of cars.values()) add('car', car.id, carToJson(car));
    for (const service of services.values()) add('service', service.id, serviceToJson(service));
    for (const [key, value] of checklist.entries()) {
      const id = String(key);
      if (!isListKey(id)) add('checklist', id, checklistStateToJson(checklistStateFrom(value)));
      else {
        const items = storedChecklistFrom(value);
        if (items) add('checklist_items', id, checklistItemsToJson(items));
      }
    }
    return out;
  }

  /**
   * Merges records restored from a backup by the version rule: each one whose version is greater
   * than the device's copy is written, each box in one batch, and waits in the outbox with its own
   * version so it reaches the account. Nothing is deleted. Every record is read before anything is
   * written, so a bad one fails the import with nothing changed.
   */
  async importChanges(changes: readonly VersionedChange[]): Promise<ImportedChanges> {
    const { cars, services, checklist, ledger } = this.#boxesOrFail();
    const newest = new Map<string, VersionedChange>();
    for (const change of changes) {
      if (change.deleted || change.data === null) throw new TypeError(`An import deletes nothing (${change.kind} ${change.id})`);
      const key = `${change.kind}\u0000${change.id}`;
      const seen = newest.get(key);
      if (!seen || isNewer(change.version, seen.version)) newest.set(key, change);
    }
    const carPuts: [string, Car][] = [];
    const servicePuts: [string, Service][] = [];
    const checklistPuts: [string, unknown][] = [];
    const winners: VersionedChange[] = [];
    const result: ImportedChanges = { added: countsByKind(), updated: countsByKind(), unchanged: 0 };
    for (const change of newest.values()) {
      if (!isNewer(change.version, ledger.versionOf(change.kind, change.id))) {
        result.unchanged += 1;
        continue;
      }
      let had: boolean;
      switch (change.kind) {
        case 'car':
          carPuts.push([change.id, carFromJson(change.data)]);
          had = cars.containsKey(change.id);
          break;
        case 'service':
          servicePuts.push([change.id, serviceFromJson(change.data)]);
          had = services.containsKey(change.id);
          break;
        case 'checklist':
          if (isListKey(change.id)) throw new TypeError('A checklist state under an item list key');
          checklistPuts.push([change.id, checklistStateValue(checklistStateFromJson(change.data))]);
          had = checklist.containsKey(change.id);
          break;
        case 'checklist_items':
          if (!isListKey(change.id)) throw new TypeError('An item list under a checklist state key');
          checklistPuts.push([change.id, storedChecklistValue(checklistItemsFromJson(change.data))]);
          had = checklist.containsKey(change.id);
          break;
        default:
          throw new TypeError(`An unknown kind of record: ${String(change.kind)}`);
      }
      (had ? result.updated : result.added)[change.kind] += 1;
      winners.push(change);
    }
    const writes: Promise<unknown>[] = [ledger.recordVersioned(winners)];
    if (carPuts.length) writes.push(cars.putAll(carPuts));
    if (servicePuts.length) writes.push(services.putAll(servicePuts));
    if (checklistPuts.length) writes.push(checklist.putAll(checklistPuts));
    await Promise.all(writes);
    return result;
  }
}

/**
 * The layer of the boxes with one more rule: bytes for a record box's file (its data file, or the
 * copy a compaction writes) are written only once the sync entries `before` names for that box
 * are on disk, and not at all when one of them failed, with that entry's error.
 */
function orderedLayer(layer: FileLayer, before: (box: string) => Promise<unknown> | undefined): FileLayer {
  const wrap = (handle: FileHandle): FileHandle => {
    const box = /^(.+)\.(?:box|compacting)$/.exec(handle.path.slice(handle.path.lastIndexOf('/') + 1))?.[1];
    if (box === undefined) return handle;
    const writeAndFlush = handle.writeAndFlush?.bind(handle);
    return {
      path: handle.path,
      size: () => handle.size(),
      read: (offset, length) => handle.read(offset, length),
      readAll: () => handle.readAll(),
      write: async (offset, data) => {
        await before(box);
        await handle.write(offset, data);
      },
      truncate: (size) => handle.truncate(size),
      flush: () => handle.flush(),
      ...(writeAndFlush && {
        writeAndFlush: async (offset: number, data: Uint8Array) => {
          await before(box);
          await writeAndFlush(offset, data);
        },
      }),
      close: () => handle.close(),
    };
  };
  const openAndRead = layer.openAndRead?.bind(layer);
  return {
    ensureDir: (dir) => layer.ensureDir(dir),
    exists: (path) => layer.exists(path),
    open: async (path, options) => wrap(await layer.open(path, options)),
    ...(openAndRead && {
      openAndRead: async (path: string, options?: { create?: boolean }) => {
        const { handle, bytes } = await openAndRead(path, options);
        return { handle: wrap(handle), bytes };
      },
    }),
    lock: (path) => layer.lock(path),
    rename: (from, to) => layer.rename(from, to),
    delete: (path) => layer.delete(path),
    syncDir: (dir) => layer.syncDir(dir),
  };
}

/**
 * The stand-in for a box whose file could not be read: empty, and every change refused with a
 * clear error, so nothing is written over the file kept for repair and nothing seems saved that is
 * not. Only a clear, the erasure of the diary, goes through: `erase` removes the box's files.
 */
function unreadableBox<T>(name: string, cause: Error, erase: () => Promise<void>): Box<T> {
  const refusal = () => new BoxError('BOX_UNREADABLE', `This part of the diary ("${name}") could not be read, so it cannot be changed: ${cause.message}`);
  const refuse = () => Promise.reject(refusal());
  const stand = {
    name,
    recovery: undefined,
    length: 0,
    isOpen: true,
    get: () => undefined,
    containsKey: () => false,
    keys: () => [],
    values: () => [],
    entries: () => [],
    put: refuse,
    putAll: refuse,
    delete: refuse,
    deleteAll: refuse,
    clear: erase,
    compact: () => Promise.resolve(),
    close: () => Promise.resolve(),
  };
  refusals.set(stand, refusal);
  return stand as unknown as Box<T>;
}

/** The error each stand-in refuses its changes with, so a change can be refused before it is recorded. */
const refusals = new WeakMap<object, () => BoxError>();
