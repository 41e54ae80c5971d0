// The garage: cars, their services and their checklist states, owned by one holder so that what
// changes together is published together (deleting a car takes its services and states off every
// screen in one step). The car, service and checklist slots are views of it.
import { debugLog, describeError } from '../core/log';
import type { Car, RecordStamp } from '../models/car';
import type { Service } from '../models/service';
import type { CarDocument } from '../models/car_document';
import type { FillUp } from '../models/fill_up';
import type { Attachment } from '../models/attachment';
import { newRecordId } from '../models/ids';
import { carsFromVehicles } from '../models/vehicles';
import type { ApiService } from '../clients/api_service';
import { checklistListKey, type DiaryStore, type StoredRecord } from '../store/diary_store';
import { checklistOfCar, type ChecklistState, type StoredChecklistItem } from '../models/checklist_items';
import type { CurrencyCode } from '../models/money';
import type { PreferencesStore } from '../platform/preferences';
import { settleOldAmountsCurrency, withCurrencies } from './old_amounts';
import { DerivedHolder, slot, slotFamily, StateHolder, ValueHolder, type StateScope } from './scope';

export interface Garage {
  cars: readonly Car[];
  /** Every logged service of every car, in key order, each with its currency once it is known. */
  services: readonly Service[];
  /** Every logged fill-up of every car shown, in key order. */
  fillUps: readonly FillUp[];
  /** Checklist states under their full store keys ("<car id>_<item id>", or the item id alone). */
  checklist: ReadonlyMap<string, ChecklistState>;
  /** The cars' own checklist item lists, under their list keys (`checklistListKey`). */
  checklistLists: ReadonlyMap<string, readonly StoredChecklistItem[]>;
  /** The documents of the cars shown (insurance, registration, ...), in key order. */
  documents: readonly CarDocument[];
  /** The photos and PDFs kept with the cars shown and their records, oldest first. */
  attachments: readonly Attachment[];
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

/** What a car's deletion took: the car and every record of it, as the store kept them. */
export interface CarRemoval {
  readonly carId: string;
  readonly records: readonly StoredRecord[];
}

export class GarageNotifier extends StateHolder<Garage> {
  readonly #store: DiaryStore;
  readonly #api: Pick<ApiService, 'getVehicles'>;
  readonly #now: () => Date;
  #lastId = 0;
  #generation = 0;
  /** The vehicles the account server lists for the user (cars it added), as last loaded. */
  #listed: readonly Car[] = [];
  /** Listed vehicles deleted here in this run: the server still lists them until it is told. */
  readonly #dropped = new Set<string>();
  readonly #prefs: PreferencesStore | undefined;
  /** The currency of the amounts kept from before they knew theirs (`old_amounts.ts`), once known. */
  #oldCurrency: CurrencyCode | undefined;
  /** The attachments each service deleted in this run took with it, for its Undo. */
  readonly #takenWith = new Map<string, Attachment[]>();
  /** The car list's loading started at creation (or by the last reload); tests may wait for it. */
  loading: Promise<void>;

  constructor(store: DiaryStore, api: Pick<ApiService, 'getVehicles'>, now: () => Date = () => new Date(), prefs?: PreferencesStore) {
    super(GarageNotifier.#read(store, [], undefined));
    this.#store = store;
    this.#api = api;
    this.#now = now;
    this.#prefs = prefs;
    this.loading = this.#loadCars();
  }

  /**
   * What the garage shows: the cars kept on the phone and the vehicles the server lists, the same
   * id once (the phone's copy, which holds the user's edits); only the services and states of
   * those cars, so that the dashboard and the reports count exactly the cars shown.
   */
  static #read(store: DiaryStore, listed: readonly Car[], oldCurrency: CurrencyCode | undefined): Garage {
    const stored = store.getAllCars();
    const ids = new Set(stored.map((c) => c.id));
    const cars = [...stored, ...listed.filter((c) => !ids.has(c.id))];
    const shown = new Set(cars.map((c) => c.id));
    return {
      cars,
      services: withCurrencies(store.getAllServices().filter((s) => shown.has(s.carId)), oldCurrency),
      fillUps: store.getAllFillUps().filter((f) => shown.has(f.carId)),
      checklist: store.getChecklistStates(),
      checklistLists: store.getChecklistLists(),
      documents: store.getAllDocuments().filter((d) => shown.has(d.carId)),
      attachments: store
        .getAllAttachments()
        .filter((a) => shown.has(a.carId))
        .sort((a, b) => a.createdAt.getTime() - b.createdAt.getTime()),
    };
  }

  // Each part that did not change keeps its object, so a screen watching it is not rendered again.
  #show(): void {
    const next = GarageNotifier.#read(this.#store, this.#listed.filter((c) => !this.#dropped.has(c.id)), this.#oldCurrency);
    const was = this.value;
    const cars = sameItems(was.cars, next.cars) ? was.cars : next.cars;
    const services = sameItems(was.services, next.services) ? was.services : next.services;
    const fillUps = sameItems(was.fillUps, next.fillUps) ? was.fillUps : next.fillUps;
    const checklist = sameEntries(was.checklist, next.checklist) ? was.checklist : next.checklist;
    const checklistLists = sameEntries(was.checklistLists, next.checklistLists) ? was.checklistLists : next.checklistLists;
    const documents = sameItems(was.documents, next.documents) ? was.documents : next.documents;
    const attachments = sameItems(was.attachments, next.attachments) ? was.attachments : next.attachments;
    if (cars === was.cars && services === was.services && checklist === was.checklist && checklistLists === was.checklistLists && fillUps === was.fillUps && documents === was.documents && attachments === was.attachments) return;
    this.set({ cars, services, fillUps, checklist, checklistLists, documents, attachments });
  }

  /**
   * The id and the creation time of a new car, service or checklist item: an id no other phone
   * makes (models/ids.ts), its milliseconds never going back in a run.
   */
  newStamp(): RecordStamp {
    const now = this.#now();
    const ms = Math.max(Math.floor(now.getTime()), this.#lastId);
    this.#lastId = ms;
    return { id: newRecordId(new Date(ms)), now };
  }

  // An edit or an entry is bound to the car it was made for: a car that has gone stays gone.
  #mustHold(carId: string): void {
    const held = (cars: readonly Car[]) => cars.some((c) => c.id === carId);
    if (!held(this.value.cars) && !held(this.#store.getAllCars())) throw new CarGoneError();
  }

  /** Empties the garage on the screens and drops any loading still running (a sign-out). */
  reset(): void {
    this.#generation += 1;
    this.#listed = [];
    this.#oldCurrency = undefined;
    this.set({ cars: [], services: [], fillUps: [], checklist: this.#store.getChecklistStates(), checklistLists: this.#store.getChecklistLists(), documents: [], attachments: [] });
  }

  /** Reads everything again: the server's vehicles and what the store holds. */
  reload(): Promise<void> {
    this.#dropped.clear();
    this.#show();
    this.loading = this.#loadCars();
    return this.loading;
  }

  async #loadCars(): Promise<void> {
    const generation = ++this.#generation;
    // A sign-out or a newer reload while we waited makes this answer stale.
    const current = () => generation === this.#generation;
    await this.#settleOldCurrency();
    if (!current()) return;
    let listed: Car[] | undefined;
    try {
      listed = carsFromVehicles(await this.#api.getVehicles());
    } catch (e) {
      debugLog('Помилка завантаження з API: ' + describeError(e));
    }
    if (!current()) return;
    if (listed) this.#listed = listed;
    try {
      this.#show();
    } catch (e) {
      debugLog('⚠️ Could not read the stored cars: ' + describeError(e));
    }
  }

  // The signed-in account's: a load after a sign-in settles the new account's.
  async #settleOldCurrency(): Promise<void> {
    const user = this.#store.getCurrentUser();
    if (!this.#prefs || !user) return;
    try {
      this.#oldCurrency = await settleOldAmountsCurrency(this.#prefs, user.id, user.currency);
      this.#show();
    } catch (e) {
      debugLog('⚠️ Could not read the currency of the old amounts: ' + describeError(e));
    }
  }

  /** Shows what the store holds now (after the sync wrote changes from elsewhere). */
  refresh(): void {
    this.#show();
  }

  async addCar(car: Car): Promise<void> {
    await this.#store.addCar(car);
    this.#show();
  }

  /** Stores the car; a listed vehicle's stored copy then stands for it. Refused (CarGoneError) for a car the garage no longer holds. */
  async updateCar(car: Car): Promise<void> {
    this.#mustHold(car.id);
    await this.#store.addCar(car);
    this.#show();
  }

  /**
   * Removes the car with its services and checklist states, from the store and every screen, and
   * answers what went, for `restoreCar`.
   */
  async deleteCar(carId: string): Promise<CarRemoval> {
    const records = this.#store.carWithChildren(carId);
    // A listed vehicle the phone never kept a copy of: its copy is what comes back.
    const listed = this.value.cars.find((c) => c.id === carId);
    if (listed && !records.some((r) => r.kind === 'car')) records.unshift({ kind: 'car', key: carId, value: listed });
    await this.#store.deleteCar(carId);
    this.#dropped.add(carId);
    this.#show();
    return { carId, records };
  }

  /** Brings a deleted car back with everything that went with it, as it was, in one write that syncs. */
  async restoreCar(removal: CarRemoval): Promise<void> {
    await this.#store.restoreRecords(removal.records);
    this.#dropped.delete(removal.carId);
    this.#show();
  }

  /** Stores the service; refused (CarGoneError) when its car is no longer in the garage. */
  async addService(service: Service): Promise<void> {
    this.#mustHold(service.carId);
    await this.#store.addService(service);
    this.#show();
  }

  /** Stores a document (new or edited); refused (CarGoneError) when its car is no longer in the garage. */
  async putDocument(doc: CarDocument): Promise<void> {
    this.#mustHold(doc.carId);
    await this.#store.putDocument(doc);
    this.#show();
  }

  async deleteDocument(documentId: string): Promise<void> {
    await this.#store.deleteDocument(documentId);
    this.#show();
  }

  /** Removes a service; answers it as it was (for an undo), or undefined when it was not kept. */
  async deleteService(serviceId: string): Promise<Service | undefined> {
    const kept = this.#store.getAllServices().find((s) => s.id === serviceId);
    const attachments = this.#store.attachmentsOf({ kind: 'service', id: serviceId });
    await this.#store.deleteService(serviceId);
    if (kept && attachments.length > 0) this.#takenWith.set(serviceId, attachments);
    this.#show();
    return kept;
  }

  /** Stores the fill-up; refused (CarGoneError) when its car is no longer in the garage. */
  async addFillUp(fillUp: FillUp): Promise<void> {
    this.#mustHold(fillUp.carId);
    await this.#store.addFillUp(fillUp);
    this.#show();
  }

  /** Removes a fill-up; answers it as it was (for an undo), or undefined when it was not kept. */
  async deleteFillUp(fillUpId: string): Promise<FillUp | undefined> {
    const kept = this.#store.getAllFillUps().find((f) => f.id === fillUpId);
    await this.#store.deleteFillUp(fillUpId);
    this.#show();
    return kept;
  }

  /** Brings a deleted fill-up back as it was, at a version newer than its deletion, so it wins on every phone. */
  async restoreFillUp(fillUp: FillUp): Promise<void> {
    this.#mustHold(fillUp.carId);
    await this.#store.restoreRecords([{ kind: 'fill_up', key: fillUp.id, value: fillUp }]);
    this.#show();
  }

  /**
   * Brings a deleted service back as it was, with the attachments its deletion took (their files
   * stay on the phone for a while after a deletion, for this).
   */
  async restoreService(service: Service): Promise<void> {
    const attachments = this.#takenWith.get(service.id) ?? [];
    this.#takenWith.delete(service.id);
    this.#mustHold(service.carId);
    await this.#store.restoreRecords([
      { kind: 'service', key: service.id, value: service },
      ...attachments.map((a) => ({ kind: 'attachment', key: a.id, value: a })),
    ]);
    this.#show();
  }

  /**
   * Keeps an attachment's record (its files are kept already); a car's photo replaces the one it
   * had. Refused (CarGoneError) when its car is no longer in the garage.
   */
  async addAttachment(attachment: Attachment): Promise<void> {
    this.#mustHold(attachment.carId);
    const replaced = attachment.ownerKind === 'car' ? this.#store.attachmentsOf({ kind: 'car', id: attachment.ownerId }) : [];
    await this.#store.addAttachment(attachment);
    for (const old of replaced) await this.#store.deleteAttachment(old.id);
    this.#show();
  }

  async deleteAttachment(id: string): Promise<void> {
    await this.#store.deleteAttachment(id);
    this.#show();
  }

  /**
   * Stores a checklist state. The screens see it at once, as the store does; the returned promise
   * settles when it is on disk. Throws CarGoneError, storing nothing, for a car the garage no longer holds.
   */
  setChecklistItem(itemId: string, state: boolean | ChecklistState, carId?: string): Promise<void> {
    if (carId !== undefined) this.#mustHold(carId);
    const written = this.#store.setChecklistItem(itemId, state, carId);
    this.#show();
    // A failed write is undone in the store; the screens follow it back.
    return written.catch((error: unknown) => {
      this.#show();
      throw error;
    });
  }

  /** Stores a car's own item list (added, renamed, deleted items); the screens see it at once. Refused likewise. */
  setChecklistList(items: readonly StoredChecklistItem[], carId?: string): Promise<void> {
    if (carId !== undefined) this.#mustHold(carId);
    const written = this.#store.setChecklistList(items, carId);
    this.#show();
    return written.catch((error: unknown) => {
      this.#show();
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

const sameItems = <T>(a: readonly T[], b: readonly T[]) => a.length === b.length && a.every((x, i) => x === b[i]);

function sameEntries<V>(a: ReadonlyMap<string, V>, b: ReadonlyMap<string, V>): boolean {
  if (a.size !== b.size) return false;
  for (const [k, v] of a) if (!b.has(k) || !Object.is(b.get(k), v) && JSON.stringify(b.get(k)) !== JSON.stringify(v)) return false;
  return true;
}

export const garageProvider = slot('garageProvider', (scope: StateScope) => new GarageNotifier(scope.env.store, scope.env.api, scope.env.now, scope.env.prefs));

export const carsProvider = slot('carsProvider', (scope) => new DerivedHolder(scope.holder(garageProvider), (g) => g.cars));

export const attachmentsProvider = slot('attachmentsProvider', (scope) => new DerivedHolder(scope.holder(garageProvider), (g) => g.attachments));

export const servicesProvider = slot(
  'servicesProvider',
  (scope) => new DerivedHolder(scope.holder(garageProvider), (g) => g.services),
);

export const fillUpsProvider = slot('fillUpsProvider', (scope) => new DerivedHolder(scope.holder(garageProvider), (g) => g.fillUps));

/** The checklist states of one car under their item ids, or with no car every state under its full key. */
export const checklistProvider = slotFamily(
  'checklistProvider',
  (scope, carId: string | undefined) => {
    // Recomputed only when the states change, so a new service re-renders no checklist watcher.
    let input: ReadonlyMap<string, ChecklistState> | undefined;
    let output: ReadonlyMap<string, ChecklistState> = new Map();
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

/** The documents of every car shown. */
export const documentsProvider = slot('documentsProvider', (scope) => new DerivedHolder(scope.holder(garageProvider), (g) => g.documents));

/** The car the user picked on the dashboard, until another is picked. */
export const selectedCarProvider = slot('selectedCarProvider', () => new ValueHolder<Car | undefined>(undefined));
