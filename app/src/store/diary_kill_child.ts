// Workload process for the diary's kill sweep: a seeded run of diary changes over the Node layer
// through DiaryStore's public methods only, until it is killed. Prints "I n OP" before it makes
// op n (OP its JSON) and "A n" once op n has resolved. Marks (odometer, cost, interval) grow with
// every op across cycles, so the parent tells which op left what it finds.
import { Car } from '../models/car';
import { Service, ServiceCategory } from '../models/service';
import { random } from './box/kill_sweep';
import { NodeLayer } from './box/node_layer';
import { DiaryStore } from './diary_store';
import type { VersionedChange } from './sync_ledger';

const [dir, seedArg, cycleArg, aheadArg] = process.argv.slice(2);
const cycle = Number(cycleArg);
// With `ahead`, imported versions lie six minutes ahead of this phone's clock, as a backup made on
// a phone whose clock runs ahead; otherwise they beat the newest version here in its millisecond.
const ahead = aheadArg === 'ahead';
const rnd = random(Number(seedArg));
const pick = (n: number) => Math.floor(rnd() * n);
const say = (line: string) => process.stdout.write(`${line}\n`);

const CARS = ['c0', 'c1', 'c2', 'c3'];
const carOfService = (id: string) => CARS[Number(id.slice(1)) % CARS.length];
const created = new Date(2024, 0, 2, 3, 4, 5);

const store = new DiaryStore({ layer: new NodeLayer(), directory: dir });
await store.init();

/** A newer version of the record, or a new one made from another of its kind, marked `mark`. */
function imported(kind: 'car' | 'service', id: string, mark: number, nth: number): VersionedChange | undefined {
  const pending = store.ledger.pending().filter((c) => c.kind === kind);
  const own = pending.filter((c) => c.id === id).sort((a, b) => (a.version < b.version ? 1 : -1))[0];
  const template = own !== undefined && !own.deleted ? own : pending.find((c) => !c.deleted && c.data !== null);
  if (template?.data == null) return undefined;
  const latest = store.ledger.pending().map((c) => c.version).sort().pop()!;
  const newest = Math.max(Number(latest.slice(0, 15)), Date.now());
  const wall = String(newest + (ahead ? 6 * 60_000 : 0)).padStart(15, '0');
  const data = { ...template.data, id, ...(kind === 'car' ? { odometer: mark } : { cost: mark, carId: carOfService(id) }) };
  // Versions are unique, as an HLC's are, and a later import's is newer: the device tells them apart.
  const counter = ahead ? String(nth).padStart(6, '0') : '999999';
  return { kind, id, data, version: `${wall}:${counter}:importer${cycle}n${String(nth).padStart(6, '0')}`, deleted: false };
}

let imports = 0;
let round: Promise<unknown>[] = [];
for (let seq = 0; ; seq++) {
  const mark = cycle * 100_000 + seq * 10;
  const car = CARS[pick(CARS.length)];
  const serviceId = `s${pick(8)}`;
  const r = pick(100);
  let op: Record<string, unknown>;
  if (r < 22) op = { op: 'addCar', id: car, mark };
  else if (r < 47) op = { op: 'addService', id: serviceId, car: carOfService(serviceId), mark };
  else if (r < 57) op = { op: 'deleteService', id: serviceId };
  else if (r < 65) op = { op: 'deleteCar', id: car };
  else if (r < 80) {
    const item = `i${pick(3)}`;
    op = { op: 'setChecklistItem', id: `${car}_${item}`, car, item, done: pick(2) === 0 };
  }
  else if (r < 87) op = { op: 'setChecklistList', id: car, mark };
  else {
    const targets = Array.from({ length: 1 + pick(2) }, (_, i) => (pick(2) === 0 ? { kind: 'car' as const, id: CARS[pick(4)], mark: mark + 1 + i } : { kind: 'service' as const, id: `s${pick(8)}`, mark: mark + 1 + i }));
    op = { op: 'import', puts: targets };
  }
  let run: () => Promise<unknown>;
  switch (op.op) {
    case 'addCar':
      run = () => store.addCar(new Car({ id: car, vin: `VIN${car}`, brand: 'Ford', model: 'Focus', year: 2015, odometer: mark, engineHours: 1, createdAt: created }));
      break;
    case 'addService':
      run = () => store.addService(new Service({ id: serviceId, carId: carOfService(serviceId), title: 't', category: ServiceCategory.oil, cost: mark, odometer: 1, date: created }));
      break;
    case 'deleteService':
      run = () => store.deleteService(serviceId);
      break;
    case 'deleteCar':
      run = () => store.deleteCar(car);
      break;
    case 'setChecklistItem':
      run = () => store.setChecklistItem(op.item as string, op.done as boolean, car);
      break;
    case 'setChecklistList':
      run = () => store.setChecklistList([{ id: 'i0', intervalKm: mark, intervalMonths: 6 }], car);
      break;
    default: {
      const changes = (op.puts as { kind: 'car' | 'service'; id: string; mark: number }[]).map((t) => imported(t.kind, t.id, t.mark, imports++));
      op.puts = (op.puts as unknown[]).filter((_, i) => changes[i] !== undefined);
      const found = changes.filter((c) => c !== undefined);
      run = () => store.importChanges(found);
    }
  }
  say(`I ${seq} ${JSON.stringify(op)}`);
  round.push(
    run().then(
      () => say(`A ${seq}`),
      (e: unknown) => {
        process.stderr.write(`op ${seq} failed: ${(e as Error).stack}\n`);
        process.exit(1);
      },
    ),
  );
  if (pick(3) === 0) {
    await Promise.all(round);
    round = [];
  }
}
