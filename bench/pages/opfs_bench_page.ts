// The page side of bench/store_browser.bench.ts: the box store on the OPFS layer and its
// IndexedDB peer, each step timed here so that the page driver's round trips stay out of it.
import { recordAdapters } from '../../app/src/store/codecs';
import { Service, ServiceCategory } from '../../app/src/models/service';
import { boxPaths, BoxStore } from '../../app/src/store/box';
import { canShareMemory, createOpfsLayer } from '../../app/src/store/box/opfs_layer';

const layer = createOpfsLayer();
// What a page that is not cross-origin isolated gets: every write a message to the worker and back.
const messageLayer = createOpfsLayer({ sharedMemory: false });
const benchDir = 'store_bench';
const messageDir = 'store_bench_messages';

function service(i: number): Service {
  return new Service({
    id: String(1_760_000_000_000 + i),
    carId: `car-${i % 3}`,
    title: `Oil and filter change #${i}`,
    category: ServiceCategory.values[i % ServiceCategory.values.length],
    cost: 1234.5 + i,
    odometer: 100_000 + i * 15,
    date: new Date(2025, i % 12, 1 + (i % 28), 10, 30),
    notes: i % 2 ? 'Synthetic 5W-30, next in 10 000 km' : undefined,
  });
}

/** The plain fields, as IndexedDB stores them. */
function serviceRow(s: Service) {
  return {
    id: s.id,
    carId: s.carId,
    title: s.title,
    category: s.category.name,
    cost: s.cost,
    odometer: s.odometer,
    date: s.date,
    notes: s.notes,
  };
}

const store = new BoxStore(layer, benchDir);
const messageStore = new BoxStore(messageLayer, messageDir);
for (const adapter of recordAdapters) {
  store.registerAdapter(adapter);
  messageStore.registerAdapter(adapter);
}

async function removeBox(name: string, dir: string): Promise<void> {
  const paths = boxPaths(dir, name);
  for (const path of [paths.data, paths.lock]) await layer.delete(path);
}

/**
 * Time of `count` puts of new service records, each awaited (written and flushed) before the
 * next; through shared memory where the page has it, or as messages.
 */
async function opfsPuts(count: number, run: number, messages = false): Promise<number> {
  const name = `puts_${run}`;
  const s = messages ? messageStore : store;
  await removeBox(name, messages ? messageDir : benchDir);
  const box = await s.openBox<Service>(name);
  const records = Array.from({ length: count }, (_, i) => service(i));
  const start = performance.now();
  for (const s of records) await box.put(s.id, s);
  const ms = performance.now() - start;
  await box.close();
  await removeBox(name, messages ? messageDir : benchDir);
  return ms;
}

function request<T>(r: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    r.onsuccess = () => resolve(r.result);
    r.onerror = () => reject(r.error);
  });
}

function done(tx: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    tx.oncomplete = () => resolve();
    tx.onerror = () => reject(tx.error);
    tx.onabort = () => reject(tx.error);
  });
}

async function openDb(name: string): Promise<IDBDatabase> {
  const r = indexedDB.open(name, 1);
  r.onupgradeneeded = () => r.result.createObjectStore('services');
  return request(r);
}

async function idbPuts(count: number, run: number, durability: 'strict' | 'default'): Promise<number> {
  const name = `puts_${run}`;
  const db = await openDb(name);
  const start = performance.now();
  for (let i = 0; i < count; i++) {
    const s = service(i);
    const tx = db.transaction('services', 'readwrite', { durability });
    tx.objectStore('services').put(serviceRow(s), s.id);
    await done(tx);
  }
  const ms = performance.now() - start;
  db.close();
  await request(indexedDB.deleteDatabase(name));
  return ms;
}

const openName = 'open_services';

async function opfsFill(count: number): Promise<void> {
  const box = await store.openBox<Service>(openName);
  await box.clear();
  await box.putAll(Array.from({ length: count }, (_, i) => service(i)).map((s) => [s.id, s] as [string, Service]));
  await box.close();
}

/** Time to open the box: lock, settle, read the whole file, decode and index every record. */
async function opfsOpen(): Promise<{ ms: number; count: number }> {
  const start = performance.now();
  const box = await store.openBox<Service>(openName);
  const ms = performance.now() - start;
  const count = box.length;
  await box.close();
  return { ms, count };
}

/** The file work alone of a durable put: the bytes of one frame written and flushed, as the box does it. */
async function opfsRawPuts(count: number): Promise<number> {
  const path = `${benchDir}/raw.box`;
  await layer.ensureDir(benchDir);
  const file = await layer.open(path, { create: true, truncate: true });
  const frame = new Uint8Array(140).fill(7);
  const start = performance.now();
  for (let i = 0; i < count; i++) {
    if (file.writeAndFlush !== undefined) {
      await file.writeAndFlush(i * frame.length, frame);
    } else {
      await file.write(i * frame.length, frame);
      await file.flush();
    }
  }
  const ms = performance.now() - start;
  await file.close();
  await layer.delete(path);
  return ms;
}

/** The file work alone of opening the box: the layer calls an opening makes, and the read. */
async function opfsOpenFiles(): Promise<number> {
  const paths = boxPaths(benchDir, openName);
  const start = performance.now();
  await layer.ensureDir(benchDir);
  const lock = await layer.lock(paths.lock);
  await Promise.all([paths.data, paths.compaction, paths.marker, paths.data].map((p) => layer.exists(p)));
  const file = await layer.open(paths.data);
  await file.readAll();
  const ms = performance.now() - start;
  await file.close();
  await lock.release();
  return ms;
}

async function idbFill(count: number): Promise<void> {
  await request(indexedDB.deleteDatabase('open'));
  const db = await openDb('open');
  const tx = db.transaction('services', 'readwrite');
  for (let i = 0; i < count; i++) {
    const s = service(i);
    tx.objectStore('services').put(serviceRow(s), s.id);
  }
  await done(tx);
  db.close();
}

async function idbOpen(): Promise<{ ms: number; count: number }> {
  const start = performance.now();
  const db = await openDb('open');
  const rows = await request(db.transaction('services', 'readonly').objectStore('services').getAll());
  const ms = performance.now() - start;
  db.close();
  return { ms, count: rows.length };
}

(window as unknown as { gavitoBench: unknown }).gavitoBench = {
  sharedMemory: () => Promise.resolve(canShareMemory()),
  opfsPuts,
  opfsRawPuts,
  idbPuts,
  opfsFill,
  opfsOpen,
  opfsOpenFiles,
  idbFill,
  idbOpen,
};
