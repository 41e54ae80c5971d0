/*
 * Checks how attachment files and the records naming them live and die together in a real
 * DiaryStore over a MemoryLayer. Before each test a new layer and store are made with one car and
 * two services. Tests then attach files, delete, restore or pull changes, and compare the paths
 * left in the layer with the records left in the store. Because the layer outlives a store,
 * closing one and opening another over it plays a restart. The last group needs no store and
 * checks the record's binary form, JSON form and refusals.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Attachment } from '../models/attachment';
import { attachmentFromJson, attachmentToJson } from '../models/record_json';
import { Car } from '../models/car';
import { CarDocument } from '../models/car_document';
import { FillUp } from '../models/fill_up';
import { Service, ServiceCategory } from '../models/service';
import { ByteReader, ByteWriter, MemoryLayer, TypeRegistry } from './box';
import { recordAdapters } from './codecs';
import { sha256Hex } from './attachment_files';
import { DiaryStore } from './diary_store';

/**
 * Month 0 is January, so this is 2024-01-02T03:04:05.006Z. The odd milliseconds make a form that
 * drops them fail the round-trip comparison.
 */
const created = new Date(Date.UTC(2024, 0, 2, 3, 4, 5, 6));
const car = (id: string) => new Car({ id, vin: `VIN-${id}`, brand: 'Ford', model: 'Focus', year: 2015, odometer: 1000, engineHours: 0, createdAt: created });
const service = (id: string, carId: string) =>
  new Service({ id, carId, title: `t${id}`, category: ServiceCategory.oil, cost: 10, odometer: 1, date: created });
const bytes = (text: string) => new TextEncoder().encode(text);

let layer: MemoryLayer;
let store: DiaryStore;

/**
 * Plays a restart: closes the current store, if there is one, and opens another over the same
 * layer. The caller must assign the result to `store`, or later steps and afterEach would work on
 * the closed one. With the default grace of 0, files lose their last reference and go without a
 * wait.
 */
async function reopen(fileGraceMs = 0): Promise<DiaryStore> {
  await store?.close();
  const s = new DiaryStore({ layer, directory: 'store', fileGraceMs });
  await s.init();
  return s;
}

/** Keeps a photo and its thumbnail and records them as attached to `owner`. */
async function attach(id: string, owner: { kind: string; id: string }, carId: string, photo: string, thumb = `${photo}-thumb`): Promise<Attachment> {
  // The files go in first because the record names them by the hashes that put returns. Equal
  // texts give equal hashes, so two calls with the same photo share its file, and share the
  // thumbnail too unless another `thumb` is passed.
  const sha256 = await store.files.put(bytes(photo));
  const thumbnail = await store.files.put(bytes(thumb));
  // The string length equals the byte count here because the texts used are plain ASCII.
  const a = new Attachment({ id, ownerKind: owner.kind, ownerId: owner.id, carId, sha256, thumbnail, type: 'image/jpeg', size: photo.length, width: 4, height: 3, createdAt: created });
  await store.addAttachment(a);
  return a;
}

/**
 * Looks at the layer itself rather than the store's list of files, so a leftover `.part` file
 * would show up as well.
 */
const filesOnDisk = () => layer.paths().filter((p) => p.startsWith('store/files/')).sort();

beforeEach(async () => {
  layer = new MemoryLayer();
  // Clears the store that the previous test's afterEach has closed, so that reopen does not close
  // it a second time.
  store = undefined as unknown as DiaryStore;
  store = await reopen();
  await store.addCar(car('c1'));
  await store.addService(service('s1', 'c1'));
  await store.addService(service('s2', 'c1'));
});

afterEach(async () => {
  await store.close();
});

describe('attachment files', () => {
  it('are kept under their SHA-256, read back after a restart, and refused when the bytes do not match the name', async () => {
    const sha = await store.files.put(bytes('receipt'));
    expect(sha).toBe(await sha256Hex(bytes('receipt')));
    expect(filesOnDisk()).toEqual([`store/files/${sha}`]);
    // Writes no second copy of the receipt, since its hash is already kept. The record is what
    // matters: without it the reopening below would sweep the file as unreferenced.
    await attach('a1', { kind: 'service', id: 's1' }, 'c1', 'receipt');
    store = await reopen();
    expect(new TextDecoder().decode(await store.files.read(sha))).toBe('receipt');
    await expect(store.files.put(bytes('other'), sha)).rejects.toThrow(/do not match/);
  });

  it('go with the last record that refers to them: a service deletion takes its attachments, a file shared with another stays', async () => {
    const a = await attach('a1', { kind: 'service', id: 's1' }, 'c1', 'photo', 'thumb-1');
    await attach('a2', { kind: 'service', id: 's2' }, 'c1', 'photo', 'thumb-2');
    await store.deleteService('s1');
    expect(store.getAllAttachments().map((x) => x.id)).toEqual(['a2']);
    expect(store.ledger.pending().filter((c) => c.kind === 'attachment' && c.deleted).map((c) => c.id)).toEqual(['a1']);
    expect(store.files.has(a.sha256)).toBe(true);
    expect(store.files.has(a.thumbnail!)).toBe(false);
    // Three files existed: the shared photo, thumb-1 and thumb-2. Only thumb-1 lost its last
    // reference, so two remain.
    expect(filesOnDisk()).toHaveLength(2);
    store = await reopen();
    expect(store.getAllAttachments().map((x) => x.id)).toEqual(['a2']);
  });

  it("go with their car, the car's own photo among them", async () => {
    await attach('a1', { kind: 'service', id: 's1' }, 'c1', 'receipt');
    await attach('a2', { kind: 'car', id: 'c1' }, 'c1', 'car photo');
    await store.deleteCar('c1');
    expect(store.getAllAttachments()).toEqual([]);
    expect(filesOnDisk()).toEqual([]);
  });

  it('that no record refers to (a photo picked and never saved, a crash before the record) are swept at the next opening', async () => {
    const kept = await attach('a1', { kind: 'service', id: 's1' }, 'c1', 'kept');
    await store.files.put(bytes('never saved'));
    store = await reopen();
    expect(filesOnDisk()).toEqual([...kept.files].map((f) => `store/files/${f}`).sort());
  });

  it("outlast their records' deletion for the grace an Undo has, and come back whole with them", async () => {
    // The fake clock must be in place before the store is opened and its deletions start their
    // grace, otherwise advancing it would not move those timers.
    vi.useFakeTimers();
    try {
      store = await reopen(60_000);
      const a = await attach('a1', { kind: 'service', id: 's1' }, 'c1', 'photo');
      const b = await attach('a2', { kind: 'service', id: 's2' }, 'c1', 'other');
      const taken = store.getAllServices().find((s) => s.id === 's1')!;
      await store.deleteService('s1');
      await store.deleteService('s2');
      await vi.advanceTimersByTimeAsync(59_000);
      // At 59 of the 60 seconds both photos and both thumbnails are still there, though no record
      // refers to them.
      expect(filesOnDisk()).toHaveLength(4);
      await store.restoreRecords([
        { kind: 'service', key: 's1', value: taken },
        { kind: 'attachment', key: 'a1', value: a },
      ]);
      // Now 61 seconds have passed since the deletions. The files of a1 are referenced again and
      // stay, while those of a2, which was not restored, go.
      await vi.advanceTimersByTimeAsync(2_000);
      expect(filesOnDisk()).toEqual(a.files.map((f) => `store/files/${f}`).sort());
      expect(store.files.has(b.sha256)).toBe(false);
    } finally {
      // In finally, so that a failed expectation does not leave the fake clock to afterEach and
      // the tests that follow.
      vi.useRealTimers();
    }
  });

  it('go when a pulled change deletes their record', async () => {
    const a = await attach('a1', { kind: 'service', id: 's1' }, 'c1', 'photo');
    const version = store.ledger.versionOf('attachment', 'a1')!;
    // Makes a version just newer than the local one, so that the pulled deletion wins. The first
    // 13 characters are a number: 0000000000099 becomes 0000000000100, padded to keep its width so
    // that text order still matches number order, and the rest is kept as it was.
    const later = `${String(Number(version.slice(0, 13)) + 1).padStart(13, '0')}${version.slice(13)}`;
    await store.applyRemote([{ kind: 'attachment', id: 'a1', version: later, deleted: true, data: null }]);
    expect(store.files.has(a.sha256)).toBe(false);
    expect(filesOnDisk()).toEqual([]);
  });
});

describe('attachments of documents and fill-ups', () => {
  const doc = new CarDocument({ id: 'd1', carId: 'c1', kind: 'insurance', number: 'AA-1', expiresOn: '2025-01-01' });
  const fillUp = new FillUp({
    id: 'f1', carId: 'c1', date: created, odometer: 1200, fuel: 'petrol', quantity: 40, pricePerUnit: 50, total: 2000, full: true, missedBefore: false, currency: 'UAH',
  });
  // The entries are functions because this table is built while tests are collected, before
  // beforeEach has assigned `store`; each reads the variable when called.
  const owners = [
    { kind: 'document', add: () => store.putDocument(doc), remove: () => store.deleteDocument('d1'), left: () => store.getAllDocuments() },
    { kind: 'fill_up', add: () => store.addFillUp(fillUp), remove: () => store.deleteFillUp('f1'), left: () => store.getAllFillUps() },
  ];

  it.each(owners)("go with their $kind, in the deletion's own write, and their files with them unless another record refers to them", async ({ kind, add, remove, left }) => {
    await add();
    const owner = { kind, id: kind === 'document' ? 'd1' : 'f1' };
    const own = await attach('a1', owner, 'c1', 'scan', 'scan-thumb');
    await attach('a2', owner, 'c1', 'second page');
    // Same photo bytes as a1 but another thumbnail, so the five files on disk are scan,
    // scan-thumb, second page, its thumbnail and service-thumb. After the removal, scan and
    // service-thumb are left.
    const shared = await attach('a3', { kind: 'service', id: 's1' }, 'c1', 'scan', 'service-thumb');
    expect(store.attachmentsOf(owner).map((a) => a.id)).toEqual(['a1', 'a2']);
    await remove();
    expect(left()).toEqual([]);
    expect(store.getAllAttachments().map((a) => a.id)).toEqual(['a3']);
    // The sync is told of the owner's deletion and of both attachments'.
    expect(store.ledger.pending().filter((c) => c.deleted).map((c) => `${c.kind}:${c.id}`).sort()).toEqual([`${kind}:${owner.id}`, 'attachment:a1', 'attachment:a2'].sort());
    expect(filesOnDisk()).toEqual(shared.files.map((f) => `store/files/${f}`).sort());
    expect(store.files.has(own.sha256)).toBe(true);
    store = await reopen();
    expect(store.getAllAttachments().map((a) => a.id)).toEqual(['a3']);
  });

  it.each(owners)('of a $kind go with its car', async ({ kind, add }) => {
    await add();
    await attach('a1', { kind, id: kind === 'document' ? 'd1' : 'f1' }, 'c1', 'receipt');
    await store.deleteCar('c1');
    expect(store.getAllAttachments()).toEqual([]);
    expect(filesOnDisk()).toEqual([]);
  });
});

describe('the attachment record', () => {
  const full = new Attachment({
    id: 'a1', ownerKind: 'service', ownerId: 's1', carId: 'c1', sha256: 'a'.repeat(64), thumbnail: 'b'.repeat(64),
    type: 'image/jpeg', size: 123_456, width: 2048, height: 1536, createdAt: created,
  });
  // Leaves out the thumbnail, width and height, so both forms are also tried with the optional
  // fields absent.
  const pdf = new Attachment({ id: 'a2', ownerKind: 'service', ownerId: 's1', carId: 'c1', sha256: 'c'.repeat(64), type: 'application/pdf', size: 9, createdAt: created });

  it.each([full, pdf])('comes back equal through the codec and the JSON form (%#)', (a) => {
    const registry = new TypeRegistry();
    for (const adapter of recordAdapters) registry.register(adapter);
    const w = new ByteWriter(registry);
    w.write(a);
    expect(new ByteReader(registry, w.bytes().slice()).read()).toEqual(a);
    // Going through text shows what survives a real transfer: stringify drops undefined fields and
    // would turn a leftover Date into a string.
    expect(attachmentFromJson(JSON.parse(JSON.stringify(attachmentToJson(a))))).toEqual(a);
  });

  it('carries the names the server reads to count references', () => {
    expect(attachmentToJson(full)).toMatchObject({ sha256: full.sha256, thumbnail: full.thumbnail, carId: 'c1' });
  });

  it.each([
    ['sha256', 'A'.repeat(64), /"sha256" is not a SHA-256/],
    ['thumbnail', '../etc/passwd', /"thumbnail" is not a SHA-256/],
    ['type', 'text/html', /"type" is not a kept file type/],
    ['ownerKind', 'Service!', /"ownerKind" is not a record kind/],
    ['size', -1, /"size" is negative/],
    ['width', 0, /"width" is out of range/],
  ])('refuses a bad "%s"', (key, value, message) => {
    // Starts from a valid form and spoils one field, so the refusal can be pinned on that field by
    // its message.
    expect(() => attachmentFromJson({ ...attachmentToJson(full), [key]: value })).toThrow(message);
  });
});
