// Phones of one account run different builds for days (the app updates itself by sideloading):
// an older build meets records of a newer one. These cases stand for the two builds with two
// tables of record kinds over the same files.
import { beforeEach, describe, expect, it } from 'vitest';
import { Car } from '../models/car';
import { carToJson, serviceFromJson, serviceToJson, type JsonObject } from '../models/record_json';
import { RecordKinds, recordKindTable, type RecordKindDescriptor } from '../models/record_kinds';
import { Service, ServiceCategory } from '../models/service';
import { MemoryLayer } from './box';
import { DiaryStore, NewerVersionError } from './diary_store';
import type { VersionedChange } from './sync_ledger';

/**
 * Drives a DiaryStore with hand-built versioned changes and looks at two things: the records it
 * shows, and its ledger of versions, pending changes and parked changes. Stores opened within a
 * test share one MemoryLayer, so closing one and opening the next plays a restart, and passing
 * `newer` at that opening plays the update. The layer is replaced before each test and the store's
 * time stands still, so versions differ by the offsets written into the changes. The last tests
 * turn to versions ahead of that time.
 */
const created = new Date(Date.UTC(2024, 0, 2));
const car = (odometer = 1000) => new Car({ id: '1', vin: 'VIN-1', brand: 'Ford', model: 'Focus', year: 2015, odometer, engineHours: 1, createdAt: created });
const service = (cost = 10) => new Service({ id: 's', carId: '1', title: 'Wash', category: ServiceCategory.other, cost, odometer: 1, date: created });

// The newer build: a sixth category ("wash", read here as "other" to stand for it) and a new kind
// of record ("note", plain text kept in the checklist box under "note:<id>").
const table = recordKindTable as readonly RecordKindDescriptor<unknown>[];
const note: RecordKindDescriptor<string> = {
  kind: 'note',
  box: 'checklist',
  // The prefix is part of the id itself: the changes below carry 'note:1' as their id, not '1'.
  ownsKey: (key) => key.startsWith('note:'),
  // The value is bare text with no id inside, so no key can be derived from it; the tests give the
  // id in the change.
  keyOf: () => '',
  toJson: (text) => ({ text }),
  fromJson: (data) => {
    const text = (data as JsonObject).text;
    if (typeof text !== 'string') throw new TypeError('A note is text');
    return text;
  },
  toStored: (text) => text,
  // Unlike fromJson, which throws on a value that is not text, this answers undefined.
  fromStored: (v) => (typeof v === 'string' ? v : undefined),
  carOf: () => undefined,
  syncs: true,
};
/**
 * Copies the service descriptor and replaces its JSON reader alone: 'wash' becomes 'other' before
 * the shared parser sees it, and any other category passes through unchanged.
 */
const newerService: RecordKindDescriptor<unknown> = {
  ...table.find((d) => d.kind === 'service')!,
  fromJson: (data) => serviceFromJson({ ...(data as JsonObject), category: (data as JsonObject).category === 'wash' ? 'other' : (data as JsonObject).category }),
};
/**
 * The new kind goes in at index 2, between existing ones, not at the end. Service has to be among
 * the first two entries: the tail is cut from the original table, where a service would keep its
 * older reader.
 */
const newer = new RecordKinds([...table.map((d) => (d.kind === 'service' ? newerService : d)).slice(0, 2), note as RecordKindDescriptor<unknown>, ...table.slice(2)]);

let layer: MemoryLayer;
const clock = 1_700_000_000_000;
/**
 * Padding to 15 digits makes text order agree with time order: at(clock) is
 * '001700000000000:000000:newphone'. The clock tests below read the milliseconds back from those
 * first 15 characters.
 */
const at = (ms: number) => `${String(ms).padStart(15, '0')}:000000:newphone`;
/**
 * Null data is what marks a deletion, so `deleted` and `data` cannot disagree.
 */
const change = (kind: string, id: string, version: string, data: JsonObject | null): VersionedChange => ({ kind, id, version, deleted: data === null, data });

async function open(kinds?: RecordKinds): Promise<DiaryStore> {
  // Without `kinds` the option is left out altogether, so the store falls back to its own table,
  // which makes it the older build.
  const store = new DiaryStore({ layer, now: () => clock, ...(kinds ? { kinds } : {}) });
  await store.init();
  return store;
}

beforeEach(() => {
  layer = new MemoryLayer();
});

interface SkewCase {
  name: string;
  /** What the older build holds before the newer one's change arrives. */
  before(store: DiaryStore): Promise<void>;
  arriving: VersionedChange;
  /** An edit of the record the older build must refuse; none where it cannot make one. */
  edit?(store: DiaryStore): Promise<void>;
  /** What the older build shows meanwhile, and the newer one once it applies the change. */
  older(store: DiaryStore): unknown;
  olderSees: unknown;
  /**
   * Not compared for a note, which the test reads through versionedRecords instead.
   */
  updatedSees: unknown;
}

const cases: SkewCase[] = [
  {
    name: 'a service in a new category',
    before: async (s) => {
      await s.addCar(car());
      await s.addService(service());
    },
    arriving: change('service', 's', at(clock + 1000), { ...serviceToJson(service(99)), category: 'wash' }),
    // Same id 's' as the stored service, so this is an edit and not an addition. The costs 10, 99
    // and 12 tell the stored, arriving and refused records apart.
    edit: (s) => s.addService(service(12)),
    older: (s) => s.getAllServices().map((x) => x.cost),
    olderSees: [10],
    updatedSees: [99],
  },
  {
    name: 'a record of a new kind',
    before: async () => {},
    arriving: change('note', 'note:1', at(clock + 1000), { text: 'winter tyres in the garage' }),
    older: () => undefined,
    olderSees: undefined,
    updatedSees: undefined,
  },
];

describe('an older build meets changes of a newer one', () => {
  it.each(cases)('$name: parked, never overwritten from here, kept across restarts, applied after the update', async (c) => {
    let store = await open();
    await c.before(store);
    expect(await store.applyRemote([c.arriving])).toEqual({ applied: 0, parked: 1 });
    // Counted after the change is parked, so the comparison below measures the refused edit alone:
    // it must leave nothing waiting to be sent.
    const pendingBefore = store.ledger.pendingCount;
    expect(c.older(store)).toEqual(c.olderSees);
    // Not taken as seen: the record's version is still the old one.
    expect(store.ledger.versionOf(c.arriving.kind, c.arriving.id)).not.toBe(c.arriving.version);
    if (c.edit) {
      await expect(c.edit(store)).rejects.toBeInstanceOf(NewerVersionError);
      expect(store.ledger.pendingCount).toBe(pendingBefore);
    }
    // The same change again (a pull from 0) is parked once, not applied.
    expect(await store.applyRemote([c.arriving])).toEqual({ applied: 0, parked: 0 });
    await store.close();
    store = await open();
    // Compares the whole change, data included: the newer build can apply it later only if nothing
    // was lost on the way through the files.
    expect(store.ledger.parked()).toEqual([c.arriving]);
    if (c.edit) await expect(c.edit(store)).rejects.toBeInstanceOf(NewerVersionError);
    await store.close();

    // The update: the newer table reads the parked change at opening.
    store = await open(newer);
    // No applyRemote comes before this, so opening with the newer table must itself have emptied
    // the parked list.
    expect(store.ledger.parked()).toEqual([]);
    expect(store.ledger.versionOf(c.arriving.kind, c.arriving.id)).toBe(c.arriving.version);
    if (c.arriving.kind === 'note') expect((await store.versionedRecords()).find((r) => r.kind === 'note')?.data).toEqual(c.arriving.data);
    else expect(c.older(store)).toEqual(c.updatedSees);
    await store.close();
  });

  it('a deletion of a record of a new kind is parked and applied after the update', async () => {
    // The newer build stores the note first, so the older one opens files that already hold a
    // record of a kind it lacks.
    let store = await open(newer);
    await store.applyRemote([change('note', 'note:1', at(clock), { text: 'x' })]);
    await store.close();
    store = await open();
    // A deletion has no data to misread; the unknown kind alone is enough to park it.
    expect(await store.applyRemote([change('note', 'note:1', at(clock + 1000), null)])).toEqual({ applied: 0, parked: 1 });
    await store.close();
    store = await open(newer);
    expect(store.ledger.parked()).toEqual([]);
    // The ledger still knows the deletion's version although the record is gone.
    expect(store.ledger.versionOf('note', 'note:1')).toBe(at(clock + 1000));
  });

  it('a newer change that this build reads wins over the parked one, and the record is editable again', async () => {
    const store = await open();
    await store.addCar(car());
    await store.addService(service());
    await store.applyRemote([change('service', 's', at(clock + 1000), { ...serviceToJson(service(99)), category: 'wash' })]);
    // Two seconds ahead against the parked change's one, and in a category this build can read:
    // cost 50 replaces 10, and the parked 99 is dropped.
    await store.applyRemote([change('service', 's', at(clock + 2000), serviceToJson(service(50)))]);
    expect(store.getAllServices().map((s) => s.cost)).toEqual([50]);
    expect(store.ledger.parked()).toEqual([]);
    // The store's time is still 2000 ms behind the record's version, yet the edit must be
    // accepted.
    await store.addService(service(51));
    expect(store.getAllServices().map((s) => s.cost)).toEqual([51]);
  });

  it('keeps the members of a record it does not know and sends them back with its own edit', async () => {
    const store = await open();
    await store.applyRemote([change('car', '1', at(clock + 1000), { ...carToJson(car()), colour: 'red', trim: { level: 2 } })]);
    expect(store.getAllCars().map((c) => c.odometer)).toEqual([1000]);
    // This car is built afresh without colour or trim, so both can reach the sent change only from
    // what the store kept.
    await store.addCar(car(2000));
    const [sent] = store.ledger.pending();
    expect(sent.data).toMatchObject({ odometer: 2000, colour: 'red', trim: { level: 2 } });
    const [backup] = await store.versionedRecords();
    expect(backup.data).toMatchObject({ colour: 'red' });
  });

  it('imports a backup of a newer build: the unknown kind is parked and still goes to the account', async () => {
    const store = await open();
    // Unlike changes taken by applyRemote in the cases above, imported ones are expected among the
    // pending, the parked note included.
    const result = await store.importChanges([change('note', 'note:2', at(clock), { text: 'kept' }), change('car', '1', at(clock + 1), carToJson(car()))]);
    expect(result).toMatchObject({ parked: 1, added: { car: 1 } });
    expect(store.ledger.pending().map((c) => c.kind).sort()).toEqual(['car', 'note']);
    expect(store.ledger.parked().map((c) => c.id)).toEqual(['note:2']);
  });

  it('a version far ahead is taken, but moves this clock at most five minutes past its own time', async () => {
    const store = await open();
    await store.applyRemote([change('car', '1', at(clock + 3_600_000), carToJson(car()))]);
    await store.addService(service());
    const mine = store.ledger.versionOf('service', 's')!;
    // The car's version is an hour ahead, but the service written next gets 1_700_000_000_000 +
    // 300_000 = 1_700_000_300_000.
    expect(Number(mine.slice(0, 15))).toBe(clock + 5 * 60 * 1000);
  });
});

describe('a backup made on a phone whose clock ran fast', () => {
  it('is taken at the bound, so the account accepts it and an edit made here afterwards wins', async () => {
    const store = await open();
    await store.importChanges([change('car', '1', at(clock + 3_600_000), carToJson(car(5000)))]);
    expect(store.getAllCars().map((c) => c.odometer)).toEqual([5000]);
    await store.addCar(car(6000));
    const [sent] = store.ledger.pending();
    expect(sent.data).toMatchObject({ odometer: 6000 });
    expect(Number(sent.version.slice(0, 15))).toBeLessThanOrEqual(clock + 5 * 60 * 1000);
    // The edit's version must have replaced the imported one, which was written an hour ahead and
    // would otherwise outrank it.
    expect(store.ledger.versionOf('car', '1')).toBe(sent.version);
  });

  it('a second such import, in the millisecond of an edit made at the bound, still sorts after that edit', async () => {
    const store = await open();
    await store.importChanges([change('car', '1', at(clock + 3_600_000), carToJson(car(5000)))]);
    await store.addCar(car(6000));
    // Time stands still, so a second edit in the same millisecond has to be ordered by more than
    // its time.
    await store.addCar(car(6500));
    // One millisecond later than the first import, though both lie far beyond the five-minute
    // bound; 7000 must still win over the local 6500.
    await store.importChanges([change('car', '1', at(clock + 3_600_001), carToJson(car(7000)))]);
    expect(store.getAllCars().map((c) => c.odometer)).toEqual([7000]);
    await store.addCar(car(8000));
    expect(store.getAllCars().map((c) => c.odometer)).toEqual([8000]);
    // One entry is left for the car: the imports and earlier edits are not sent beside the last
    // edit.
    expect(store.ledger.pending().map((c) => c.data?.odometer)).toEqual([8000]);
  });
});
