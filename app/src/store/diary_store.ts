// The one facade over the local store: cars, services, the signed-in user and checklist states.
// Reads come straight from the boxes' in-memory indexes; writes are visible to reads at once
// and complete when the box file has been written. Every change of a car, a service or the
// checklist is also recorded for the sync (`sync_ledger.ts`), except those the sync itself brings.
// What is done for every kind of record goes through the record-kind table (models/record_kinds.ts).
import type { Car } from '../models/car';
import type { CarDocument } from '../models/car_document';
import { recordAdapters } from './codecs';
import type { Service } from '../models/service';
import type { FillUp } from '../models/fill_up';
import { referencedFiles, type Attachment, type AttachmentOwner } from '../models/attachment';
import { AttachmentFiles } from './attachment_files';
import type { User } from '../models/user';
import { checklistListKey, type ChecklistState, type StoredChecklistItem } from '../models/checklist_items';
import {
  recordBoxes,
  recordKindNames,
  recordKinds,
  type RecordBox,
  type RecordKind,
  type RecordKindDescriptor,
  type RecordKinds,
} from '../models/record_kinds';
import type { JsonObject } from '../models/record_json';
import { debugLog, describeError, LocalizedError } from '../core/log';
import type { FileLayer } from './box';
import { BoxError, BoxStore, MemoryLayer, UnreadableBox, type Box, type RecoveryReport } from './box';
import { orderedLayer } from './ordered_layer';
import { SyncLedger, type Change, type VersionedChange } from './sync_ledger';
import { boundedVersion, isNewer } from '../models/hlc';

export interface DiaryStoreOptions {
  /** Storage of the box files: the app's private OPFS directory in the app, memory in tests. */
  layer: FileLayer;
  /** Directory of the box files inside the layer. */
  directory?: string;
  /** The wall clock of the sync's versions, in ms; tests set it. */
  now?: () => number;
  /** The kinds of records this build knows; tests stand for an older or a newer build with another table. */
  kinds?: RecordKinds;
  /**
   * How long the files of deleted attachments stay after the deletion, so that an Undo brings
   * them back whole; 0 removes them at once. The next opening removes them in any case.
   */
  fileGraceMs?: number;
}

/** Long enough for the Undo offered after a deletion. */
export const defaultFileGraceMs = 60_000;

/** What the opening found of one box: repaired after damage, or not readable at all. */
export interface BoxHealth {
  box: keyof typeof boxNames;
  /** Set when recovery changed the file: what it kept, salvaged and set aside. */
  recovery?: RecoveryReport;
  /** Set when the box could not be opened; its part of the diary is empty and refuses changes. */
  unreadable?: string;
}

/** A record as its box keeps it, under its kind's name and its key. */
export interface StoredRecord {
  readonly kind: string;
  readonly key: string;
  readonly value: unknown;
}

/** What a batch of changes from the server did here. */
export interface AppliedChanges {
  /** Records written or removed, the children a car's deletion took among them. */
  applied: number;
  /** Changes this build cannot read: parked for a later build, the records kept as they are. */
  parked: number;
}

/** What an import of records did here, per kind of record. */
export interface ImportedChanges {
  /** Records the device did not have. */
  added: Record<RecordKind, number>;
  /** Records the device had in an older version. */
  updated: Record<RecordKind, number>;
  /** Records the device has in the same or a newer version: left as they are. */
  unchanged: number;
  /** Records this build cannot read (from a newer build): kept for a later build, and sent to the account. */
  parked: number;
}

/** An edit of a record that a newer build changed since: this build would overwrite what it cannot read. */
export class NewerVersionError extends LocalizedError {
  constructor() {
    super(
      'This entry was changed by a newer version of Gavito. Update the app to edit it.',
      'Цей запис змінено новішою версією Gavito. Оновіть застосунок, щоб його редагувати.',
    );
    this.name = 'NewerVersionError';
  }
}

/** Also the key the garage keeps a car's item list under. */
export { checklistListKey };

const countsByKind = (): Record<RecordKind, number> => Object.fromEntries(recordKindNames.map((k) => [k, 0])) as Record<RecordKind, number>;

export const defaultStoreDirectory = 'gavito';

/** The boxes: the record boxes of the kind table, the user, and what the sync remembers. */
export const boxNames = {
  ...recordBoxes,
  users: 'users',
  sync: 'sync',
  files: 'attachment_files',
} as const;

/** The opened boxes: one per record box of the kind table (`recordBoxes`), the user's, the ledger. */
type Boxes = {
  store: BoxStore;
  cars: Box<Car>;
  services: Box<Service>;
  attachments: Box<Attachment>;
  users: Box<User>;
  ledger: SyncLedger;
  files: AttachmentFiles;
} & Record<RecordBox, Box<unknown>>;

export class DiaryStore {
  readonly #layer: FileLayer;
  readonly #directory: string;
  readonly #now: () => number;
  readonly #kinds: RecordKinds;
  readonly #fileGraceMs: number;
  #sweepTimer: ReturnType<typeof setTimeout> | undefined;
  #boxes: Boxes | undefined;
  #opening: Promise<void> | undefined;
  #health: BoxHealth[] = [];
  /** For each record box (by name), the sync entries of changes of it not yet written or undone. */
  readonly #unwritten = new Map<string, Set<Promise<void>>>();

  constructor(options: DiaryStoreOptions) {
    this.#layer = options.layer;
    this.#directory = options.directory ?? defaultStoreDirectory;
    this.#now = options.now ?? (() => Date.now());
    this.#kinds = options.kinds ?? recordKinds;
    this.#fileGraceMs = options.fileGraceMs ?? defaultFileGraceMs;
  }

  /**
   * Registers the record codecs and opens the boxes (`boxNames`). Calling it again, or while it runs,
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
        // Erasing the diary erases this part too: its clear() removes its files, so nothing of it
        // outlives a sign-out.
        return store.unreadableBox<T>(boxNames[name], error);
      }
    };
    try {
      // One after the other, in this order: start-up reports the first box that fails.
      const records = {} as Record<RecordBox, Box<unknown>>;
      for (const name of Object.keys(recordBoxes) as RecordBox[]) records[name] = await open<unknown>(name);
      const users = await open<User>('users');
      let syncBox = await open<unknown>('sync');
      const fileList = await open<number>('files');
      // Nothing could be read (the directory itself is out of reach): that is no diary to open.
      const unreadable = health.filter((h) => h.unreadable !== undefined);
      if (unreadable.length === Object.keys(boxNames).length) throw new BoxError('BOX_UNREADABLE', unreadable[0].unreadable!);
      // Without its own file the sync still runs, from memory, for this run.
      if (health.some((h) => h.box === 'sync' && h.unreadable)) syncBox = await new BoxStore(new MemoryLayer(), 'sync').openBox('sync');
      const ledger = await SyncLedger.open(syncBox, this.#now);
      const files = new AttachmentFiles(this.#layer, this.#directory, fileList);
      this.#boxes = {
        ...records,
        store,
        cars: records.cars as Box<Car>,
        services: records.services as Box<Service>,
        attachments: records.attachments as Box<Attachment>,
        users,
        ledger,
        files,
      };
      this.#health = health;
      // What an earlier build parked and this one reads, and what a crash left of deleted cars.
      const applied = await this.#applyParked();
      if (applied > 0) debugLog(`📥 ${applied} changes kept for a newer version applied`);
      await this.#healFromOutbox();
      await this.#sweepOrphans();
      // A file that cannot be removed now keeps no diary from opening.
      await this.#sweepQuietly();
    } catch (error) {
      this.#boxes = undefined;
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
    clearTimeout(this.#sweepTimer);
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

  /** The box of a kind's records. */
  #box(box: RecordBox): Box<unknown> {
    return this.#boxesOrFail()[box] as Box<unknown>;
  }

  // Cars

  getAllCars(): Car[] {
    return this.#boxesOrFail().cars.values();
  }

  /** Insert or replace under the car's id. */
  addCar(car: Car): Promise<void> {
    return this.#put(this.#kinds.named('car') as RecordKindDescriptor<Car>, car.id, car);
  }

  /**
   * Removes the car with everything that belongs to it (its services, checklist states and item
   * list: every kind of the table with a car), each box in one write, all queued in this turn, so
   * that no change made after this call is overtaken by one of these deletions. Should a crash
   * keep a child whose car's deletion was kept, the next opening removes it (`#sweepOrphans`).
   */
  deleteCar(carId: string): Promise<void> {
    const { cars } = this.#boxesOrFail();
    const children = this.#childrenOf(carId);
    const known = cars.containsKey(carId);
    // Nothing to remove: what was queued before still settles first, so this resolves only once
    // an earlier deletion of the car is on disk.
    if (!known && children.length === 0) return cars instanceof UnreadableBox ? Promise.resolve() : cars.delete(carId);
    const gone: Change[] = children.map(({ kind, key }) => ({ kind: kind.kind, id: key, data: null }));
    if (known) gone.push({ kind: 'car', id: carId, data: null });
    const perBox = new Map<RecordBox, string[]>();
    for (const { kind, key } of children) perBox.set(kind.box, [...(perBox.get(kind.box) ?? []), key]);
    if (known) perBox.set('cars', [carId]);
    const boxes = [...perBox.keys()].map((b) => this.#box(b));
    const done = this.#recorded(gone, boxes, () => Promise.all([...perBox].map(([b, keys]) => this.#box(b).deleteAll(keys))).then(() => {}));
    return perBox.has('attachments') ? done.then(() => this.#sweepSoon()) : done;
  }

  /**
   * The car with every record of it, as the box holds them: what `restoreRecords` writes back
   * exactly, should its deletion be undone. The car itself is left out when the store holds no
   * copy of it (a vehicle only the account server lists).
   */
  carWithChildren(carId: string): StoredRecord[] {
    const car = this.#boxesOrFail().cars.get(carId);
    const records: StoredRecord[] = car === undefined ? [] : [{ kind: 'car', key: carId, value: car }];
    for (const { kind, key } of this.#childrenOf(carId)) records.push({ kind: kind.kind, key, value: this.#box(kind.box).get(key) });
    return records;
  }

  /**
   * Writes records back as they were kept (a car with its children, after its deletion is undone),
   * each box in one write and all of them in one entry of the sync, each at a version newer than
   * the deletion, so they win over it on every phone and on the server.
   */
  restoreRecords(records: readonly StoredRecord[]): Promise<void> {
    const perBox = new Map<RecordBox, [string, unknown][]>();
    const changes: Change[] = [];
    for (const { kind: name, key, value } of records) {
      const kind = this.#kinds.named(name);
      const record = kind?.fromStored(value);
      if (!kind || record === undefined) return Promise.reject(new TypeError(`No ${name} record to restore under "${key}"`));
      perBox.set(kind.box, [...(perBox.get(kind.box) ?? []), [key, value]]);
      changes.push({ kind: kind.kind, id: key, data: kind.toJson(record) });
    }
    if (changes.length === 0) return Promise.resolve();
    const boxes = [...perBox.keys()].map((b) => this.#box(b));
    return this.#recorded(changes, boxes, () => Promise.all([...perBox].map(([b, puts]) => this.#box(b).putAll(puts))).then(() => {}));
  }

  /** Every record of another kind that belongs to the car, by kind and key. */
  #childrenOf(carId: string): { kind: RecordKindDescriptor<unknown>; key: string }[] {
    const out: { kind: RecordKindDescriptor<unknown>; key: string }[] = [];
    for (const kind of this.#kinds.children) {
      for (const [k, value] of this.#box(kind.box).entries()) {
        const key = String(k);
        if (!kind.ownsKey(key)) continue;
        if (kind.carOf(key, kind.fromStored(value)) === carId) out.push({ kind, key });
      }
    }
    return out;
  }

  // Services

  getAllServices(): Service[] {
    return this.#boxesOrFail().services.values();
  }

  addService(service: Service): Promise<void> {
    return this.#put(this.#kinds.named('service') as RecordKindDescriptor<Service>, service.id, service);
  }

  /** Removes the service with its attachments, in one step; their files go once the grace for an Undo has passed. */
  deleteService(serviceId: string): Promise<void> {
    const { services } = this.#boxesOrFail();
    // Nothing to remove: as for a car, this resolves only once an earlier removal is on disk.
    if (!services.containsKey(serviceId)) return services instanceof UnreadableBox ? Promise.resolve() : services.delete(serviceId);
    return this.#deleteWithAttachments({ kind: 'service', id: serviceId }, services, () => services.delete(serviceId));
  }

  // An owner and its attachments go in one call, queued in this turn as a car's records do.
  #deleteWithAttachments(owner: AttachmentOwner, box: Box<unknown>, remove: () => Promise<void>): Promise<void> {
    const { attachments } = this.#boxesOrFail();
    const owned = this.attachmentsOf(owner).map((a) => a.id);
    const gone: Change[] = [{ kind: owner.kind, id: owner.id, data: null }, ...owned.map((id) => ({ kind: 'attachment', id, data: null }))];
    if (owned.length === 0) return this.#recorded(gone, [box], remove);
    return this.#recorded(gone, [box, attachments], () => Promise.all([remove(), attachments.deleteAll(owned)]).then(() => {})).then(() => this.#sweepSoon());
  }

  // Attachments

  getAllAttachments(): Attachment[] {
    return this.#boxesOrFail().attachments.values();
  }

  /** The attachments of one record, oldest first. */
  attachmentsOf(owner: AttachmentOwner): Attachment[] {
    return this.getAllAttachments()
      .filter((a) => a.belongsTo(owner))
      .sort((a, b) => a.createdAt.getTime() - b.createdAt.getTime());
  }

  /** The record of a file already kept through `files.put`. */
  addAttachment(attachment: Attachment): Promise<void> {
    return this.#put(this.#kinds.named('attachment') as RecordKindDescriptor<Attachment>, attachment.id, attachment);
  }

  /** Removes the record; its files go, unless another attachment refers to them, once the grace for an Undo has passed. */
  async deleteAttachment(id: string): Promise<void> {
    const { attachments } = this.#boxesOrFail();
    if (!attachments.containsKey(id)) return;
    await this.#recorded([{ kind: 'attachment', id, data: null }], [attachments], () => attachments.delete(id));
    await this.#sweepSoon();
  }

  /** The attachment files kept on this device. */
  get files(): AttachmentFiles {
    return this.#boxesOrFail().files;
  }

  /** Removes every kept file that no attachment refers to; returns how many went. */
  async sweepFiles(): Promise<number> {
    const { files } = this.#boxesOrFail();
    const removed = await files.sweep(referencedFiles(this.getAllAttachments()));
    if (removed > 0) debugLog(`🧹 ${removed} attachment files no record refers to removed`);
    return removed;
  }

  // After a deletion: once the Undo can no longer bring the records back (or at once without a grace).
  async #sweepSoon(): Promise<void> {
    if (this.#fileGraceMs <= 0) return this.#sweepQuietly();
    clearTimeout(this.#sweepTimer);
    this.#sweepTimer = setTimeout(() => {
      this.#sweepTimer = undefined;
      if (this.#boxes) void this.#sweepQuietly();
    }, this.#fileGraceMs);
  }

  // The records are gone either way: a file left by a failed removal goes at the next opening.
  async #sweepQuietly(): Promise<void> {
    try {
      await this.sweepFiles();
    } catch (error) {
      debugLog(`⚠️ Attachment files could not be removed: ${describeError(error)}`);
    }
  }

  // Documents of the cars

  getAllDocuments(): CarDocument[] {
    const kind = this.#kinds.named('document') as RecordKindDescriptor<CarDocument> | undefined;
    if (!kind) return [];
    return this.#box(kind.box).values().flatMap((v) => kind.fromStored(v) ?? []);
  }

  /** Insert or replace under the document's id. */
  putDocument(doc: CarDocument): Promise<void> {
    return this.#put(this.#kinds.named('document') as RecordKindDescriptor<CarDocument>, doc.id, doc);
  }

  /** Removes the document with its attachments, in one step, as a service's deletion does. */
  deleteDocument(documentId: string): Promise<void> {
    const box = this.#box('documents');
    // Nothing to remove: as for a service, this resolves only once an earlier removal is on disk.
    if (!box.containsKey(documentId)) return box instanceof UnreadableBox ? Promise.resolve() : box.delete(documentId);
    return this.#deleteWithAttachments({ kind: 'document', id: documentId }, box, () => box.delete(documentId));
  }

  // Fill-ups

  getAllFillUps(): FillUp[] {
    return this.#box('fillUps').values() as FillUp[];
  }

  addFillUp(fillUp: FillUp): Promise<void> {
    return this.#put(this.#kinds.named('fill_up') as RecordKindDescriptor<FillUp>, fillUp.id, fillUp);
  }

  /** Removes the fill-up with its attachments (a receipt's photo), in one step, as a service's deletion does. */
  deleteFillUp(fillUpId: string): Promise<void> {
    const box = this.#box('fillUps');
    if (!box.containsKey(fillUpId)) return box instanceof UnreadableBox ? Promise.resolve() : box.delete(fillUpId);
    return this.#deleteWithAttachments({ kind: 'fill_up', id: fillUpId }, box, () => box.delete(fillUpId));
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
    await this.#box('documents').clear();
    await services.clear();
    await this.#box('fillUps').clear();
    await this.#boxesOrFail().attachments.clear();
    await cars.clear();
    await ledger.reset();
    await this.#sweepQuietly();
  }

  // Checklist states: key "<carId>_<itemId>", or the item id alone without a car. A car's own item
  // list sits beside them under "#items:<carId>" ("#items" without a car), as a list of plain maps.

  /**
   * Every state under its full key, with the day and odometer of a tick where it has them; a
   * value that is no tick reads as not done. Item lists are no states.
   */
  getChecklistStates(): Map<string, ChecklistState> {
    const kind = this.#kinds.named('checklist') as RecordKindDescriptor<ChecklistState>;
    const result = new Map<string, ChecklistState>();
    for (const [key, value] of this.#boxesOrFail().checklist.entries()) {
      const text = String(key);
      if (kind.ownsKey(text)) result.set(text, kind.fromStored(value) ?? { done: false });
    }
    return result;
  }

  /** A bare boolean is a state without a day. */
  setChecklistItem(itemId: string, state: boolean | ChecklistState, carId?: string): Promise<void> {
    const key = carId === undefined ? itemId : `${carId}_${itemId}`;
    const value = typeof state === 'boolean' ? { done: state } : state;
    return this.#put(this.#kinds.named('checklist') as RecordKindDescriptor<ChecklistState>, key, value);
  }

  /** Every car's own item list, under its list key (`checklistListKey`). */
  getChecklistLists(): Map<string, StoredChecklistItem[]> {
    const kind = this.#kinds.named('checklist_items') as RecordKindDescriptor<StoredChecklistItem[]>;
    const result = new Map<string, StoredChecklistItem[]>();
    for (const [key, value] of this.#boxesOrFail().checklist.entries()) {
      const text = String(key);
      if (!kind.ownsKey(text)) continue;
      const list = kind.fromStored(value);
      if (list) result.set(text, list);
    }
    return result;
  }

  setChecklistList(items: readonly StoredChecklistItem[], carId?: string): Promise<void> {
    return this.#put(this.#kinds.named('checklist_items') as RecordKindDescriptor<StoredChecklistItem[]>, checklistListKey(carId), [...items]);
  }

  // Sync

  /** What the sync remembers: versions, the outbox, the cursor and the account. */
  get ledger(): SyncLedger {
    return this.#boxesOrFail().ledger;
  }

  #put<T>(kind: RecordKindDescriptor<T>, key: string, record: T): Promise<void> {
    const box = this.#box(kind.box);
    return this.#recorded([{ kind: kind.kind, id: key, data: kind.toJson(record) }], [box], () => box.put(key, kind.toStored(record)));
  }

  // A change of the diary reaches its box's file only once its entry for the sync is on disk (the
  // file layer waits for it, `orderedLayer`), so a change kept here is never one the sync does not
  // know of, also after a crash between the two. Reads see the change at once, as with any write;
  // should the entry fail, the change's write fails with it and is undone. Should the change fail
  // after its entry was written, the entry only sends the server what it already knows from
  // elsewhere or what the next pull corrects.
  #recorded(changes: Change[], boxes: readonly Box<unknown>[], write: () => Promise<void>): Promise<void> {
    const { ledger } = this.#boxesOrFail();
    // A change a box refuses is not sent either; nor one over a newer copy this build cannot read.
    for (const box of boxes) {
      const refusal = box.refusal();
      if (refusal) return Promise.reject(refusal);
    }
    if (changes.some((c) => ledger.isHeldByNewer(c.kind, c.id))) return Promise.reject(new NewerVersionError());
    return this.#ordered(ledger.record(changes), boxes, write);
  }

  // The box writes of `write` wait for `entry` (the sync's record of them) to be on disk. Both are
  // started in this turn, so no change made after this call can be overtaken by them.
  async #ordered(entry: Promise<void>, boxes: readonly Box<unknown>[], write: () => Promise<void>): Promise<void> {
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

  /** Every record of the table with its JSON form (and the members this build keeps unread). */
  *#records(): Generator<{ kind: RecordKindDescriptor<unknown>; key: string; data: JsonObject }> {
    for (const box of Object.keys(recordBoxes) as RecordBox[]) {
      for (const [k, value] of this.#box(box).entries()) {
        const key = String(k);
        const kind = this.#kinds.ofKey(box, key);
        const record = kind?.fromStored(value);
        if (!kind || record === undefined) continue;
        yield { kind, key, data: kind.toJson(record) };
      }
    }
  }

  /** Records every record that has no version yet (a diary from before the sync). */
  async recordUnversioned(): Promise<number> {
    const { ledger } = this.#boxesOrFail();
    const changes: Change[] = [];
    for (const { kind, key, data } of this.#records()) if (!ledger.versionOf(kind.kind, key)) changes.push({ kind: kind.kind, id: key, data });
    await ledger.record(changes);
    return changes.length;
  }

  /** The version a car was deleted at here, or undefined while it is kept (or was never known). */
  #carDeletedAt(carId: string, pending: ReadonlyMap<string, VersionedChange>): string | undefined {
    const change = pending.get(carId);
    if (change) return change.deleted ? change.version : undefined;
    const { cars, ledger } = this.#boxesOrFail();
    if (cars.containsKey(carId) || ledger.isHeldByNewer('car', carId)) return undefined;
    return ledger.versionOf('car', carId);
  }

  /**
   * Applies changes pulled from the server: those that win by the version rule (`models/hlc.ts`)
   * are written, each box in one batch, and nothing is recorded for the outbox. A change this
   * build cannot read is parked in the ledger (its record here stays as it is, and refuses
   * edits) until a build that reads it applies it. A car's deletion takes the car's records of an
   * older version with it; a record of the car newer than the deletion brings the car back.
   */
  async applyRemote(changes: readonly VersionedChange[], reapplyParked = false): Promise<AppliedChanges> {
    const { ledger } = this.#boxesOrFail();
    const parsed = new Map<VersionedChange, unknown>();
    const readable = (change: VersionedChange): boolean => {
      const kind = this.#kinds.named(change.kind);
      if (!kind) return false;
      if (change.deleted) return true;
      try {
        parsed.set(change, kind.fromJson(change.data, change.id));
        return true;
      } catch (error) {
        debugLog(`⚠️ A change this version cannot read is kept for a later one (${change.kind} ${change.id}): ${describeError(error)}`);
        return false;
      }
    };
    const { winners, parked, commit } = ledger.accept(changes, readable, reapplyParked);
    const writes = new Map<RecordBox, { puts: [string, unknown][]; deletes: Set<string> }>();
    const writesOf = (box: RecordBox) => {
      let w = writes.get(box);
      if (!w) writes.set(box, (w = { puts: [], deletes: new Set() }));
      return w;
    };
    const extras = new Map<VersionedChange, JsonObject | null>();
    const carChanges = new Map(winners.filter((c) => c.kind === 'car').map((c) => [c.id, c]));
    const cascaded: { kind: string; id: string; version: string }[] = [];
    const revive: Car[] = [];
    let applied = 0;
    for (const change of winners) {
      const kind = this.#kinds.named(change.kind)!;
      if (change.kind === 'car' && change.deleted) {
        // Its records of an older version go with it; one changed after the deletion stays and
        // brings the car back.
        let newer = false;
        for (const { kind: k, key } of this.#childrenOf(change.id)) {
          if (isNewer(ledger.versionOf(k.kind, key) ?? '', change.version)) {
            newer = true;
            continue;
          }
          writesOf(k.box).deletes.add(key);
          cascaded.push({ kind: k.kind, id: key, version: change.version });
          applied += 1;
        }
        const car = this.#boxesOrFail().cars.get(change.id);
        if (newer && car) {
          revive.push(car);
          continue;
        }
      }
      const record = parsed.get(change);
      const carId = kind.carOf(change.id, record);
      const deletedAt = carId === undefined ? undefined : this.#carDeletedAt(carId, carChanges);
      if (!change.deleted && deletedAt !== undefined && !isNewer(change.version, deletedAt)) {
        // A record of a car deleted after it was made: the deletion took it.
        continue;
      }
      if (change.deleted) writesOf(kind.box).deletes.add(change.id);
      else {
        writesOf(kind.box).puts.push([change.id, kind.toStored(record)]);
        extras.set(change, unknownMembers(change.data!, kind.toJson(record)));
      }
      applied += 1;
    }
    await Promise.all(
      [...writes].flatMap(([box, w]) => [
        w.puts.length > 0 ? this.#box(box).putAll(w.puts) : undefined,
        w.deletes.size > 0 ? this.#box(box).deleteAll(w.deletes) : undefined,
      ]),
    );
    await commit(extras);
    await ledger.setVersions(cascaded);
    if (writes.get('attachments')?.deletes.size) await this.#sweepSoon();
    // A car deleted elsewhere while something of it changed here: it comes back, with what changed.
    for (const car of revive) await this.addCar(car);
    return { applied, parked: parked.length };
  }

  /** Applies the parked changes this build can read now (after an update of the app). */
  async #applyParked(): Promise<number> {
    const { ledger } = this.#boxesOrFail();
    const readable = ledger.parked().filter((c) => this.#kinds.named(c.kind) !== undefined);
    if (readable.length === 0) return 0;
    const result = await this.applyRemote(readable, true);
    return readable.length - result.parked;
  }

  /**
   * Writes again what the outbox holds and its box does not: a crash after a change's sync entry
   * was kept and before its box write was, which would leave this phone showing the older copy
   * while the account gets the newer one.
   */
  async #healFromOutbox(): Promise<void> {
    const perBox = new Map<RecordBox, { puts: [string, unknown][]; deletes: string[] }>();
    for (const change of this.#boxesOrFail().ledger.pending()) {
      const kind = this.#kinds.named(change.kind);
      if (!kind) continue;
      const box = this.#box(kind.box);
      if (box instanceof UnreadableBox) continue;
      const w = perBox.get(kind.box) ?? { puts: [], deletes: [] };
      perBox.set(kind.box, w);
      if (change.deleted) {
        if (box.containsKey(change.id)) w.deletes.push(change.id);
        continue;
      }
      let record: unknown;
      try {
        record = kind.fromJson(change.data, change.id);
      } catch {
        continue;
      }
      const kept = kind.fromStored(box.get(change.id));
      if (kept === undefined || JSON.stringify(kind.toJson(kept)) !== JSON.stringify(kind.toJson(record))) w.puts.push([change.id, kind.toStored(record)]);
    }
    for (const [box, { puts, deletes }] of perBox) {
      if (puts.length + deletes.length === 0) continue;
      debugLog(`🧹 ${puts.length + deletes.length} changes waiting for the account written again to "${recordBoxes[box]}"`);
      if (puts.length > 0) await this.#box(box).putAll(puts);
      if (deletes.length > 0) await this.#box(box).deleteAll(deletes);
    }
  }

  /**
   * Removes the records of cars deleted at a newer version than theirs: what a crash between a
   * car's deletion and that of its records left behind.
   */
  async #sweepOrphans(): Promise<void> {
    const { ledger } = this.#boxesOrFail();
    const perBox = new Map<RecordBox, string[]>();
    const none = new Map<string, VersionedChange>();
    for (const kind of this.#kinds.children) {
      for (const [k, value] of this.#box(kind.box).entries()) {
        const key = String(k);
        if (!kind.ownsKey(key)) continue;
        const carId = kind.carOf(key, kind.fromStored(value));
        const deletedAt = carId === undefined ? undefined : this.#carDeletedAt(carId, none);
        if (deletedAt !== undefined && !isNewer(ledger.versionOf(kind.kind, key) ?? '', deletedAt)) perBox.set(kind.box, [...(perBox.get(kind.box) ?? []), key]);
      }
    }
    for (const [box, keys] of perBox) {
      if (this.#box(box) instanceof UnreadableBox) continue;
      debugLog(`🧹 ${keys.length} records of deleted cars removed from "${recordBoxes[box]}"`);
      await this.#box(box).deleteAll(keys);
    }
  }

  /**
   * Every record with its version, as a backup holds them, the parked ones among them as they
   * came. A record without a version yet (a diary kept from before the sync) is given one first,
   * which also sends it to the account, as the sync's first run would.
   */
  async versionedRecords(): Promise<VersionedChange[]> {
    await this.recordUnversioned();
    const { ledger } = this.#boxesOrFail();
    const out: VersionedChange[] = [];
    const parked = new Map(ledger.parked().map((c) => [`${c.kind}\u0000${c.id}`, c]));
    for (const { kind, key, data } of this.#records()) {
      const held = parked.get(`${kind.kind}\u0000${key}`);
      if (held && ledger.isHeldByNewer(kind.kind, key)) continue;
      const version = ledger.versionOf(kind.kind, key);
      const extras = ledger.extrasOf(kind.kind, key);
      if (version !== undefined) out.push({ kind: kind.kind, id: key, version, deleted: false, data: extras ? { ...extras, ...data } : data });
    }
    for (const change of parked.values()) if (!change.deleted && ledger.isHeldByNewer(change.kind, change.id)) out.push(change);
    return out;
  }

  /**
   * Merges records restored from a backup by the version rule: each one whose version is greater
   * than the device's copy is written, each box in one batch, and waits in the outbox with its own
   * version so it reaches the account; the box writes wait for that outbox entry, as every change
   * does. Nothing is deleted. Every record of a kind this build knows is read before anything is
   * written, so a bad one fails the import with nothing changed; a record of a kind this build
   * does not know is parked, as a pulled one would be.
   */
  async importChanges(imported: readonly VersionedChange[]): Promise<ImportedChanges> {
    const { ledger } = this.#boxesOrFail();
    // Versions from beyond the clock's bound are taken at the bound, in their order: the account
    // refuses them as they are, and an edit made here afterwards must win over them.
    const ahead = imported.filter((c) => boundedVersion(c.version, this.#now(), 0) !== c.version).sort((a, b) => (a.version < b.version ? -1 : 1));
    const rank = new Map(ahead.map((c, i) => [c, i]));
    const floor = ledger.clockVersion;
    const changes = imported.map((c) => (rank.has(c) ? { ...c, version: boundedVersion(c.version, this.#now(), rank.get(c)!, floor) } : c));
    const newest = new Map<string, VersionedChange>();
    for (const change of changes) {
      if (change.deleted || change.data === null) throw new TypeError(`An import deletes nothing (${change.kind} ${change.id})`);
      const key = `${change.kind}\u0000${change.id}`;
      const seen = newest.get(key);
      if (!seen || isNewer(change.version, seen.version)) newest.set(key, change);
    }
    const result: ImportedChanges = { added: countsByKind(), updated: countsByKind(), unchanged: 0, parked: 0 };
    const parsed = new Map<VersionedChange, unknown>();
    for (const change of newest.values()) {
      const kind = this.#kinds.named(change.kind);
      if (kind) parsed.set(change, kind.fromJson(change.data, change.id));
    }
    const { winners, parked, commit } = ledger.accept([...newest.values()], (c) => parsed.has(c));
    result.unchanged = newest.size - winners.length - parked.length;
    result.parked = parked.length;
    const perBox = new Map<RecordBox, [string, unknown][]>();
    const written: VersionedChange[] = [];
    const extras = new Map<VersionedChange, JsonObject | null>();
    const none = new Map<string, VersionedChange>();
    for (const change of winners) {
      const kind = this.#kinds.named(change.kind)!;
      const record = parsed.get(change);
      const carId = kind.carOf(change.id, record);
      const deletedAt = carId === undefined ? undefined : this.#carDeletedAt(carId, none);
      if (deletedAt !== undefined && !isNewer(change.version, deletedAt)) {
        result.unchanged += 1;
        continue;
      }
      const box = this.#box(kind.box);
      (box.containsKey(change.id) ? result.updated : result.added)[kind.kind as RecordKind] += 1;
      perBox.set(kind.box, [...(perBox.get(kind.box) ?? []), [change.id, kind.toStored(record)]]);
      extras.set(change, unknownMembers(change.data!, kind.toJson(record)));
      written.push(change);
    }
    const boxes = [...perBox.keys()].map((b) => this.#box(b));
    for (const box of boxes) {
      const refusal = box.refusal();
      if (refusal) throw refusal;
    }
    // The outbox entry first (the box writes wait for it), then what the ledger knows of them.
    const entry = ledger.recordVersioned([...written, ...parked], new Set(parked));
    await this.#ordered(entry, boxes, () => Promise.all([...perBox].map(([b, puts]) => this.#box(b).putAll(puts))).then(() => {}));
    await commit(extras);
    return result;
  }
}

/** The members of a record's JSON that this build's form of it does not have. */
function unknownMembers(data: JsonObject, known: JsonObject): JsonObject | null {
  let out: JsonObject | null = null;
  for (const key of Object.keys(data)) {
    if (key in known) continue;
    (out ??= {})[key] = data[key];
  }
  return out;
}
