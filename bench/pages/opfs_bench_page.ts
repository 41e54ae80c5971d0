// The page side of bench/store_browser.bench.ts: the box store on the OPFS layer and its
// IndexedDB and SQLite (WebAssembly, opfs-sahpool, in a worker) peers, each step timed here so
// that the page driver's round trips stay out of it.
import { recordAdapters } from '../../app/src/store/codecs';
import { Service, ServiceCategory } from '../../app/src/models/service';
import { boxPaths, BoxStore, readLog, TypeRegistry, type Box } from '../../app/src/store/box';
import type { ServiceRow, SqliteRequest } from './sqlite_bench_worker';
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

/** The plain fields, as SQLite stores them. */
function sqliteRow(s: Service): ServiceRow {
  return {
    id: s.id,
    carId: s.carId,
    title: s.title,
    category: s.category.name,
    cost: s.cost,
    odometer: s.odometer,
    date: s.date.getTime(),
    notes: s.notes ?? null,
  };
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

/**
 * Time of `count` puts with `inFlight` of them waiting at any time: each one that resolves
 * starts the next, as a sync pull or an import would write.
 */
async function opfsPutsInFlight(count: number, run: number, inFlight: number): Promise<number> {
  const name = `flight_${run}`;
  await removeBox(name, benchDir);
  const box = await store.openBox<Service>(name);
  const records = Array.from({ length: count }, (_, i) => service(i));
  const start = performance.now();
  await inFlightOf(count, inFlight, (i) => box.put(records[i].id, records[i]));
  const ms = performance.now() - start;
  await box.close();
  await removeBox(name, benchDir);
  return ms;
}

/** Runs `step(0 … count-1)` with `inFlight` steps pending at any time. */
async function inFlightOf(count: number, inFlight: number, step: (i: number) => Promise<unknown>): Promise<void> {
  let next = 0;
  const lane = async (): Promise<void> => {
    while (next < count) await step(next++);
  };
  await Promise.all(Array.from({ length: inFlight }, lane));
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

async function idbPutsInFlight(count: number, run: number, inFlight: number): Promise<number> {
  const name = `flight_${run}`;
  const db = await openDb(name);
  const start = performance.now();
  await inFlightOf(count, inFlight, (i) => {
    const s = service(i);
    const tx = db.transaction('services', 'readwrite', { durability: 'strict' });
    tx.objectStore('services').put(serviceRow(s), s.id);
    return done(tx);
  });
  const ms = performance.now() - start;
  db.close();
  await request(indexedDB.deleteDatabase(name));
  return ms;
}

// SQLite in its worker: one request, one answer.
const sqliteWorker = new Worker(new URL('./sqlite_bench_worker.ts', import.meta.url), { type: 'module' });
const sqliteWaiting = new Map<number, { resolve(v: unknown): void; reject(e: Error): void }>();
let sqliteNext = 1;
sqliteWorker.onmessage = (event: MessageEvent<{ id: number; ok: boolean; result?: unknown; error?: string }>) => {
  const { id, ok, result, error } = event.data;
  const waiting = sqliteWaiting.get(id);
  sqliteWaiting.delete(id);
  if (ok) waiting?.resolve(result);
  else waiting?.reject(new Error(`SQLite: ${error}`));
};

function sqlite<T = unknown>(request: SqliteRequest): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const id = sqliteNext++;
    sqliteWaiting.set(id, { resolve: resolve as (v: unknown) => void, reject });
    sqliteWorker.postMessage({ id, request });
  });
}

/** Time of `count` inserts, one transaction each (synchronous=FULL), `inFlight` waiting at a time. */
async function sqlitePuts(count: number, run: number, inFlight = 1): Promise<number> {
  const name = `puts_${run}`;
  await sqlite({ op: 'create', name });
  const rows = Array.from({ length: count }, (_, i) => sqliteRow(service(i)));
  const start = performance.now();
  await inFlightOf(count, inFlight, (i) => sqlite({ op: 'insert', name, row: rows[i] }));
  const ms = performance.now() - start;
  await sqlite({ op: 'drop', name });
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
  // The directory is made once per store, at its first opening, so it is not counted here.
  const start = performance.now();
  const lock = await layer.lock(paths.lock);
  // The lookups and the read of the data file go in one turn, as an opening sends them.
  const lookups = [paths.data, paths.compaction, paths.marker, `${paths.base}.cut`].map((p) => layer.exists(p));
  const [{ handle }] = await Promise.all([layer.openAndRead!(paths.data), ...lookups]);
  const ms = performance.now() - start;
  await handle.close();
  await lock.release();
  return ms;
}

/** The decoding alone of an opening: the data file's bytes, already in memory, into a key index. */
async function opfsDecodeOnly(): Promise<number> {
  const file = await layer.open(boxPaths(benchDir, openName).data);
  const bytes = await file.readAll();
  await file.close();
  const registry = new TypeRegistry();
  for (const adapter of recordAdapters) registry.register(adapter);
  const start = performance.now();
  const index = new Map<unknown, unknown>();
  readLog(bytes, registry, (f) => {
    if (f.deleted) index.delete(f.key);
    else index.set(f.key, f.value);
  });
  const ms = performance.now() - start;
  if (index.size === 0) throw new Error('nothing decoded');
  return ms;
}

async function sqliteFill(count: number): Promise<void> {
  await sqlite({ op: 'fill', name: openName, rows: Array.from({ length: count }, (_, i) => sqliteRow(service(i))) });
}

/** Time to open the database and have every row on the page, as the box's opening has its records. */
async function sqliteOpen(): Promise<{ ms: number; count: number }> {
  const start = performance.now();
  const rows = await sqlite<ServiceRow[]>({ op: 'selectAll', name: openName, keepOpen: false });
  return { ms: performance.now() - start, count: rows.length };
}

// Held between the calls of the memory measure, so that the driver can weigh the page's heap.
let held: Box<Service> | ServiceRow[] | undefined;

/** Opens the box and keeps it (and so its records) open. */
async function opfsHold(): Promise<number> {
  held = await store.openBox<Service>(openName);
  return held.length;
}

/** Opens the database, reads every row onto the page and keeps both; returns SQLite's own memory. */
async function sqliteHold(): Promise<{ count: number; sqliteBytes: number }> {
  held = await sqlite<ServiceRow[]>({ op: 'selectAll', name: openName, keepOpen: true });
  return { count: held.length, sqliteBytes: await sqlite<number>({ op: 'memoryUsed' }) };
}

async function release(): Promise<void> {
  if (held !== undefined && !Array.isArray(held)) await held.close();
  held = undefined;
  await sqlite({ op: 'closeAll' });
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
  sqliteInit: () => sqlite<string>({ op: 'init' }),
  opfsPuts,
  opfsPutsInFlight,
  idbPutsInFlight,
  sqlitePuts,
  sqliteFill,
  sqliteOpen,
  opfsHold,
  sqliteHold,
  release,
  opfsRawPuts,
  idbPuts,
  opfsFill,
  opfsOpen,
  opfsOpenFiles,
  opfsDecodeOnly,
  idbFill,
  idbOpen,
};
