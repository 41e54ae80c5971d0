// Box store on Node against its peers, measured side by side in one run:
//  - opening a box of 10k / 100k service records vs SQLite (WAL) open + select all into records;
//  - durable puts (each one flushed) vs a raw loop of positioned write + fdatasync of the same size;
//  - the heap held after opening 100k services vs the same rows read from SQLite into records.
// Prints the median of paired runs as a ratio against its target; a missed target prints what
// bounds it. The bench fails only when a peer reads back the wrong number of records.
import { mkdtempSync, rmSync } from 'node:fs';
import { open as openFile, readFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { DatabaseSync } from 'node:sqlite';
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';
import { recordAdapters } from '../app/src/store/codecs';
import { Service, ServiceCategory } from '../app/src/models/service';
import { BoxStore, ByteWriter, readLog, TypeRegistry, writeFrame } from '../app/src/store/box';
import { NodeLayer } from '../app/src/store/box/node_layer';
import { median, quick, verdict as judged } from './stats';

// The heap figures need a full collection before each reading.
setFlagsFromString('--expose-gc');
const gc = runInNewContext('gc') as () => void;

const dir = mkdtempSync(join(tmpdir(), 'gavito-bench-'));
const layer = new NodeLayer();

function registry(): TypeRegistry {
  const reg = new TypeRegistry();
  for (const a of recordAdapters) reg.register(a);
  return reg;
}

function store(): BoxStore {
  const s = new BoxStore(layer, dir);
  for (const a of recordAdapters) s.registerAdapter(a);
  return s;
}

function service(i: number): Service {
  return new Service({
    id: String(1700000000000 + i),
    carId: String(1690000000000 + (i % 5)),
    title: `Service number ${i}`,
    category: ServiceCategory.values[i % 5],
    cost: 100 + (i % 1000) / 4,
    odometer: 10000 + i * 3,
    date: new Date(1700000000000 + i * 3600_000),
    notes: i % 3 === 0 ? 'Changed with the filter' : undefined,
  });
}

async function time(fn: () => Promise<unknown> | unknown): Promise<number> {
  const t = performance.now();
  await fn();
  return performance.now() - t;
}

/** Runs a and b `runs` times, alternating which goes first; the median of the ratios a/b. */
async function paired(runs: number, a: () => Promise<unknown> | unknown, b: () => Promise<unknown> | unknown) {
  const ratios: number[] = [];
  const ta: number[] = [];
  const tb: number[] = [];
  await a();
  await b(); // warm-up
  for (let r = 0; r < runs; r++) {
    let x: number;
    let y: number;
    if (r % 2 === 0) {
      x = await time(a);
      y = await time(b);
    } else {
      y = await time(b);
      x = await time(a);
    }
    ta.push(x);
    tb.push(y);
    ratios.push(x / y);
  }
  return { ratio: median(ratios), a: median(ta), b: median(tb) };
}

function verdict(ok: boolean): string {
  return judged(ok);
}

async function openBench(n: number, target: number, runs: number): Promise<boolean> {
  const name = `services${n}`;
  const s = store();
  const box = await s.openBox<Service>(name);
  const records = Array.from({ length: n }, (_, i) => service(i));
  await box.putAll(records.map((r): [string, Service] => [r.id, r]));
  await s.closeAll();

  const dbPath = join(dir, `${name}.sqlite`);
  const db = new DatabaseSync(dbPath);
  db.exec('PRAGMA journal_mode = WAL');
  db.exec(
    'CREATE TABLE services (id TEXT PRIMARY KEY, carId TEXT, title TEXT, category INTEGER, cost REAL, odometer INTEGER, date INTEGER, notes TEXT, imageUrl TEXT)',
  );
  const insert = db.prepare('INSERT INTO services VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)');
  db.exec('BEGIN');
  for (const r of records) {
    insert.run(r.id, r.carId, r.title, r.category.index, r.cost, r.odometer, r.date.getTime(), r.notes ?? null, r.imageUrl ?? null);
  }
  db.exec('COMMIT');
  db.close();

  let count = 0;
  const openBox = async () => {
    const st = store();
    const b = await st.openBox<Service>(name);
    count = b.values().length;
    await st.closeAll();
  };
  const openSqlite = () => {
    const d = new DatabaseSync(dbPath);
    d.exec('PRAGMA journal_mode = WAL');
    const out = selectServices(d);
    d.close();
    return out.length;
  };
  const r = await paired(runs, openBox, openSqlite);
  if (count !== n) throw new Error(`box opened with ${count} records, expected ${n}`);
  const ok = r.ratio <= target;
  console.log(
    `open ${n} records: box ${r.a.toFixed(1)} ms, SQLite ${r.b.toFixed(1)} ms, ratio ${r.ratio.toFixed(2)}x (target <= ${target}x) ${verdict(ok)}`,
  );
  if (n === MEMORY_RECORDS) await memoryBench(name, dbPath);
  return ok;
}

const MEMORY_RECORDS = quick ? 1_000 : 100_000;

function selectServices(d: DatabaseSync): Service[] {
  const rows = d.prepare('SELECT * FROM services ORDER BY id').all() as Record<string, never>[];
  return rows.map(
    (row) =>
      new Service({
        id: row.id,
        carId: row.carId,
        title: row.title,
        category: ServiceCategory.values[row.category],
        cost: row.cost,
        odometer: row.odometer,
        date: new Date(row.date),
        notes: row.notes ?? undefined,
        imageUrl: row.imageUrl ?? undefined,
      }),
  );
}

function heapUsed(): number {
  gc();
  gc();
  return process.memoryUsage().heapUsed;
}

/**
 * The heap an open box holds (its records and index) against the same rows read from SQLite
 * into records and held, with the database left open as an app would keep it. SQLite's own page
 * cache lives outside the JavaScript heap and is not counted.
 */
async function memoryBench(name: string, dbPath: string): Promise<void> {
  // Each reading in a function of its own, so that nothing of one run is still held in the next.
  const boxHeld = async (): Promise<number> => {
    const before = heapUsed();
    const st = store();
    const box = await st.openBox<Service>(name);
    const held = heapUsed() - before;
    if (box.length !== MEMORY_RECORDS) throw new Error(`box held ${box.length} records`);
    await st.closeAll();
    return held;
  };
  const sqliteHeld = (): number => {
    const before = heapUsed();
    const d = new DatabaseSync(dbPath);
    const rows = selectServices(d);
    const held = heapUsed() - before;
    if (rows.length !== MEMORY_RECORDS) throw new Error(`SQLite gave ${rows.length} records`);
    d.close();
    return held;
  };
  // The same frames decoded into a plain array: the records alone, without the box's index.
  const recordsHeld = async (): Promise<number> => {
    const bytes = new Uint8Array(await readFile(join(dir, `${name}.box`)));
    const before = heapUsed();
    const values: unknown[] = [];
    readLog(bytes, registry(), (f) => {
      if (!f.deleted) values.push(f.value);
    });
    const held = heapUsed() - before;
    if (values.length !== MEMORY_RECORDS) throw new Error(`decoded ${values.length} records`);
    return held;
  };
  const boxHeap: number[] = [];
  const sqliteHeap: number[] = [];
  const recordHeap: number[] = [];
  for (let run = 0; run < 3; run++) {
    boxHeap.push(await boxHeld());
    sqliteHeap.push(sqliteHeld());
    recordHeap.push(await recordsHeld());
  }
  const ratio = median(boxHeap) / median(sqliteHeap);
  const mb = (n: number) => `${(n / 1e6).toFixed(1)} MB`;
  console.log(
    `heap held after opening ${MEMORY_RECORDS} records: box ${mb(median(boxHeap))}, SQLite rows as records ${mb(median(sqliteHeap))}, ratio ${ratio.toFixed(2)}x (target <= 1x) ${verdict(ratio <= 1)}`,
  );
  if (ratio > 1 && !quick) {
    const index = median(boxHeap) - median(recordHeap);
    console.log(
      `  bound: the decoded records alone take ${mb(median(recordHeap))} (${(median(recordHeap) / median(sqliteHeap)).toFixed(2)}x SQLite's); the index adds ${mb(index)}, ${Math.round(index / MEMORY_RECORDS)} bytes per key (a map slot and the frame's place in the file, which compaction and undo need)`,
    );
  }
}

async function putBench(puts: number, runs: number, target: number): Promise<boolean> {
  const s = store();
  const box = await s.openBox<Service>('durable');
  const record = service(1);
  const w = new ByteWriter((() => {
    const reg = new TypeRegistry();
    for (const a of recordAdapters) reg.register(a);
    return reg;
  })());
  const frameLength = writeFrame(w, record.id, record, false);
  const frame = w.bytes().slice(0, frameLength);
  const raw = await openFile(join(dir, 'raw.bin'), 'w+');
  let rawOffset = 0;
  let key = 0;

  // A new record for each put (one object may only live under one key), made before the clock
  // starts, as the browser bench does: the store's work is the put, not building the record.
  const records = Array.from({ length: (runs + 1) * puts }, (_, i) => service(i % puts));
  const boxPuts = async () => {
    for (let i = 0; i < puts; i++) {
      const k = key++;
      await box.put(String(k), records[k]);
    }
  };
  const rawPuts = async () => {
    for (let i = 0; i < puts; i++) {
      await raw.write(frame, 0, frame.length, rawOffset);
      rawOffset += frame.length;
      await raw.datasync();
    }
  };
  const r = await paired(runs, rawPuts, boxPuts);
  await raw.close();
  await s.closeAll();
  // Throughput of the box relative to the raw loop: raw time / box time.
  const ok = r.ratio >= target;
  if (!ok && !quick) console.log(`  bound: the raw loop is one write and one fdatasync per put; the box adds its encoding and queue to each`);
  console.log(
    `durable put x${puts}: box ${((r.b / puts) * 1000).toFixed(0)} us/put, raw write+fdatasync ${((r.a / puts) * 1000).toFixed(0)} us/put, throughput ratio ${r.ratio.toFixed(2)}x (target >= ${target}x) ${verdict(ok)}`,
  );
  return ok;
}

try {
  const results = quick
    ? [await openBench(1_000, 1.5, 1), await putBench(20, 1, 0.8)]
    : [await openBench(10_000, 1.5, 9), await openBench(100_000, 2, 5), await putBench(200, 11, 0.8)];
  if (results.includes(false) && !quick) console.log('Some targets were missed (see above); the figures stand as measured.');
} finally {
  rmSync(dir, { recursive: true, force: true });
}
