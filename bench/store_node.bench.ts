// Box store on Node against its peers, measured side by side in one run:
//  - opening a box of 10k / 100k service records vs SQLite (WAL) open + select all into records;
//  - durable puts (each one flushed) vs a raw loop of positioned write + fdatasync of the same size.
// Prints the median of paired runs as a ratio against its target.
import { mkdtempSync, rmSync } from 'node:fs';
import { open as openFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { DatabaseSync } from 'node:sqlite';
import { recordAdapters } from '../app/src/store/codecs';
import { Service, ServiceCategory } from '../app/src/models/service';
import { BoxStore, ByteWriter, TypeRegistry, writeFrame } from '../app/src/store/box';
import { NodeLayer } from '../app/src/store/box/node_layer';
import { exitStatus, median, quick } from './stats';

const dir = mkdtempSync(join(tmpdir(), 'gavito-bench-'));
const layer = new NodeLayer();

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
  return ok ? 'ok' : 'MISSED';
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
    const rows = d.prepare('SELECT * FROM services ORDER BY id').all() as Record<string, never>[];
    const out = rows.map(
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
    d.close();
    return out.length;
  };
  const r = await paired(runs, openBox, openSqlite);
  if (count !== n) throw new Error(`box opened with ${count} records, expected ${n}`);
  const ok = r.ratio <= target;
  console.log(
    `open ${n} records: box ${r.a.toFixed(1)} ms, SQLite ${r.b.toFixed(1)} ms, ratio ${r.ratio.toFixed(2)}x (target <= ${target}x) ${verdict(ok)}`,
  );
  return ok;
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
  console.log(
    `durable put x${puts}: box ${((r.b / puts) * 1000).toFixed(0)} us/put, raw write+fdatasync ${((r.a / puts) * 1000).toFixed(0)} us/put, throughput ratio ${r.ratio.toFixed(2)}x (target >= ${target}x) ${verdict(ok)}`,
  );
  return ok;
}

try {
  const results = quick
    ? [await openBench(1_000, 1.5, 1), await putBench(20, 1, 0.8)]
    : [await openBench(10_000, 1.5, 9), await openBench(100_000, 2, 5), await putBench(200, 11, 0.8)];
  process.exitCode = exitStatus(!results.includes(false));
} finally {
  rmSync(dir, { recursive: true, force: true });
}
