// Account server throughput on loopback, with bounded load (fixed duration, fixed connections).
//   npx tsx bench/server.bench.ts
// Vehicles is measured against a bare node:http server answering the same JSON (the ceiling of
// this machine's HTTP stack) and against the target of 2,000 req/s with p99 under 50 ms. Sign-in is
// bound by argon2 at OWASP's cost, so it is measured against the raw verify rate of the same run.
// Both run on the embedded SQLite and on PostgreSQL (started for the run, fsync on), and then on
// two server processes sharing that PostgreSQL against one, under the same total load.
import { verify, hash } from '@node-rs/argon2';
import autocannonModule from 'autocannon';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startPostgres } from '../scripts/postgres.mjs';
import { OWASP_HASHING } from '../server/src/auth.ts';
import { openRepository, type DatabaseChoice } from '../server/src/db/open.ts';
import { barePeer, serverProcess, stopAll } from './server_processes.ts';
import { sized, verdict as judged } from './stats.ts';

interface Histogram { average: number; p50: number; p99: number }
interface Result { requests: Histogram; latency: Histogram; non2xx: number; errors: number; timeouts: number }
interface Options {
  url: string;
  connections?: number;
  duration?: number;
  method?: string;
  headers?: Record<string, string>;
  body?: string;
  requests?: { setupRequest: (req: Record<string, unknown>) => Record<string, unknown> }[];
}
const autocannon = autocannonModule as unknown as (o: Options) => Promise<Result>;
/** One server to load: its address and the two requests measured on it. */
interface Target {
  origin: string;
  vehicles: Options;
  login: Options;
}

const WARMUP_S = sized(1, 0);
const DURATION_S = sized(4, 1);
const CONNECTIONS = 10;
// The one-against-two comparison: this many connections in all, split between the processes.
// Kept under the sign-ins one address may have in flight per process.
const SCALE_CONNECTIONS = 16;

const warn: string[] = [];

// The warm-up's last requests are still being answered when it returns; measured requests on top
// of them would meet the cap on sign-ins in flight, so they get a moment to finish.
const settle = () => new Promise((r) => setTimeout(r, 300));

function line(name: string, rate: number, latency: Histogram, r: Pick<Result, 'non2xx' | 'errors' | 'timeouts'>) {
  console.log(
    `${name.padEnd(22)} ${rate.toFixed(0).padStart(7)} req/s  p50 ${latency.p50} ms  p99 ${latency.p99} ms` +
      (r.non2xx || r.errors || r.timeouts ? `  (non-2xx ${r.non2xx}, errors ${r.errors}, timeouts ${r.timeouts})` : ''),
  );
  if (r.non2xx || r.errors || r.timeouts) warn.push(name);
}

async function load(name: string, o: Options): Promise<Result> {
  // A discarded first second lets the JIT settle; the first second otherwise runs at a third speed.
  if (WARMUP_S > 0) await autocannon({ connections: CONNECTIONS, ...o, duration: WARMUP_S });
  await settle();
  const r = await autocannon({ connections: CONNECTIONS, ...o, duration: DURATION_S });
  line(name, r.requests.average, r.latency, r);
  return r;
}

// Several loads at once, one per server process: their rates add up, the worst p99 stands.
async function loadAll(name: string, all: Options[]): Promise<{ rate: number; p99: number }> {
  if (WARMUP_S > 0) await Promise.all(all.map((o) => autocannon({ ...o, duration: WARMUP_S })));
  await settle();
  const rs = await Promise.all(all.map((o) => autocannon({ ...o, duration: DURATION_S })));
  const rate = rs.reduce((sum, r) => sum + r.requests.average, 0);
  const p99 = Math.max(...rs.map((r) => r.latency.p99));
  const p50 = Math.max(...rs.map((r) => r.latency.p50));
  const sum = (k: 'non2xx' | 'errors' | 'timeouts') => rs.reduce((n, r) => n + r[k], 0);
  line(name, rate, { average: 0, p50, p99 }, { non2xx: sum('non2xx'), errors: sum('errors'), timeouts: sum('timeouts') });
  return { rate, p99 };
}

async function rawVerifyRate(passwordHash: string, password: string, concurrency: number, ms: number): Promise<number> {
  let done = 0;
  const end = performance.now() + ms;
  const worker = async () => {
    while (performance.now() < end) {
      await verify(passwordHash, password);
      done++;
    }
  };
  const start = performance.now();
  await Promise.all(Array.from({ length: concurrency }, worker));
  return done / ((performance.now() - start) / 1000);
}

const password = 'bench-password';
// Sign-ins spread over accounts, as real ones are.
const accounts = Array.from({ length: SCALE_CONNECTIONS }, (_, i) => `bench${i}@example.com`);

// Accounts are put straight into the database: the server rightly refuses this many registrations
// from one address.
async function prepare(db: DatabaseChoice, origin: string): Promise<Target> {
  const repo = await openRepository(db);
  try {
    const passwordHash = await hash(password, OWASP_HASHING);
    const make = (email: string) => repo.createUser({ name: 'Bench', email, passwordHash, preferences: {} });
    const owner = await make('bench@example.com');
    for (const email of accounts) await make(email);
    for (let i = 0; i < 3; i++) {
      await repo.addVehicle(owner.id, { vin: `VIN${i}`, make: 'Make', model: `Model ${i}`, year: 2015 + i, odometer: 10000 * i, engineHours: 100.5 * i });
    }
  } finally {
    await repo.close();
  }
  const r = await fetch(`${origin}/api/auth/login`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ email: 'bench@example.com', password }),
  });
  const { token, user } = (await r.json()) as { token: string; user: { id: string } };
  return { origin, ...targetsOn(origin, token, user.id) };
}

function targetsOn(origin: string, token: string, userId: string): Omit<Target, 'origin'> {
  let next = 0;
  return {
    vehicles: { url: `${origin}/api/vehicles?user_id=${userId}`, headers: { Authorization: `Bearer ${token}` } },
    login: {
      url: `${origin}/api/auth/login`,
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      requests: [{ setupRequest: (req) => ({ ...req, body: JSON.stringify({ email: accounts[next++ % accounts.length], password }) }) }],
    },
  };
}

const sqliteDir = mkdtempSync(join(tmpdir(), 'gavito-bench-'));
const pgDir = mkdtempSync(join(tmpdir(), 'gavito-bench-pg-'));
const postgres = await startPostgres({ durable: true });
try {
  const sqliteDb = { dataDir: sqliteDir };
  const pgDb = { dataDir: pgDir, databaseUrl: postgres.url };
  const sqlite = await prepare(sqliteDb, await serverProcess(sqliteDb));
  const pgOne = await prepare(pgDb, await serverProcess(pgDb));
  const secondOrigin = await serverProcess(pgDb);
  // The same account and token on the second process: it shares the first one's database.
  const token = pgOne.vehicles.headers!.Authorization.slice('Bearer '.length);
  const userId = new URL(pgOne.vehicles.url).searchParams.get('user_id')!;
  const pgTwo = { origin: secondOrigin, ...targetsOn(secondOrigin, token, userId) };

  const sample = await (await fetch(sqlite.vehicles.url, { headers: sqlite.vehicles.headers })).text();
  const peer = await barePeer(sample);

  console.log(`loopback, ${CONNECTIONS} connections, ${DURATION_S} s each after ${WARMUP_S} s of warm-up`);
  const bare = await load('bare http', { url: `${peer}/` });
  const vehSqlite = await load('vehicles sqlite', sqlite.vehicles);
  const vehPg = await load('vehicles postgres', pgOne.vehicles);
  const loginSqlite = await load('login sqlite', sqlite.login);
  const loginPg = await load('login postgres', pgOne.login);
  const passwordHash = await hash(password, OWASP_HASHING);
  const argonRate = await rawVerifyRate(passwordHash, password, CONNECTIONS, DURATION_S * 1000);
  console.log(`${'argon2id'.padEnd(22)} ${argonRate.toFixed(0).padStart(7)} verify/s (raw, ${CONNECTIONS} in flight)`);

  const half = SCALE_CONNECTIONS / 2;
  console.log(`\nPostgreSQL, ${SCALE_CONNECTIONS} connections in all: one server process, then two sharing the database`);
  const vehOne = await loadAll('vehicles, 1 process', [{ ...pgOne.vehicles, connections: SCALE_CONNECTIONS }]);
  const vehTwo = await loadAll('vehicles, 2 processes', [{ ...pgOne.vehicles, connections: half }, { ...pgTwo.vehicles, connections: half }]);
  const loginOne = await loadAll('login, 1 process', [{ ...pgOne.login, connections: SCALE_CONNECTIONS }]);
  const loginTwo = await loadAll('login, 2 processes', [{ ...pgOne.login, connections: half }, { ...pgTwo.login, connections: half }]);

  const verdict = (ok: boolean) => judged(ok, 'meets the target', 'MISSES the target');
  console.log('\nratios');
  for (const [name, v] of [['sqlite', vehSqlite], ['postgres', vehPg]] as const) {
    const rate = v.requests.average;
    console.log(`  vehicles ${name.padEnd(8)} / bare http      ${(rate / bare.requests.average).toFixed(2)}`);
    console.log(`  vehicles ${name.padEnd(8)} / 2,000 req/s    ${(rate / 2000).toFixed(2)}  ${verdict(rate >= 2000)}`);
    console.log(`  vehicles ${name.padEnd(8)} p99 / 50 ms      ${(v.latency.p99 / 50).toFixed(2)}  ${verdict(v.latency.p99 < 50)}`);
  }
  console.log(`  vehicles postgres / sqlite        ${(vehPg.requests.average / vehSqlite.requests.average).toFixed(2)}`);
  console.log(`  login sqlite / raw argon2 verify  ${(loginSqlite.requests.average / argonRate).toFixed(2)}  (1.00 = bound by hashing alone)`);
  console.log(`  login postgres / sqlite           ${(loginPg.requests.average / loginSqlite.requests.average).toFixed(2)}`);
  console.log(`  vehicles 2 processes / 1          ${(vehTwo.rate / vehOne.rate).toFixed(2)}`);
  console.log(`  login 2 processes / 1             ${(loginTwo.rate / loginOne.rate).toFixed(2)}`);
  if (warn.length) console.log(`  note: some replies were not 2xx (${warn.join(', ')}); figures there are suspect`);
} finally {
  await stopAll();
  postgres.stop();
  rmSync(sqliteDir, { recursive: true, force: true });
  rmSync(pgDir, { recursive: true, force: true });
}
