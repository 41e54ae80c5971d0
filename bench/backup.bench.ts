// The diary out and back in, 10 000 services, on the real store over Node's files, each against a
// peer measured in the same run:
//  - export: the records with their versions read from the store and written as the backup file,
//    vs JSON.stringify of the same records' JSON forms;
//  - import: the file read with every check and merged into an empty store (its writes and the
//    outbox on disk), vs JSON.parse of the same text;
//  - the service log as CSV vs JSON.stringify of the same rows.
// Each must also stay under a second, the longest a user should wait for a diary of that size.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { readBackup, writeBackup, type BackupRecord } from '../app/src/models/backup';
import { Car } from '../app/src/models/car';
import { serviceToJson } from '../app/src/models/record_json';
import { Service, ServiceCategory } from '../app/src/models/service';
import { serviceLogCsv } from '../app/src/models/service_csv';
import { NodeLayer } from '../app/src/store/box/node_layer';
import { DiaryStore } from '../app/src/store/diary_store';
import { median, verdict } from './stats';

const n = 10_000;
const runs = 7;
const limitMs = 1000;
const root = mkdtempSync(join(tmpdir(), 'gavito-backup-bench-'));
const layer = new NodeLayer();
let dirs = 0;

async function openStore(): Promise<DiaryStore> {
  const store = new DiaryStore({ layer, directory: join(root, `d${dirs++}`) });
  await store.init();
  return store;
}

const cars = Array.from(
  { length: 5 },
  (_, i) => new Car({ id: String(1_690_000_000_000 + i), vin: `MANUAL-${i}`, brand: 'Škoda', model: `Octavia ${i}`, year: 2015, odometer: 100_000, engineHours: 0, createdAt: new Date(2020, 0, 1) }),
);
const service = (i: number) =>
  new Service({
    id: String(1_700_000_000_000 + i),
    carId: cars[i % cars.length].id,
    title: i % 2 ? `Заміна мастила №${i}` : `Service number ${i}`,
    category: ServiceCategory.values[i % 5],
    cost: 100 + (i % 1000) / 4,
    odometer: 10_000 + i * 3,
    date: new Date(1_700_000_000_000 + i * 3_600_000),
    notes: i % 3 === 0 ? 'Changed with the filter, "OEM"' : undefined,
  });

async function time(fn: () => Promise<unknown> | unknown): Promise<number> {
  const t = performance.now();
  await fn();
  return performance.now() - t;
}

/** a and b `runs` times each, alternating which goes first; medians of a, b and a/b. */
async function paired(a: () => Promise<unknown> | unknown, b: () => Promise<unknown> | unknown) {
  const ta: number[] = [];
  const tb: number[] = [];
  const ratios: number[] = [];
  await a();
  await b();
  for (let r = 0; r < runs; r++) {
    const [x, y] = r % 2 === 0 ? [await time(a), await time(b)] : (([q, p]) => [p, q])([await time(b), await time(a)]);
    ta.push(x);
    tb.push(y);
    ratios.push(x / y);
  }
  return { a: median(ta), b: median(tb), ratio: median(ratios) };
}

function report(what: string, peer: string, r: { a: number; b: number; ratio: number }): boolean {
  const ok = r.a < limitMs;
  console.log(
    `${what}: ${r.a.toFixed(1)} ms (${verdict(ok)}, target under ${limitMs} ms); ${peer} ${r.b.toFixed(1)} ms; ratio ${r.ratio.toFixed(2)}x`,
  );
  return ok;
}

async function main(): Promise<boolean> {
  const source = await openStore();
  for (const car of cars) await source.addCar(car);
  await Promise.all(Array.from({ length: n }, (_, i) => source.addService(service(i))));
  const services = source.getAllServices();
  const rows = services.map(serviceToJson);

  let text = '';
  const exportBackup = async () => {
    const records: BackupRecord[] = (await source.versionedRecords()).map((c) => ({ kind: c.kind, id: c.id, version: c.version, data: c.data! }));
    text = writeBackup({ exportedAt: new Date(), records });
  };
  const results = [report('export 10 000 services as a backup', 'JSON.stringify of their rows', await paired(exportBackup, () => JSON.stringify(rows)))];

  const imported: DiaryStore[] = [];
  const importBackup = async () => {
    const store = await openStore();
    const started = performance.now();
    const backup = await readBackup(text);
    const merged = await store.importChanges(backup.records.map((r) => ({ ...r, deleted: false })));
    const took = performance.now() - started;
    if (merged.added.service !== n) throw new Error(`imported ${merged.added.service} services, expected ${n}`);
    imported.push(store);
    return took;
  };
  // Opening an empty store is no part of the import: only the reading and the merge are timed.
  const importTimes: number[] = [];
  const parseTimes: number[] = [];
  const ratios: number[] = [];
  await importBackup();
  for (let r = 0; r < runs; r++) {
    const x = await importBackup();
    const y = await time(() => JSON.parse(text));
    importTimes.push(x);
    parseTimes.push(y);
    ratios.push(x / y);
  }
  results.push(report('import 10 000 services into an empty store', 'JSON.parse of the file', { a: median(importTimes), b: median(parseTimes), ratio: median(ratios) }));

  const names = new Map(cars.map((c) => [c.id, c.fullName]));
  const csv = () => serviceLogCsv(services, { uk: true, currency: 'UAH', carName: (id) => names.get(id) ?? id });
  results.push(report('service log of 10 000 services as CSV', 'JSON.stringify of their rows', await paired(csv, () => JSON.stringify(rows))));

  for (const store of [source, ...imported]) await store.close();
  return results.every(Boolean);
}

main()
  .then((ok) => {
    rmSync(root, { recursive: true, force: true });
    process.exit(ok ? 0 : 1);
  })
  .catch((error: unknown) => {
    rmSync(root, { recursive: true, force: true });
    console.error(error);
    process.exit(1);
  });
