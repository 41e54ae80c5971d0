// The diary's records as JSON objects, the one form they take off the device: in a sync with the
// account server and in a backup file. Dates are written as UTC instants (ISO 8601 with "Z"), so a
// record reads the same on a phone in another time zone. Reading checks every member and fails
// with a TypeError that names the record and the member, so a bad change or file changes nothing.
import { Attachment, attachmentTypes, isSha256, type AttachmentType } from './attachment';
import { Car, defaultServiceIntervalKm } from './car';
import { CarDocument, expiryRequired, isCalendarDay, isDocumentKind } from './car_document';
import type { ChecklistState, StoredChecklistItem } from './checklist_items';
import { FillUp, isFuelName } from './fill_up';
import { isJsonObject } from './json';
import { currencyCodes, type CurrencyCode } from './money';
import { Service, ServiceCategory } from './service';

/**
 * The values are unknown, so the compiler lets none of them into a record before a check or a
 * cast.
 */
export type JsonObject = Record<string, unknown>;

/**
 * toISOString throws a RangeError for an invalid Date, so such a date fails on writing and never
 * reaches the JSON.
 */
const iso = (d: Date): string => d.toISOString();

/**
 * The final "Z" is required because a text such as "2024-01-02T03:04:05" would be read in the
 * device's own zone. The sign and the six digits admit the long years that toISOString writes
 * outside 0 to 9999.
 */
const utcDateTime = /^[+-]?\d{4,6}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}(\.\d{1,3})?Z$/;

// One class rather than a set of closures per record: a backup or a pull reads tens of thousands.
class FieldReader {
  /**
   * `kind` is the noun used in error messages. `o` stays readable from outside for members with no
   * method here, such as the checklist's list.
   */
  constructor(
    readonly kind: string,
    readonly o: Record<string, unknown>,
  ) {}

  /**
   * Returns never, so a caller can write `return this.fail(...)` or use it as one branch of an
   * expression whatever type is expected there.
   */
  fail(key: string, what: string): never {
    throw new TypeError(`A ${this.kind}'s "${key}" ${what}`);
  }

  /**
   * Null and missing count as the same absence; 0, false and "" are present and go on to the type
   * check.
   */
  present(key: string): boolean {
    return this.o[key] !== undefined && this.o[key] !== null;
  }

  /**
   * The limit counts UTF-16 units, and a text of exactly `max` passes. An empty text passes too.
   */
  text(key: string, max = 10_000): string {
    const v = this.o[key];
    if (typeof v !== 'string') return this.fail(key, 'is not text');
    if (v.length > max) return this.fail(key, 'is too long');
    return v;
  }

  /**
   * Nothing is converted: "2015" fails although it looks like a number. Negative values pass, so a
   * caller that needs a lower bound checks it.
   */
  number(key: string): number {
    const v = this.o[key];
    if (typeof v !== 'number' || !Number.isFinite(v)) return this.fail(key, 'is not a number');
    return v;
  }

  /**
   * Refuses 1.5 as well as integers past 2^53 - 1, which a double can no longer tell apart. A
   * value of another type already fails in number() with that message.
   */
  whole(key: string): number {
    const v = this.number(key);
    if (!Number.isSafeInteger(v)) return this.fail(key, 'is not a whole number');
    return v;
  }

  date(key: string): Date {
    const v = this.text(key, 40);
    const d = new Date(v);
    // Both tests are needed: month 13 fits the pattern but gives an invalid Date, while a local
    // time gives a valid Date but lacks the "Z".
    if (!utcDateTime.test(v) || Number.isNaN(d.getTime())) return this.fail(key, 'is not a UTC date-time');
    return d;
  }

  bool(key: string): boolean {
    const v = this.o[key];
    if (typeof v !== 'boolean') return this.fail(key, 'is not true or false');
    return v;
  }

  /**
   * Absent gives undefined, but a present value of the wrong type still fails. Leaving out `max`
   * passes undefined on, so the default limit of text() applies.
   */
  optionalText(key: string, max?: number): string | undefined {
    return this.present(key) ? this.text(key, max) : undefined;
  }

  optionalNumber(key: string): number | undefined {
    return this.present(key) ? this.number(key) : undefined;
  }

  optionalWhole(key: string): number | undefined {
    return this.present(key) ? this.whole(key) : undefined;
  }

  optionalCurrency(key: string): CurrencyCode | undefined {
    if (!this.present(key)) return undefined;
    const v = this.o[key];
    // The match is exact, so "uah" is refused. Taking the element found in the list gives a
    // CurrencyCode without a cast.
    const code = currencyCodes.find((c) => c === v);
    return code ?? this.fail(key, 'is not UAH, EUR or USD');
  }
}

/**
 * Every reader starts here, so the member checks can rely on having an object.
 */
function reader(kind: string, o: unknown): FieldReader {
  if (!isJsonObject(o)) throw new TypeError(`A ${kind} is not an object`);
  return new FieldReader(kind, o);
}

/**
 * Unset optional members are written as null, since JSON.stringify would drop undefined ones; the
 * reader takes both as absent.
 */
export function carToJson(car: Car): JsonObject {
  return {
    id: car.id,
    vin: car.vin,
    brand: car.brand,
    model: car.model,
    year: car.year,
    odometer: car.odometer,
    engineHours: car.engineHours,
    createdAt: iso(car.createdAt),
    imageUrl: car.imageUrl ?? null,
    engineType: car.engineType ?? null,
    engineVolume: car.engineVolume ?? null,
    fuelType: car.fuelType ?? null,
    serviceIntervalKm: car.serviceIntervalKm,
  };
}

/**
 * Members are checked in the order written and the first bad one throws, so no Car is built from a
 * partly valid object. A missing service interval takes the default, while a stored 0 is kept.
 */
export function carFromJson(o: unknown): Car {
  const r = reader('car', o);
  return new Car({
    id: r.text('id', 200),
    vin: r.text('vin', 200),
    brand: r.text('brand', 200),
    model: r.text('model', 200),
    year: r.whole('year'),
    odometer: r.whole('odometer'),
    engineHours: r.number('engineHours'),
    createdAt: r.date('createdAt'),
    imageUrl: r.optionalText('imageUrl'),
    engineType: r.optionalText('engineType'),
    engineVolume: r.optionalNumber('engineVolume'),
    fuelType: r.optionalText('fuelType'),
    serviceIntervalKm: r.optionalWhole('serviceIntervalKm') ?? defaultServiceIntervalKm,
  });
}

/**
 * The category goes out by its name, which the reader looks up again. A service without a currency
 * omits that member altogether.
 */
export function serviceToJson(service: Service): JsonObject {
  return {
    id: service.id,
    carId: service.carId,
    title: service.title,
    category: service.category.name,
    cost: service.cost,
    odometer: service.odometer,
    date: iso(service.date),
    notes: service.notes ?? null,
    imageUrl: service.imageUrl ?? null,
    ...(service.currency === undefined ? {} : { currency: service.currency }),
  };
}

export function serviceFromJson(o: unknown): Service {
  const r = reader('service', o);
  const category = r.text('category', 20);
  // Checked before byName is called, so an unknown category is reported with the record and member
  // it came from.
  if (!ServiceCategory.values.some((c) => c.name === category)) r.fail('category', 'is not a known category');
  return new Service({
    id: r.text('id', 200),
    carId: r.text('carId', 200),
    title: r.text('title'),
    category: ServiceCategory.byName(category),
    cost: r.number('cost'),
    odometer: r.whole('odometer'),
    date: r.date('date'),
    notes: r.optionalText('notes'),
    imageUrl: r.optionalText('imageUrl'),
    currency: r.optionalCurrency('currency'),
  });
}

/**
 * Unlike a service, a fill-up writes its currency in every case, and its reader requires it.
 */
export function fillUpToJson(f: FillUp): JsonObject {
  return {
    id: f.id,
    carId: f.carId,
    date: iso(f.date),
    odometer: f.odometer,
    fuel: f.fuel,
    quantity: f.quantity,
    pricePerUnit: f.pricePerUnit,
    total: f.total,
    full: f.full,
    missedBefore: f.missedBefore,
    station: f.station ?? null,
    notes: f.notes ?? null,
    currency: f.currency,
  };
}

export function fillUpFromJson(o: unknown): FillUp {
  const r = reader('fill-up', o);
  const fuelText = r.text('fuel', 20);
  // fail() never returns, so `fuel` has the narrowed fuel type without a cast.
  const fuel = isFuelName(fuelText) ? fuelText : r.fail('fuel', 'is not a known fuel');
  const currency = r.text('currency', 3);
  // The list is widened to strings because includes() would not accept a plain string otherwise.
  // This check is what justifies the cast to CurrencyCode below.
  if (!(currencyCodes as readonly string[]).includes(currency)) r.fail('currency', 'is not a known currency');
  // Zero is allowed for quantity, price and total. The three are read separately, and the total is
  // kept as given rather than computed again.
  const amount = (key: string) => {
    const v = r.number(key);
    if (v < 0) r.fail(key, 'is below zero');
    return v;
  };
  const odometer = r.whole('odometer');
  if (odometer < 0) r.fail('odometer', 'is below zero');
  return new FillUp({
    id: r.text('id', 200),
    carId: r.text('carId', 200),
    date: r.date('date'),
    odometer,
    fuel,
    quantity: amount('quantity'),
    pricePerUnit: amount('pricePerUnit'),
    total: amount('total'),
    full: r.bool('full'),
    missedBefore: r.bool('missedBefore'),
    station: r.optionalText('station', 500),
    notes: r.optionalText('notes'),
    currency: currency as CurrencyCode,
  });
}

/**
 * One checklist state, known by its store key ("<car id>_<item id>", or the item id alone). A tick
 * adds when it was done and at what odometer; a build that knows only "done" still reads it.
 */
export function checklistStateToJson(state: ChecklistState): JsonObject {
  // The date and odometer belong to a tick: { done: false, odometer: 52000 } is written as { done:
  // false }.
  const o: JsonObject = { done: state.done };
  if (state.done && state.doneAt !== undefined) o.doneAt = iso(state.doneAt);
  if (state.done && state.odometer !== undefined) o.odometer = state.odometer;
  return o;
}

export function checklistStateFromJson(o: unknown): ChecklistState {
  const r = reader('checklist state', o);
  const done = r.bool('done');
  // An unticked state returns before the other members are looked at, so a leftover date or
  // odometer is ignored even if malformed.
  if (!done) return { done };
  const doneAt = r.present('doneAt') ? r.date('doneAt') : undefined;
  const odometer = r.optionalWhole('odometer');
  // Absent members are left out rather than set to undefined, so the state has just the keys that
  // were given.
  return { done, ...(doneAt === undefined ? {} : { doneAt }), ...(odometer === undefined ? {} : { odometer }) };
}

/** A car's own checklist item list, known by its list key. */
export function checklistItemsToJson(items: readonly StoredChecklistItem[]): JsonObject {
  return { items: items.map((item) => ({ id: item.id, name: item.name ?? null, intervalKm: item.intervalKm, intervalMonths: item.intervalMonths })) };
}

export function checklistItemsFromJson(o: unknown): StoredChecklistItem[] {
  const r = reader('checklist item list', o);
  const items = r.o.items;
  if (!Array.isArray(items)) return r.fail('items', 'is not a list');
  // The size is checked before any entry is read; exactly 1000 items still pass.
  if (items.length > 1000) return r.fail('items', 'holds too many items');
  return items.map((entry: unknown) => {
    // Each entry gets a reader of its own, so errors speak of a "checklist item". One bad entry
    // fails the whole list.
    const item = reader('checklist item', entry);
    const name = item.optionalText('name', 500);
    return {
      id: item.text('id', 200),
      ...(name === undefined ? {} : { name }),
      intervalKm: item.whole('intervalKm'),
      intervalMonths: item.whole('intervalMonths'),
    };
  });
}

/** A car's document: its days as calendar days ("yyyy-mm-dd"), its car under "car". */
export function documentToJson(doc: CarDocument): JsonObject {
  // The days are already text and are written as they are; turning them into instants could move
  // them to a neighbouring day in another time zone.
  return {
    id: doc.id,
    car: doc.carId,
    kind: doc.kind,
    number: doc.number,
    issuedOn: doc.issuedOn ?? null,
    expiresOn: doc.expiresOn ?? null,
    notes: doc.notes ?? null,
  };
}

export function documentFromJson(o: unknown): CarDocument {
  const r = reader('document', o);
  const kind = r.text('kind', 20);
  // The `return` matters to the compiler: after it, `kind` is narrowed to a known document kind
  // for the calls below.
  if (!isDocumentKind(kind)) return r.fail('kind', 'is not a known kind of document');
  // Ten characters is the length of "yyyy-mm-dd", so a full date-time fails as too long before the
  // calendar test, which catches days like 2025-02-30.
  const day = (key: string): string | undefined => {
    const v = r.optionalText(key, 10);
    if (v !== undefined && !isCalendarDay(v)) r.fail(key, 'is not a calendar day');
    return v;
  };
  const issuedOn = day('issuedOn');
  const expiresOn = day('expiresOn');
  // Whether an expiry day is needed depends on the kind, so this can run only once the kind has
  // been checked. Null counts as missing.
  if (expiresOn === undefined && expiryRequired(kind)) r.fail('expiresOn', 'is missing');
  return new CarDocument({
    id: r.text('id', 200),
    carId: r.text('car', 200),
    kind,
    number: r.text('number', 200),
    issuedOn,
    expiresOn,
    notes: r.optionalText('notes'),
  });
}

/**
 * An attachment: which record owns it, and the files it refers to. The server reads `sha256` and
 * `thumbnail` to know when the last record that refers to a file goes.
 */
export function attachmentToJson(a: Attachment): JsonObject {
  // Only the hashes and the description of the files are written, not their bytes.
  return {
    id: a.id,
    ownerKind: a.ownerKind,
    ownerId: a.ownerId,
    carId: a.carId,
    sha256: a.sha256,
    thumbnail: a.thumbnail ?? null,
    type: a.type,
    size: a.size,
    width: a.width ?? null,
    height: a.height ?? null,
    createdAt: iso(a.createdAt),
  };
}

export function attachmentFromJson(o: unknown): Attachment {
  const r = reader('attachment', o);
  // A SHA-256 in hex has 64 characters, so a longer text fails on length and other wrong ones on
  // the format check. The file and its thumbnail share this rule.
  const sha = (key: string): string => {
    const v = r.text(key, 64);
    if (!isSha256(v)) r.fail(key, 'is not a SHA-256 in hex');
    return v;
  };
  const type = r.text('type', 40);
  // Backs the cast to AttachmentType below: an unlisted type has thrown by then.
  if (!attachmentTypes.includes(type as AttachmentType)) r.fail('type', 'is not a kept file type');
  const ownerKind = r.text('ownerKind', 32);
  // Checks only the form, a lower-case letter and then up to 31 letters, digits or underscores, so
  // a kind this code does not know still reads.
  if (!/^[a-z][a-z0-9_]{0,31}$/.test(ownerKind)) r.fail('ownerKind', 'is not a record kind');
  const size = r.whole('size');
  if (size < 0) r.fail('size', 'is negative');
  // Width and height may each be absent, but a given one must lie from 1 to 100,000 inclusive; 0
  // is refused rather than taken as unknown.
  const dimension = (key: string): number | undefined => {
    const v = r.optionalWhole(key);
    if (v !== undefined && (v < 1 || v > 100_000)) r.fail(key, 'is out of range');
    return v;
  };
  return new Attachment({
    id: r.text('id', 200),
    ownerKind,
    ownerId: r.text('ownerId', 200),
    carId: r.text('carId', 200),
    sha256: sha('sha256'),
    thumbnail: r.present('thumbnail') ? sha('thumbnail') : undefined,
    type: type as AttachmentType,
    size,
    width: dimension('width'),
    height: dimension('height'),
    createdAt: r.date('createdAt'),
  });
}
