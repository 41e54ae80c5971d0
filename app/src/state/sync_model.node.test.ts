// A model check of the sync: several phones of one account over the real engine (the store on the
// memory layer, the sync holder, the sync client) and the real account server in this process,
// driven by random acts (edits, deletions, offline spells, lost replies, restarts of phones and of
// the server). After each sequence every phone syncs until quiet, and then:
// - every phone holds what the server holds;
// - the server holds what the rule of models/hlc.ts gives for every change it was sent (the
//   greatest version wins per record; a car's deletion takes its records older than it);
// - no record was made twice, no two records share an id, and none outlives its car.
// The short form runs with the tests; SYNC_FUZZ_RUNS=200 (and SYNC_FUZZ_SEED) run the long one.
// fast-check prints the seed and the shortest sequence it found for a failure.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import fc from 'fast-check';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createApp, type GavitoApp } from '../../../server/src/app.ts';
import { TEST_HASHING } from '../../../server/src/test_server.ts';
import { setLogSink } from '../core/log';
import {
  carFromJson,
  carToJson,
  checklistItemsFromJson,
  checklistItemsToJson,
  checklistStateFromJson,
  checklistStateToJson,
  serviceFromJson,
  serviceToJson,
} from '../models/record_json';
import { Service, ServiceCategory } from '../models/service';
import { NetworkError, type Http, type HttpRequest, type HttpResponse } from '../platform/http';
import { buildService } from '../screens/add_service_logic';
import { manualCarFrom } from '../screens/cars/car_input';
import { MemoryLayer } from '../store/box';
import { actionsOf, type Actions } from './actions';
import { carGoneFailure, garageProvider, type CarRemoval } from './garage';
import { StateScope } from './scope';
import { syncProvider, type SyncNotifier } from './sync';
import { testEnv, type TestEnv } from './test_env';

const runs = Number(process.env.SYNC_FUZZ_RUNS ?? 25);
const seed = Number(process.env.SYNC_FUZZ_SEED ?? process.env.FC_SEED ?? 1);
const longForm = process.env.SYNC_FUZZ_RUNS !== undefined;

interface PushedChange {
  kind: string;
  id: string;
  version: string;
  deleted: boolean;
  data: Record<string, unknown> | null;
  car?: string;
}

/** The account server in this process, reached without a socket; it can be stopped and started again. */
class Server {
  readonly dataDir = mkdtempSync(join(tmpdir(), 'gavito-sync-model-'));
  #app: GavitoApp | undefined;
  /** Every change of a push the server answered, in the order it took them. */
  received: PushedChange[] = [];

  async start(): Promise<void> {
    this.#app = await createApp({
      dataDir: this.dataDir,
      hashing: TEST_HASHING,
      log: () => {},
      throttle: { registrationsPerAddress: 1_000_000, perAddress: 1_000_000, perPair: 1_000_000, inFlightPerAddress: 1_000_000 },
    });
  }

  async stop(): Promise<void> {
    await this.#app?.close();
    this.#app = undefined;
  }

  async remove(): Promise<void> {
    await this.stop();
    rmSync(this.dataDir, { recursive: true, force: true });
  }

  http: Http = async (req: HttpRequest): Promise<HttpResponse> => {
    const app = this.#app;
    if (!app) throw new NetworkError(`Request to ${req.url} failed: the server is down`);
    const res = await app.app.fetch(new Request(req.url, { method: req.method ?? 'GET', headers: req.headers, body: req.body }));
    const body = new Uint8Array(await res.arrayBuffer());
    if (new URL(req.url).pathname === '/api/sync/push' && res.status === 200) {
      this.received.push(...(JSON.parse(String(req.body)) as { changes: PushedChange[] }).changes);
    }
    return { status: res.status, headers: res.headers, body };
  };
}

const origin = 'http://server.invalid';

/** One phone: its store on a memory layer that outlives restarts, and a network it can lose. */
class Phone {
  readonly layer = new MemoryLayer();
  online = true;
  loseNextPushReply = false;
  env!: TestEnv;
  actions!: Actions;
  sync!: SyncNotifier;
  #scope!: StateScope;
  /** What this phone's deletions took in this run, newest last: what its Undo can bring back. */
  removedServices: Service[] = [];
  removedCars: CarRemoval[] = [];

  constructor(
    private readonly server: Server,
    private readonly now: () => Date,
  ) {}

  readonly http: Http = async (req) => {
    if (!this.online) throw new NetworkError(`Request to ${req.url} failed: offline`);
    const res = await this.server.http(req);
    if (this.loseNextPushReply && new URL(req.url).pathname === '/api/sync/push') {
      this.loseNextPushReply = false;
      throw new NetworkError(`Request to ${req.url} failed: the reply was lost`);
    }
    return res;
  };

  async open(kept?: { prefs: Map<string, string>; secure: Map<string, string> }): Promise<void> {
    this.env = await testEnv({ origin, http: this.http, layer: this.layer, now: this.now, prefs: kept && Object.fromEntries(kept.prefs) });
    for (const [k, v] of kept?.secure ?? []) this.env.secure.entries.set(k, v);
    this.#scope = new StateScope(this.env);
    this.actions = actionsOf(this.#scope);
    this.sync = this.#scope.holder(syncProvider);
    await this.#scope.holder(garageProvider).loading;
  }

  /** The app closed and opened again: the store, the preferences and the saved sign-in stay. */
  async restart(): Promise<void> {
    const kept = { prefs: new Map(this.env.prefsBackend.entries), secure: new Map(this.env.secure.entries) };
    await this.env.store.close();
    // An Undo lasts while its message bar does: never over a restart.
    this.removedServices = [];
    this.removedCars = [];
    await this.open(kept);
  }

  /** Every record the phone holds, in the one JSON form, under "kind/id". */
  records(): Map<string, string> {
    const store = this.env.store;
    const out = new Map<string, string>();
    for (const c of store.getAllCars()) out.set(`car/${c.id}`, JSON.stringify(carToJson(c)));
    for (const s of store.getAllServices()) out.set(`service/${s.id}`, JSON.stringify(serviceToJson(s)));
    for (const [key, done] of store.getChecklistStates()) out.set(`checklist/${key}`, JSON.stringify(checklistStateToJson(done)));
    for (const [key, items] of store.getChecklistLists()) out.set(`checklist_items/${key}`, JSON.stringify(checklistItemsToJson(items)));
    return out;
  }
}

/** A record's JSON as a phone would write it again, so that the server's copy compares with a phone's. */
function normalised(kind: string, data: unknown): string {
  switch (kind) {
    case 'car':
      return JSON.stringify(carToJson(carFromJson(data)));
    case 'service':
      return JSON.stringify(serviceToJson(serviceFromJson(data)));
    case 'checklist':
      return JSON.stringify(checklistStateToJson(checklistStateFromJson(data)));
    default:
      return JSON.stringify(checklistItemsToJson(checklistItemsFromJson(data)));
  }
}

/**
 * The rule, applied to every change the server took: per record the greatest version wins, and a
 * record of a car is deleted when a deletion of that car has a greater version than its winner.
 */
function modelOf(received: readonly PushedChange[]): Map<string, string> {
  const winners = new Map<string, PushedChange>();
  const carOf = new Map<string, string>();
  const cuts = new Map<string, string>();
  for (const c of received) {
    const key = `${c.kind}/${c.id}`;
    const was = winners.get(key);
    if (!was || c.version > was.version) winners.set(key, c);
    if (c.car) carOf.set(key, c.car);
    if (c.kind === 'car' && c.deleted && c.version > (cuts.get(c.id) ?? '')) cuts.set(c.id, c.version);
  }
  const out = new Map<string, string>();
  for (const [key, c] of winners) {
    if (c.deleted) continue;
    const car = carOf.get(key);
    const cut = car === undefined ? undefined : cuts.get(car);
    if (cut !== undefined && c.version < cut) continue;
    out.set(key, normalised(c.kind, c.data));
  }
  return out;
}

type Act =
  | { act: 'addCar'; phone: number }
  | { act: 'editCar' | 'deleteCar' | 'addService' | 'editService' | 'deleteService'; phone: number; pick: number }
  | { act: 'undoServiceDeletion' | 'undoCarDeletion'; phone: number }
  | { act: 'tick'; phone: number; pick: number; item: number; done: boolean }
  | { act: 'sync'; phone: number; loseReply: boolean }
  | { act: 'offline' | 'online' | 'restart'; phone: number }
  | { act: 'restartServer' }
  | { act: 'wait'; ms: number };

const phones = 3;
const items = ['oil_change', 'air_filter', 'brake_pads'];

const actArb: fc.Arbitrary<Act> = (() => {
  const phone = fc.integer({ min: 0, max: phones - 1 });
  const pick = fc.nat(9);
  return fc.oneof(
    { weight: 3, arbitrary: fc.record({ act: fc.constant('addCar' as const), phone }) },
    { weight: 2, arbitrary: fc.record({ act: fc.constant('editCar' as const), phone, pick }) },
    { weight: 2, arbitrary: fc.record({ act: fc.constant('deleteCar' as const), phone, pick }) },
    { weight: 4, arbitrary: fc.record({ act: fc.constant('addService' as const), phone, pick }) },
    { weight: 2, arbitrary: fc.record({ act: fc.constant('editService' as const), phone, pick }) },
    { weight: 2, arbitrary: fc.record({ act: fc.constant('deleteService' as const), phone, pick }) },
    { weight: 1, arbitrary: fc.record({ act: fc.constant('undoServiceDeletion' as const), phone }) },
    { weight: 1, arbitrary: fc.record({ act: fc.constant('undoCarDeletion' as const), phone }) },
    { weight: 2, arbitrary: fc.record({ act: fc.constant('tick' as const), phone, pick, item: fc.nat(items.length - 1), done: fc.boolean() }) },
    { weight: 5, arbitrary: fc.record({ act: fc.constant('sync' as const), phone, loseReply: fc.nat(3).map((n) => n === 0) }) },
    { weight: 2, arbitrary: fc.record({ act: fc.constant('offline' as const), phone }) },
    { weight: 2, arbitrary: fc.record({ act: fc.constant('online' as const), phone }) },
    { weight: 1, arbitrary: fc.record({ act: fc.constant('restart' as const), phone }) },
    { weight: 1, arbitrary: fc.constant({ act: 'restartServer' as const }) },
    { weight: 2, arbitrary: fc.record({ act: fc.constant('wait' as const), ms: fc.integer({ min: 0, max: 5000 }) }) },
  );
})();

let server: Server;
let accounts = 0;

beforeAll(async () => {
  setLogSink(() => {});
  server = new Server();
  await server.start();
});
afterAll(async () => {
  await server.remove();
  setLogSink((line) => console.log(line));
});

interface Outcome {
  phones: Map<string, string>[];
  server: Map<string, string>;
  model: Map<string, string>;
  /** Service titles made by the acts, each made once. */
  titles: string[];
  /** Ids minted by the acts, in order. */
  minted: string[];
}

/** Plays the acts on a fresh account, then syncs every phone until nothing moves. */
async function play(acts: readonly Act[]): Promise<Outcome> {
  server.received = [];
  let clock = Date.UTC(2026, 0, 5, 12);
  // Phones 0 and 1 share a clock to the millisecond; phone 2's runs a little ahead.
  const skew = [0, 0, 1500];
  const email = `model${accounts++}@example.com`;
  const ps = Array.from({ length: phones }, (_, i) => new Phone(server, () => new Date(clock + skew[i])));
  for (const p of ps) await p.open();
  const registered = await ps[0].actions.register({ email, password: 'pa55word!', name: 'Olena', languageCode: 'en', remember: false });
  if (!registered.ok) throw new Error(`register: ${registered.error}`);
  for (const p of ps.slice(1)) {
    const signedIn = await p.actions.signIn({ email, password: 'pa55word!', remember: false });
    if (!signedIn.ok) throw new Error(`sign-in: ${signedIn.error}`);
  }
  const titles: string[] = [];
  const minted: string[] = [];
  const must = (what: string, r: { ok: boolean; error?: string }) => {
    if (!r.ok) throw new Error(`${what}: ${r.error}`);
  };

  for (const [n, a] of acts.entries()) {
    if (a.act === 'wait') {
      clock += a.ms;
      continue;
    }
    if (a.act === 'restartServer') {
      await server.stop();
      await server.start();
      continue;
    }
    const p = ps[a.phone];
    const now = () => new Date(clock + skew[a.phone]);
    const cars = p.env.store.getAllCars();
    const picked = 'pick' in a && cars.length > 0 ? cars[a.pick % cars.length] : undefined;
    const services = p.env.store.getAllServices();
    const pickedService = 'pick' in a && services.length > 0 ? services[a.pick % services.length] : undefined;
    switch (a.act) {
      case 'addCar': {
        const car = manualCarFrom({ brand: 'Kia', model: `Rio ${n}`, year: 2019, odometer: '1000', engineHours: '', serviceInterval: '' }, p.actions.newRecordStamp().value);
        minted.push(car.id);
        must('addCar', await p.actions.addCar(car));
        break;
      }
      case 'editCar':
        if (picked) must('editCar', await p.actions.updateCar(picked.copyWith({ odometer: picked.odometer + n + 1 })));
        break;
      case 'deleteCar':
        if (picked) {
          const removed = await p.actions.deleteCar(picked.id);
          must('deleteCar', removed);
          if (removed.ok) p.removedCars.push(removed.value);
        }
        break;
      case 'undoCarDeletion': {
        const removal = p.removedCars.pop();
        if (removal) must('restoreCar', await p.actions.restoreCar(removal));
        break;
      }
      case 'editService':
        if (pickedService) must('editService', await p.actions.updateService(new Service({ ...pickedService, cost: pickedService.cost + n + 1 })));
        break;
      case 'deleteService':
        if (pickedService) {
          const removed = await p.actions.deleteService(pickedService.id);
          must('deleteService', removed);
          if (removed.ok && removed.value) p.removedServices.push(removed.value);
        }
        break;
      case 'undoServiceDeletion': {
        const service = p.removedServices.pop();
        if (!service) break;
        const restored = await p.actions.restoreService(service);
        // Its car may have gone meanwhile (deleted here, or pulled): then nothing comes back.
        if (!restored.ok && restored.error !== carGoneFailure) must('restoreService', restored);
        break;
      }
      case 'addService':
        if (picked) {
          const title = `service ${n}`;
          const draft = { title, cost: '12.50', odometer: String(1000 + n), notes: '', category: ServiceCategory.oil, date: now() };
          const service = buildService(draft, picked, p.actions.newRecordStamp().value);
          titles.push(title);
          minted.push(service.id);
          must('addService', await p.actions.addService(service));
        }
        break;
      case 'tick':
        if (picked) must('tick', p.actions.setChecklistItem(items[a.item], a.done, picked.id));
        break;
      case 'sync':
        p.loseNextPushReply = a.loseReply;
        await p.sync.syncNow();
        p.loseNextPushReply = false;
        break;
      case 'offline':
        p.online = false;
        break;
      case 'online':
        p.online = true;
        break;
      case 'restart':
        await p.restart();
        break;
    }
  }

  // Everyone back and syncing: two rounds take every change everywhere; a third must find nothing new.
  for (const p of ps) p.online = true;
  for (let round = 0; round < 3; round++) {
    for (const p of ps) {
      await p.sync.syncNow();
      if (p.sync.value.status !== 'idle') throw new Error(`phone ${ps.indexOf(p)} ended ${p.sync.value.status}: ${p.sync.value.error ?? ''}`);
    }
  }

  const held = new Map<string, string>();
  const token = ps[0].env.secure.entries.get('auth_token');
  let since = 0;
  for (;;) {
    const res = await server.http({ url: `${origin}/api/sync/pull?since=${since}&limit=5000`, headers: { Authorization: `Bearer ${token}` } });
    const page = JSON.parse(new TextDecoder().decode(res.body)) as { changes: PushedChange[]; cursor: number; more: boolean };
    for (const c of page.changes) {
      if (c.deleted) held.delete(`${c.kind}/${c.id}`);
      else held.set(`${c.kind}/${c.id}`, normalised(c.kind, c.data));
    }
    since = page.cursor;
    if (!page.more) break;
  }
  const outcome = { phones: ps.map((p) => p.records()), server: held, model: modelOf(server.received), titles, minted };
  for (const p of ps) await p.env.store.close();
  return outcome;
}

/** Every record of a car (its services and checklist states, as the acts make them) belongs to a car that is there. */
function noOrphans(o: Outcome): void {
  const cars = new Set([...o.server.keys()].filter((k) => k.startsWith('car/')).map((k) => k.slice(4)));
  const carOf = (key: string, json: string) =>
    key.startsWith('service/') ? (JSON.parse(json) as { carId: string }).carId : key.startsWith('checklist/') ? key.slice(10, key.indexOf('_')) : undefined;
  const orphans = [...o.server].filter(([key, json]) => {
    const car = carOf(key, json);
    return car !== undefined && !cars.has(car);
  });
  expect(orphans, 'records whose car has gone').toEqual([]);
}

/** How many records of each kind a holder has. */
function kinds(held: Map<string, string>): Record<string, number> {
  const out: Record<string, number> = {};
  for (const key of held.keys()) {
    const kind = key.slice(0, key.indexOf('/'));
    out[kind] = (out[kind] ?? 0) + 1;
  }
  return out;
}

function check(o: Outcome): void {
  const sorted = (m: Map<string, string>) => [...m].sort(([a], [b]) => (a < b ? -1 : 1));
  expect(sorted(o.server), 'the server holds what the rule gives').toEqual(sorted(o.model));
  for (const [i, held] of o.phones.entries()) expect(sorted(held), `phone ${i} holds what the server holds`).toEqual(sorted(o.server));
  expect(new Set(o.minted).size, 'no two records made under one id').toBe(o.minted.length);
  const titles = [...o.server.entries()].filter(([key]) => key.startsWith('service/')).map(([, json]) => (JSON.parse(json) as { title: string }).title);
  expect(titles.length, 'no service stored twice').toBe(new Set(titles).size);
  for (const title of titles) expect(o.titles).toContain(title);
  noOrphans(o);
}

describe('the sync against a model of its rule', () => {
  it(
    'ends with every phone and the server equal to the rule, whatever the acts, the network and the restarts',
    async () => {
      await fc.assert(
        fc.asyncProperty(fc.array(actArb, { maxLength: longForm ? 120 : 60 }), async (acts) => check(await play(acts))),
        { seed, numRuns: runs, endOnFailure: false },
      );
    },
    longForm ? 3_600_000 : 60_000,
  );

  // Sequences that once went wrong, kept as they are.
  describe('known cases', () => {
    const cases: [string, Act[]][] = [
      [
        "a car deleted on one phone takes the service another logged offline before it",
        [
          { act: 'addCar', phone: 0 },
          { act: 'sync', phone: 0, loseReply: false },
          { act: 'sync', phone: 1, loseReply: false },
          { act: 'offline', phone: 1 },
          { act: 'addService', phone: 1, pick: 0 },
          { act: 'wait', ms: 100 },
          { act: 'deleteCar', phone: 0, pick: 0 },
          { act: 'sync', phone: 0, loseReply: false },
        ],
      ],
      [
        'a car edited after its deletion comes back without what its deletion took',
        [
          { act: 'addCar', phone: 0 },
          { act: 'tick', phone: 0, pick: 0, item: 0, done: true },
          { act: 'sync', phone: 0, loseReply: false },
          { act: 'sync', phone: 1, loseReply: false },
          { act: 'offline', phone: 1 },
          { act: 'addService', phone: 1, pick: 0 },
          { act: 'wait', ms: 100 },
          { act: 'deleteCar', phone: 0, pick: 0 },
          { act: 'sync', phone: 0, loseReply: true },
          { act: 'wait', ms: 100 },
          { act: 'editCar', phone: 1, pick: 0 },
        ],
      ],
      [
        'two phones add a car in the same millisecond',
        [
          { act: 'addCar', phone: 0 },
          { act: 'addCar', phone: 1 },
        ],
      ],
      [
        'an undone deletion of a service wins over the deletion on the other phones',
        [
          { act: 'addCar', phone: 0 },
          { act: 'addService', phone: 0, pick: 0 },
          { act: 'sync', phone: 0, loseReply: false },
          { act: 'sync', phone: 1, loseReply: false },
          { act: 'deleteService', phone: 0, pick: 0 },
          { act: 'sync', phone: 0, loseReply: false },
          { act: 'sync', phone: 1, loseReply: false },
          { act: 'wait', ms: 100 },
          { act: 'undoServiceDeletion', phone: 0 },
        ],
      ],
      [
        'an undone deletion of a car brings back its services and checklist on every phone',
        [
          { act: 'addCar', phone: 0 },
          { act: 'addService', phone: 0, pick: 0 },
          { act: 'tick', phone: 0, pick: 0, item: 0, done: true },
          { act: 'sync', phone: 0, loseReply: false },
          { act: 'sync', phone: 1, loseReply: false },
          { act: 'deleteCar', phone: 0, pick: 0 },
          { act: 'sync', phone: 0, loseReply: false },
          { act: 'sync', phone: 1, loseReply: false },
          { act: 'wait', ms: 100 },
          { act: 'undoCarDeletion', phone: 0 },
        ],
      ],
    ];
    it.each(cases)('%s', async (_what, acts) => {
      const o = await play(acts);
      check(o);
      if (_what.startsWith('two phones')) expect([...o.server.keys()].filter((k) => k.startsWith('car/'))).toHaveLength(2);
      if (_what.startsWith('an undone deletion of a service')) expect(kinds(o.server)).toEqual({ car: 1, service: 1 });
      if (_what.startsWith('an undone deletion of a car')) expect(kinds(o.server)).toEqual({ car: 1, service: 1, checklist: 1 });
    });

    // The rule of models/hlc.ts: whichever of the edit and the deletion was made later wins.
    it.each([
      ['the edit made after the deletion', 'edit last', { car: 1, service: 1 }],
      ['the deletion made after the edit', 'delete last', { car: 1 }],
    ] as const)('a service edited on one phone while another deleted it ends by %s', async (_what, order, kept) => {
      const edit: Act = { act: 'editService', phone: 1, pick: 0 };
      const del: Act = { act: 'deleteService', phone: 0, pick: 0 };
      const o = await play([
        { act: 'addCar', phone: 0 },
        { act: 'addService', phone: 0, pick: 0 },
        { act: 'sync', phone: 0, loseReply: false },
        { act: 'sync', phone: 1, loseReply: false },
        { act: 'offline', phone: 1 },
        order === 'edit last' ? del : edit,
        { act: 'wait', ms: 100 },
        order === 'edit last' ? edit : del,
        { act: 'sync', phone: 0, loseReply: false },
      ]);
      check(o);
      expect(kinds(o.server)).toEqual(kept);
      if (order === 'edit last') expect(JSON.parse([...o.server].find(([k]) => k.startsWith('service/'))![1])).toMatchObject({ cost: 12.5 + 8 });
    });

    // The phone that logged a service after its car's deletion brings the car back when it learns
    // of the deletion.
    it('a service logged after its car was deleted elsewhere brings the car back', async () => {
      const o = await play([
        { act: 'addCar', phone: 0 },
        { act: 'sync', phone: 0, loseReply: false },
        { act: 'sync', phone: 1, loseReply: false },
        { act: 'offline', phone: 1 },
        { act: 'deleteCar', phone: 0, pick: 0 },
        { act: 'sync', phone: 0, loseReply: false },
        { act: 'wait', ms: 100 },
        { act: 'addService', phone: 1, pick: 0 },
      ]);
      check(o);
      expect([...o.server.keys()].filter((k) => k.startsWith('car/'))).toHaveLength(1);
    });
  });
});
