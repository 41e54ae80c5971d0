// The kinds of records the diary keeps, one descriptor each: which box holds it, how its key is
// made and recognised, the one JSON form that the sync and the backup share (and its reader,
// which checks outside input), which car it belongs to, and whether it follows the account.
//
// Everything that goes over every kind (applying a pull, importing a backup, listing the
// versioned records, the cascade of a car's deletion, the backup reader) loops over this table,
// so a new kind is one entry here, its codec (store/codecs) and its screens.
import { Attachment } from './attachment';
import { Car } from './car';
import { CarDocument } from './car_document';
import {
  checklistListKey,
  isChecklistItemId,
  checklistStateFrom,
  checklistStateValue,
  isListKey,
  storedChecklistFrom,
  storedChecklistValue,
  type ChecklistState,
  type StoredChecklistItem,
} from './checklist_items';
import {
  attachmentFromJson,
  attachmentToJson,
  carFromJson,
  carToJson,
  checklistItemsFromJson,
  checklistItemsToJson,
  checklistStateFromJson,
  checklistStateToJson,
  documentFromJson,
  documentToJson,
  fillUpFromJson,
  fillUpToJson,
  serviceFromJson,
  serviceToJson,
  type JsonObject,
} from './record_json';
import { FillUp } from './fill_up';
import { Service } from './service';

/** The boxes that hold records, by their store names. */
export const recordBoxes = {
  cars: 'cars',
  services: 'services',
  checklist: 'maintenance_checklist',
  documents: 'documents',
  fillUps: 'fill_ups',
  attachments: 'attachments',
} as const;

export type RecordBox = keyof typeof recordBoxes;

export interface RecordKindDescriptor<T> {
  /** The name the sync and the backup know the kind by. */
  readonly kind: string;
  readonly box: RecordBox;
  /** Whether a key of the box belongs to this kind (two kinds may share a box). */
  ownsKey(key: string): boolean;
  /** The record's key, in the box and in the sync. */
  keyOf(record: T): string;
  /** The one JSON form of the record (sync and backup), dates as UTC instants. */
  toJson(record: T): JsonObject;
  /**
   * Reads the JSON form of outside input kept under `key`; fails with a TypeError that names what
   * is wrong, also when the record's own id is not its key.
   */
  fromJson(data: unknown, key: string): T;
  /** The value the box keeps: the record itself, or a plain form of it. */
  toStored(record: T): unknown;
  /** The record from a box value, or undefined for a value that is none of this kind. */
  fromStored(value: unknown): T | undefined;
  /** The car the record belongs to: its deletion takes the record with it. None for a car. */
  carOf(key: string, record: T | undefined): string | undefined;
  /** Whether its changes go to the account (every kind so far does). */
  readonly syncs: boolean;
}

function sameKey<T>(read: (data: unknown) => T, idOf: (record: T) => string, what: string): (data: unknown, key: string) => T {
  return (data, key) => {
    const record = read(data);
    if (idOf(record) !== key) throw new TypeError(`The ${what}'s "id" is not the record's`);
    return record;
  };
}

const car: RecordKindDescriptor<Car> = {
  kind: 'car',
  box: 'cars',
  ownsKey: () => true,
  keyOf: (c) => c.id,
  toJson: carToJson,
  fromJson: sameKey(carFromJson, (c) => c.id, 'car'),
  toStored: (c) => c,
  fromStored: (v) => (v instanceof Car ? v : undefined),
  carOf: () => undefined,
  syncs: true,
};

const service: RecordKindDescriptor<Service> = {
  kind: 'service',
  box: 'services',
  ownsKey: () => true,
  keyOf: (s) => s.id,
  toJson: serviceToJson,
  fromJson: sameKey(serviceFromJson, (s) => s.id, 'service'),
  toStored: (s) => s,
  fromStored: (v) => (v instanceof Service ? v : undefined),
  carOf: (_key, s) => s?.carId,
  syncs: true,
};

const document: RecordKindDescriptor<CarDocument> = {
  kind: 'document',
  box: 'documents',
  ownsKey: () => true,
  keyOf: (d) => d.id,
  toJson: documentToJson,
  fromJson: sameKey(documentFromJson, (d) => d.id, 'document'),
  toStored: (d) => d,
  fromStored: (v) => (v instanceof CarDocument ? v : undefined),
  carOf: (_key, d) => d?.carId,
  syncs: true,
};

const fillUp: RecordKindDescriptor<FillUp> = {
  kind: 'fill_up',
  box: 'fillUps',
  ownsKey: () => true,
  keyOf: (f) => f.id,
  toJson: fillUpToJson,
  fromJson: sameKey(fillUpFromJson, (f) => f.id, 'fill-up'),
  toStored: (f) => f,
  fromStored: (v) => (v instanceof FillUp ? v : undefined),
  carOf: (_key, f) => f?.carId,
  syncs: true,
};

/**
 * A state under "<car id>_<item id>" (or the item id alone, without a car): done or not, and for
 * a tick the day and odometer. Kept as a bare boolean while it has no day, as older builds wrote it.
 */
const checklist: RecordKindDescriptor<ChecklistState> = {
  kind: 'checklist',
  box: 'checklist',
  ownsKey: (key) => !isListKey(key),
  // The key is the record: a state has no id of its own.
  keyOf: () => {
    throw new TypeError('A checklist state is known by its key alone');
  },
  toJson: checklistStateToJson,
  fromJson: (data, key) => {
    if (isListKey(key)) throw new TypeError('A checklist state under an item list key');
    return checklistStateFromJson(data);
  },
  toStored: checklistStateValue,
  fromStored: checklistStateFrom,
  carOf: checklistCarOf,
  syncs: true,
};

/** A car's own item list under "#items:<car id>" ("#items" without a car). */
const checklistItems: RecordKindDescriptor<StoredChecklistItem[]> = {
  kind: 'checklist_items',
  box: 'checklist',
  ownsKey: isListKey,
  keyOf: () => {
    throw new TypeError('A checklist item list is known by its key alone');
  },
  toJson: checklistItemsToJson,
  fromJson: (data, key) => {
    if (!isListKey(key)) throw new TypeError('An item list under a checklist state key');
    return checklistItemsFromJson(data);
  },
  toStored: storedChecklistValue,
  fromStored: storedChecklistFrom,
  carOf: (key) => {
    const prefix = checklistListKey('');
    return key.startsWith(prefix) ? key.slice(prefix.length) : undefined;
  },
  syncs: true,
};

/** A photo or PDF kept with a record (or a car's own photo); its car's deletion takes it. */
const attachment: RecordKindDescriptor<Attachment> = {
  kind: 'attachment',
  box: 'attachments',
  ownsKey: () => true,
  keyOf: (a) => a.id,
  toJson: attachmentToJson,
  fromJson: sameKey(attachmentFromJson, (a) => a.id, 'attachment'),
  toStored: (a) => a,
  fromStored: (v) => (v instanceof Attachment ? v : undefined),
  carOf: (_key, a) => a?.carId,
  syncs: true,
};

/**
 * The car of a checklist state: the part of its key before the first "_". Item ids hold "_"
 * ("oil_change") but car ids never do (the app mints digits and letters without it, the server
 * numbers), so the first one is the separator.
 */
function checklistCarOf(key: string): string | undefined {
  // A state kept without a car is under its item's id alone.
  if (isChecklistItemId(key)) return undefined;
  const at = key.indexOf('_');
  return at > 0 ? key.slice(0, at) : undefined;
}

/** Every kind, in the order their boxes open and their records are applied (cars first). */
export const recordKindTable = [car, service, checklist, checklistItems, document, fillUp, attachment] as const;

export type RecordKind = (typeof recordKindTable)[number]['kind'];

/**
 * A set of kinds, as one build knows them: the store and the readers go through one, so that a
 * test can stand for an older or a newer build with a smaller or a larger table.
 */
export class RecordKinds {
  readonly all: readonly RecordKindDescriptor<unknown>[];
  readonly #byName: Map<string, RecordKindDescriptor<unknown>>;

  constructor(table: readonly RecordKindDescriptor<unknown>[]) {
    this.all = table;
    this.#byName = new Map(table.map((d) => [d.kind, d]));
  }

  /** The descriptor of a kind this build knows, or undefined. */
  named(kind: string): RecordKindDescriptor<unknown> | undefined {
    return this.#byName.get(kind);
  }

  /** The kind a key of a box belongs to (the first in the table that owns it). */
  ofKey(box: RecordBox, key: string): RecordKindDescriptor<unknown> | undefined {
    return this.all.find((d) => d.box === box && d.ownsKey(key));
  }

  /** The kinds that belong to a car. */
  get children(): readonly RecordKindDescriptor<unknown>[] {
    return this.all.filter((d) => d.kind !== 'car');
  }
}

/** The kinds of this build. */
export const recordKinds = new RecordKinds(recordKindTable as readonly RecordKindDescriptor<unknown>[]);

/** The descriptor of a kind this build knows, or undefined. */
export function kindNamed(kind: string): RecordKindDescriptor<unknown> | undefined {
  return recordKinds.named(kind);
}

/** The kind names this build knows, e.g. to count what an import brought per kind. */
export const recordKindNames: readonly RecordKind[] = recordKindTable.map((d) => d.kind);

/** The car a change belongs to, for the server's cascade: the record's car, or none for a car. */
export function carOfChange(kind: string, key: string, data: JsonObject | null): string | undefined {
  const d = kindNamed(kind);
  if (!d || d.kind === 'car') return undefined;
  // Records that name their car do so in "carId"; a document in "car".
  const carId = d.kind === 'document' ? data?.car : data?.carId;
  if (typeof carId === 'string') return carId;
  if (d.kind === 'service' || d.kind === 'fill_up' || d.kind === 'document' || d.kind === 'attachment') return undefined;
  return d.carOf(key, undefined);
}
