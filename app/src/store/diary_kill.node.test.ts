// The diary's kill sweep: a process makes a seeded run of diary changes through DiaryStore's
// public methods over the Node layer and is killed after a random count of acknowledged ones.
// After each kill: every record holds what its last acknowledged change left or what a later
// change made, so no acknowledged change is lost and no acknowledged deletion undone; and every
// record in its box has its outbox entry, as new as what the box holds.
import { appendFileSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, describe, expect, it, vi } from 'vitest';
import { random, runUntilKilled } from './box/kill_sweep';
import { NodeLayer } from './box/node_layer';
import { DiaryStore } from './diary_store';

const CYCLES = Number(process.env.GAVITO_SOAK_DIARY_KILLS ?? (process.env.CI ? 30 : 8));
const SEED = Number(process.env.GAVITO_SEED ?? Date.now() % 1_000_000);
const child = fileURLToPath(new URL('./diary_kill_child.ts', import.meta.url));
const CARS = ['c0', 'c1', 'c2', 'c3'];
const SERVICES = Array.from({ length: 8 }, (_, i) => `s${i}`);
const carOfService = (id: string) => CARS[Number(id.slice(1)) % CARS.length];
const ITEMS = ['i0', 'i1', 'i2'];
// Records by kind and id, as the box holds them: present with the op's mark, or absent.
const RECORDS = [
  ...CARS.map((c) => `car:${c}`),
  ...SERVICES.map((s) => `service:${s}`),
  ...CARS.flatMap((c) => ITEMS.map((i) => `checklist:${c}_${i}`)),
  ...CARS.map((c) => `list:${c}`),
];

type Effect = { present: false } | { present: true; mark: number | boolean };
interface RecordOp {
  seq: number;
  /** Where the op stands among all ops of the sweep: put marks are such positions too. */
  pos: number;
  effect: Effect;
}

const gone: Effect = { present: false };
const same = (a: Effect, b: Effect) => a.present === b.present && (!a.present || (b.present && a.mark === b.mark));
const show = (e: Effect) => (e.present ? `=${String(e.mark)}` : 'absent');

/** What op `seq` (as the child said it) does to each record. */
function effectsOf(cycle: number, seq: number, said: string): [string, RecordOp][] {
  const op = JSON.parse(said) as { op: string; id: string; mark: number; done: boolean; puts?: { kind: string; id: string; mark: number }[] };
  const pos = cycle * 100_000 + seq * 10;
  const put = (key: string, mark: number | boolean): [string, RecordOp] => [key, { seq, pos, effect: { present: true, mark } }];
  const del = (key: string): [string, RecordOp] => [key, { seq, pos: pos + 5, effect: gone }];
  switch (op.op) {
    case 'addCar':
      return [put(`car:${op.id}`, op.mark)];
    case 'addService':
      return [put(`service:${op.id}`, op.mark)];
    case 'deleteService':
      return [del(`service:${op.id}`)];
    case 'deleteCar':
      return [
        del(`car:${op.id}`),
        ...SERVICES.filter((s) => carOfService(s) === op.id).map((s) => del(`service:${s}`)),
        ...ITEMS.map((i) => del(`checklist:${op.id}_${i}`)),
        del(`list:${op.id}`),
      ];
    case 'setChecklistItem':
      return [put(`checklist:${op.id}`, op.done)];
    case 'setChecklistList':
      return [put(`list:${op.id}`, op.mark)];
    default:
      return (op.puts ?? []).map((t) => put(`${t.kind}:${t.id}`, t.mark));
  }
}

function observe(store: DiaryStore): Map<string, Effect> {
  const seen = new Map<string, Effect>(RECORDS.map((r) => [r, gone]));
  for (const c of store.getAllCars()) seen.set(`car:${c.id}`, { present: true, mark: c.odometer });
  for (const s of store.getAllServices()) seen.set(`service:${s.id}`, { present: true, mark: s.cost });
  for (const [key, state] of store.getChecklistStates()) seen.set(`checklist:${key}`, { present: true, mark: state.done });
  for (const [key, list] of store.getChecklistLists()) seen.set(`list:${key.slice(key.lastIndexOf(':') + 1)}`, { present: true, mark: list[0].intervalKm });
  return seen;
}

/** The outbox's latest change of the record, in the ledger's terms. */
function outboxOf(store: DiaryStore, record: string) {
  const [kind, id] = record.split(':');
  const ledgerKind = kind === 'list' ? 'checklist_items' : kind;
  const changes = store.ledger.pending().filter((c) => c.kind === ledgerKind && (kind === 'list' ? c.id.endsWith(`:${id}`) : c.id === id));
  return changes.sort((a, b) => (a.version < b.version ? 1 : -1))[0];
}

async function sweep(ahead: boolean): Promise<void> {
  vi.spyOn(console, 'log').mockImplementation(() => {});
  const dir = await mkdtemp(join(tmpdir(), 'gavito-diary-kill-'));
  dirs.push(dir);
  const rnd = random(SEED);
  let before = new Map<string, Effect>(RECORDS.map((r) => [r, gone]));
  const history = new Map<string, RecordOp[]>(RECORDS.map((r) => [r, []]));
  let acknowledged = 0;
  for (let cycle = 0; cycle < CYCLES; cycle++) {
    const seed = SEED * 1000 + cycle;
    const run = await runUntilKilled(child, [dir, String(seed), String(cycle), ahead ? 'ahead' : 'now'], 1 + Math.floor(rnd() * 60));
    acknowledged += run.acked.size;
    const ops = new Map<string, RecordOp[]>(RECORDS.map((r) => [r, []]));
    for (let seq = 0; seq <= run.issued; seq++) {
      for (const [record, op] of effectsOf(cycle, seq, run.said.get(seq)!)) ops.get(record)!.push(op);
    }
    const store = new DiaryStore({ layer: new NodeLayer(), directory: dir });
    await store.init();
    const now = observe(store);
    const fail = (record: string, why: string) =>
      expect.fail(
        `cycle ${cycle} of seed ${SEED} (workload seed ${seed}${ahead ? ', imports ahead' : ''}): ${record} ${why}.\n` +
          `before the cycle: ${show(before.get(record)!)}; now: ${show(now.get(record)!)}\nops of the cycle on it (A = acknowledged):\n` +
          ops.get(record)!.map((o) => `${run.acked.has(o.seq) ? 'A' : ' '} ${o.seq} ${run.said.get(o.seq)}`).join('\n'),
      );
    for (const record of RECORDS) {
      const own = ops.get(record)!;
      const last = own.findLastIndex((o) => run.acked.has(o.seq));
      const allowed = last >= 0 ? own.slice(last).map((o) => o.effect) : [before.get(record)!, ...own.map((o) => o.effect)];
      const found = now.get(record)!;
      if (!allowed.some((e) => same(e, found))) fail(record, `holds what neither its last acknowledged change nor a later one left`);
      history.get(record)!.push(...own);

      if (!found.present) continue;
      const entry = outboxOf(store, record);
      if (entry === undefined) fail(record, 'is in its box without an outbox entry');
      if (typeof found.mark !== 'number' || record.startsWith('list:')) continue;
      const mark = record.startsWith('car:') ? entry!.data?.odometer : entry!.data?.cost;
      const newer = entry!.deleted ? history.get(record)!.some((o) => !o.effect.present && o.pos > (found.mark as number)) : (mark as number) >= found.mark;
      if (!newer) fail(record, `is in its box newer than its outbox entry (${entry!.deleted ? 'a deletion' : String(mark)})`);
    }
    await store.close();
    before = now;
  }
  expect(acknowledged).toBeGreaterThan(CYCLES);
  if (process.env.GAVITO_SOAK_REPORT) appendFileSync(process.env.GAVITO_SOAK_REPORT, `diary kill sweep${ahead ? ' (imports ahead)' : ''}: ${CYCLES} kills, ${acknowledged} acknowledged changes, seed ${SEED}\n`);
}

const dirs: string[] = [];

describe('kill sweep over the diary', () => {
  afterAll(async () => {
    for (const d of dirs) await rm(d, { recursive: true, force: true });
  });

  it(`keeps every acknowledged change and its outbox entry over ${CYCLES} kills, imports included (seed ${SEED})`, () => sweep(false), CYCLES * 15_000);

  // Imports more than five minutes ahead of this phone's clock (a backup from a phone whose clock
  // runs ahead) are taken at the bound, after every version this phone has issued or seen; an edit
  // made here afterwards must still win over them and keep its outbox entry.
  it(`keeps them with imports more than five minutes ahead of this phone's clock (seed ${SEED})`, () => sweep(true), CYCLES * 15_000);
});
