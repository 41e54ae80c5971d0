// Sync on the account server, on SQLite and on PostgreSQL (started for the run, fsync on):
//   npx tsx bench/sync_server.bench.ts
// - a push of one change per request, each a new version of one of 1,000 records of one of ten
//   accounts, against the target p99 of 50 ms; then all ten connections on one account, whose
//   pushes take turns (a worst case: an account has a few devices, not ten pushing at once);
// - the whole pull of a 10,000-service diary (pages of 5,000), against fetching the same JSON from
//   a bare node:http server: what the server adds to the bytes the app must take in anyway;
// - the deletion of that diary's car, whose cascade turns its 10,000 services into deletions in
//   one push, against pushing the same 10,000 deletions in pushes of 500.
import autocannonModule from 'autocannon';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startPostgres } from '../scripts/postgres.mjs';
import { hash } from '@node-rs/argon2';
import { OWASP_HASHING } from '../server/src/auth.ts';
import { openRepository, type DatabaseChoice } from '../server/src/db/open.ts';
import { barePeer, serverProcess, stopAll } from './server_processes.ts';
import { median } from './stats.ts';

interface Histogram { average: number; p50: number; p99: number }
interface Result { requests: Histogram; latency: Histogram; non2xx: number; errors: number }
const autocannon = autocannonModule as unknown as (o: Record<string, unknown>) => Promise<Result>;

const CONNECTIONS = 10;
const DIARY = 10_000;
const PULLS = 7;

const stamp = (ms: number, counter: number) => `${String(ms).padStart(15, '0')}:${String(counter).padStart(6, '0')}:bench`;
const service = (i: number) => ({
  id: String(1_700_000_000_000 + i), carId: '1700000000000', title: `Service ${i}`, category: ['oil', 'tires', 'brakes', 'filters', 'other'][i % 5],
  cost: 100 + (i % 900) + 0.5, odometer: 10_000 + i * 10, date: new Date(Date.UTC(2020, 0, 1) + i * 3_600_000).toISOString(), notes: 'Замінено фільтр',
});

// Accounts are put straight into the database (the server rightly refuses this many registrations
// from one address), then signed in.
async function signUp(db: DatabaseChoice, origin: string, count: number): Promise<string[]> {
  const repo = await openRepository(db);
  const passwordHash = await hash('bench-password', OWASP_HASHING);
  const emails = Array.from({ length: count }, (_, i) => `sync${i}@example.com`);
  try {
    for (const email of emails) await repo.createUser({ name: 'Bench', email, passwordHash, languageCode: 'en', currency: 'UAH' });
  } finally {
    await repo.close();
  }
  const tokens = [];
  for (const email of emails) {
    const r = await fetch(`${origin}/api/auth/login`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ email, password: 'bench-password' }),
    });
    tokens.push(((await r.json()) as { token: string }).token);
  }
  return tokens;
}

async function pullAll(origin: string, token: string): Promise<number> {
  let since = 0;
  let n = 0;
  for (;;) {
    const r = await fetch(`${origin}/api/sync/pull?since=${since}&limit=5000`, { headers: { Authorization: `Bearer ${token}` } });
    const page = (await r.json()) as { changes: unknown[]; cursor: number; more: boolean };
    n += page.changes.length;
    since = page.cursor;
    if (!page.more) return n;
  }
}

async function timed(f: () => Promise<unknown>): Promise<number> {
  const times = [];
  for (let i = 0; i < PULLS; i++) {
    const t = performance.now();
    await f();
    times.push(performance.now() - t);
  }
  return median(times);
}

async function measure(name: string, db: DatabaseChoice) {
  const origin = await serverProcess(db);
  const tokens = await signUp(db, origin, CONNECTIONS);
  const token = tokens[0];
  const auth = { Authorization: `Bearer ${token}`, 'Content-Type': 'application/json' };
  for (let start = 0; start < DIARY; start += 500) {
    const changes = Array.from({ length: 500 }, (_, k) => {
      const s = service(start + k);
      return { kind: 'service', id: s.id, version: stamp(1, 0), deleted: false, data: s, car: s.carId };
    });
    const r = await fetch(`${origin}/api/sync/push`, { method: 'POST', headers: auth, body: JSON.stringify({ changes }) });
    if (r.status !== 200) throw new Error(`seeding: ${r.status} ${await r.text()}`);
  }

  // The same bytes the pull answers, from a server that only writes them out.
  const pages: string[] = [];
  for (let since = 0; ; ) {
    const text = await (await fetch(`${origin}/api/sync/pull?since=${since}&limit=5000`, { headers: auth })).text();
    pages.push(text);
    const page = JSON.parse(text) as { cursor: number; more: boolean };
    since = page.cursor;
    if (!page.more) break;
  }
  const peer = await barePeer(pages[0]);
  const pullMs = await timed(() => pullAll(origin, token));
  const bareMs = await timed(async () => {
    for (let i = 0; i < pages.length; i++) await (await fetch(`${peer}/`)).json();
  });

  let counter = 0;
  const pushes = (accounts: string[]) => ({
    url: `${origin}/api/sync/push`,
    method: 'POST',
    connections: CONNECTIONS,
    requests: [{
      setupRequest: (req: Record<string, unknown>) => {
        const n = ++counter;
        const s = service(n % 1000);
        return {
          ...req,
          headers: { Authorization: `Bearer ${accounts[n % accounts.length]}`, 'Content-Type': 'application/json' },
          body: JSON.stringify({ changes: [{ kind: 'service', id: s.id, version: stamp(2 + n, 0), deleted: false, data: s }] }),
        };
      },
    }],
  });
  const pushLoad = async (label: string, accounts: string[]) => {
    await autocannon({ ...pushes(accounts), duration: 1 });
    const r = await autocannon({ ...pushes(accounts), duration: 4 });
    console.log(
      `${name.padEnd(9)} push 1 change, ${label.padEnd(10)} ${r.requests.average.toFixed(0).padStart(6)} req/s  p50 ${r.latency.p50} ms  p99 ${r.latency.p99} ms` +
        (r.non2xx || r.errors ? `  (non-2xx ${r.non2xx}, errors ${r.errors})` : ''),
    );
    return r;
  };
  const r = await pushLoad('10 accounts', tokens);
  const one = await pushLoad('1 account', [token]);
  console.log(`${name.padEnd(9)} pull ${DIARY} records ${pullMs.toFixed(0).padStart(5)} ms (median of ${PULLS}); bare fetch of the same JSON ${bareMs.toFixed(0)} ms`);

  // A car of DIARY services on two other accounts: deleted by its cascade, or record by record.
  const seeded = async (account: string) => {
    const headers = { Authorization: `Bearer ${account}`, 'Content-Type': 'application/json' };
    for (let start = 0; start < DIARY; start += 500) {
      const changes = Array.from({ length: 500 }, (_, k) => {
        const s = service(start + k);
        return { kind: 'service', id: s.id, version: stamp(1, 0), deleted: false, data: s, car: s.carId };
      });
      await fetch(`${origin}/api/sync/push`, { method: 'POST', headers, body: JSON.stringify({ changes }) });
    }
    return headers;
  };
  const post = async (headers: Record<string, string>, changes: unknown[]) => {
    const res = await fetch(`${origin}/api/sync/push`, { method: 'POST', headers, body: JSON.stringify({ changes }) });
    if (res.status !== 200) throw new Error(`push: ${res.status} ${await res.text()}`);
  };
  const cascadeHeaders = await seeded(tokens[1]);
  const explicitHeaders = await seeded(tokens[2]);
  let t = performance.now();
  await post(cascadeHeaders, [{ kind: 'car', id: '1700000000000', version: stamp(9_000_000, 0), deleted: true, data: null }]);
  const cascadeMs = performance.now() - t;
  t = performance.now();
  for (let start = 0; start < DIARY; start += 500) {
    await post(explicitHeaders, Array.from({ length: 500 }, (_, k) => ({
      kind: 'service', id: service(start + k).id, version: stamp(9_000_000, 0), deleted: true, data: null,
    })));
  }
  const explicitMs = performance.now() - t;
  console.log(`${name.padEnd(9)} delete a car of ${DIARY} services: cascade ${cascadeMs.toFixed(0)} ms; the same deletions pushed ${explicitMs.toFixed(0)} ms`);
  return { p99: r.latency.p99, oneP99: one.latency.p99, pullMs, bareMs, cascadeMs, explicitMs };
}

const dirs = [mkdtempSync(join(tmpdir(), 'gavito-sync-')), mkdtempSync(join(tmpdir(), 'gavito-sync-pg-'))];
const postgres = await startPostgres({ durable: true });
try {
  console.log(`loopback, push with ${CONNECTIONS} connections for 4 s after 1 s of warm-up`);
  const results = [
    ['sqlite', await measure('sqlite', { dataDir: dirs[0] })],
    ['postgres', await measure('postgres', { dataDir: dirs[1], databaseUrl: postgres.url })],
  ] as const;
  console.log('\nratios');
  for (const [name, r] of results) {
    console.log(`  push p99 ${name.padEnd(8)} / 50 ms        ${(r.p99 / 50).toFixed(2)}  ${r.p99 < 50 ? 'meets' : 'MISSES'} the target`);
    console.log(`  push p99 ${name.padEnd(8)} one account / 50 ms  ${(r.oneP99 / 50).toFixed(2)}`);
    console.log(`  pull ${name.padEnd(8)} / bare fetch      ${(r.pullMs / r.bareMs).toFixed(2)}`);
    console.log(`  car deletion ${name.padEnd(8)} cascade / pushed deletions  ${(r.cascadeMs / r.explicitMs).toFixed(2)}`);
  }
} finally {
  await stopAll();
  postgres.stop();
  for (const d of dirs) rmSync(d, { recursive: true, force: true });
}
