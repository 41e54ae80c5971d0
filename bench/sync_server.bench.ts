// Sync on the account server, on SQLite and on PostgreSQL (started for the run, fsync on):
//   npx tsx bench/sync_server.bench.ts
// - a push of one change per request, each a new version of one of 1,000 records of one of ten
//   accounts, against the target p99 of 50 ms; then all ten connections on one account, whose
//   pushes take turns (a worst case: an account has a few devices, not ten pushing at once);
// - the whole pull of a 10,000-service diary (pages of 5,000), against fetching the same JSON from
//   a bare node:http server: what the server adds to the bytes the app must take in anyway;
// - the server's memory (resident set, sampled every 5 ms) during ten concurrent pulls of the
//   largest page it gives (4 MiB of records of 64 KiB), then with ten connections that ask for
//   that page and never read it, against the target of 256 MB;
// - the deletion of a car of 10,000 services, whose cascade turns them into deletions in one push,
//   against pushing the same 10,000 deletions in pushes of 500.
import autocannonModule from 'autocannon';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { connect } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startPostgres } from '../scripts/postgres.mjs';
import { hash } from '@node-rs/argon2';
import { OWASP_HASHING } from '../server/src/auth.ts';
import { openRepository, type DatabaseChoice } from '../server/src/db/open.ts';
import { barePeer, pidOf, serverProcess, stopAll } from './server_processes.ts';
import { median, sized, verdict } from './stats.ts';

interface Histogram { average: number; p50: number; p99: number }
interface Result { requests: Histogram; latency: Histogram; non2xx: number; errors: number }
const autocannon = autocannonModule as unknown as (o: Record<string, unknown>) => Promise<Result>;

const CONNECTIONS = 10;
const DIARY = 10_000;
const PULLS = 7;
const MEMORY_TARGET_MB = 256;
// Records of the largest size the server takes, enough for several of its largest pages.
const BIG_RECORDS = sized(600, 70);
const BIG_RECORD = { notes: 'Заміна ременя ГРМ, '.repeat(1200) + 'x'.repeat(63 * 1024 - 'Заміна ременя ГРМ, '.length * 2400) };

// The resident set of a process, in MB (of 2^20 bytes), from /proc.
function rssMb(pid: number): number {
  const m = /VmRSS:\s+(\d+) kB/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'));
  if (!m) throw new Error(`No VmRSS for process ${pid}`);
  return Number(m[1]) / 1024;
}

async function peakDuring(pid: number, work: () => Promise<unknown>): Promise<{ before: number; peak: number }> {
  const before = rssMb(pid);
  let peak = before;
  const sample = setInterval(() => (peak = Math.max(peak, rssMb(pid))), 5);
  try {
    await work();
  } finally {
    clearInterval(sample);
  }
  return { before, peak: Math.max(peak, rssMb(pid)) };
}

// Requests the first page and never reads the reply, for `holdMs`.
function stalledPull(origin: string, token: string, holdMs: number): Promise<void> {
  const { hostname, port } = new URL(origin);
  return new Promise((resolve, reject) => {
    const socket = connect(Number(port), hostname, () => {
      socket.write(`GET /api/sync/pull?since=0&limit=5000 HTTP/1.1\r\nHost: x\r\nAuthorization: Bearer ${token}\r\n\r\n`);
      socket.pause();
      setTimeout(() => {
        socket.destroy();
        resolve();
      }, holdMs);
    });
    socket.on('error', reject);
  });
}

// The records go in through `seedOrigin`; the pulls go to a server process of its own (on the same
// database), so that the figure is the pulls' and not what the pushes before them left in the heap.
async function memory(name: string, db: DatabaseChoice, seedOrigin: string, token: string) {
  const auth = { Authorization: `Bearer ${token}`, 'Content-Type': 'application/json' };
  if (Buffer.byteLength(JSON.stringify(BIG_RECORD)) > 64 * 1024) throw new Error('the big record is over the cap');
  for (let start = 0; start < BIG_RECORDS; start += 60) {
    const changes = Array.from({ length: Math.min(60, BIG_RECORDS - start) }, (_, k) => ({
      kind: 'service', id: `big${start + k}`, version: stamp(1, 0), deleted: false, data: { ...BIG_RECORD, n: start + k },
    }));
    const r = await fetch(`${seedOrigin}/api/sync/push`, { method: 'POST', headers: auth, body: JSON.stringify({ changes }) });
    if (r.status !== 200) throw new Error(`seeding big records: ${r.status} ${await r.text()}`);
  }
  // A fresh process where a second one may share the database; a SQLite data folder takes one
  // server only (it holds a lock), so there the seeding process is measured.
  const origin = db.databaseUrl ? await serverProcess(db) : seedOrigin;
  const pid = pidOf(origin);
  const firstPage = async () => {
    const text = await (await fetch(`${origin}/api/sync/pull?since=0&limit=5000`, { headers: auth })).text();
    return Buffer.byteLength(text);
  };
  const pageBytes = await firstPage();
  const reading = await peakDuring(pid, async () => {
    for (let round = 0; round < 3; round++) await Promise.all(Array.from({ length: 10 }, firstPage));
  });
  const stalled = await peakDuring(pid, () => Promise.all(Array.from({ length: 10 }, () => stalledPull(origin, token, 1500))));
  console.log(
    `${name.padEnd(9)} 10 pulls of the largest page (${(pageBytes / 2 ** 20).toFixed(1)} MiB): server ${reading.before.toFixed(0)} MB before, ` +
      `${reading.peak.toFixed(0)} MB at most; 10 that never read: ${stalled.peak.toFixed(0)} MB at most`,
  );
  return Math.max(reading.peak, stalled.peak);
}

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
    for (const email of emails) await repo.createUser({ name: 'Bench', email, passwordHash, preferences: {} });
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
  // Pushes here come faster than any phone's: the per-account rate limit is lifted for the run.
  const origin = await serverProcess(db, { SYNC_PUSHES_PER_MINUTE: '1000000' });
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
  const peakMb = await memory(name, db, origin, tokens[1]);
  const { cascadeMs, explicitMs } = await carDeletion(name, origin, tokens[2], tokens[3]);
  return { p99: r.latency.p99, oneP99: one.latency.p99, pullMs, bareMs, peakMb, cascadeMs, explicitMs };
}

// A car of DIARY services on each of two accounts: deleted by its cascade, or record by record.
async function carDeletion(name: string, origin: string, cascading: string, explicit: string) {
  const headersOf = (token: string) => ({ Authorization: `Bearer ${token}`, 'Content-Type': 'application/json' });
  const post = async (token: string, changes: unknown[]) => {
    const res = await fetch(`${origin}/api/sync/push`, { method: 'POST', headers: headersOf(token), body: JSON.stringify({ changes }) });
    if (res.status !== 200) throw new Error(`push: ${res.status} ${await res.text()}`);
  };
  for (const token of [cascading, explicit]) {
    for (let start = 0; start < DIARY; start += 500) {
      await post(token, Array.from({ length: 500 }, (_, k) => {
        const s = service(start + k);
        return { kind: 'service', id: s.id, version: stamp(1, 0), deleted: false, data: s, car: s.carId };
      }));
    }
  }
  let t = performance.now();
  await post(cascading, [{ kind: 'car', id: '1700000000000', version: stamp(9_000_000, 0), deleted: true, data: null }]);
  const cascadeMs = performance.now() - t;
  t = performance.now();
  for (let start = 0; start < DIARY; start += 500) {
    await post(explicit, Array.from({ length: 500 }, (_, k) => ({
      kind: 'service', id: service(start + k).id, version: stamp(9_000_000, 0), deleted: true, data: null,
    })));
  }
  const explicitMs = performance.now() - t;
  console.log(`${name.padEnd(9)} delete a car of ${DIARY} services: cascade ${cascadeMs.toFixed(0)} ms; the same deletions pushed ${explicitMs.toFixed(0)} ms`);
  return { cascadeMs, explicitMs };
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
    console.log(`  push p99 ${name.padEnd(8)} / 50 ms        ${(r.p99 / 50).toFixed(2)}  ${verdict(r.p99 < 50, 'meets the target', 'MISSES the target')}`);
    console.log(`  push p99 ${name.padEnd(8)} one account / 50 ms  ${(r.oneP99 / 50).toFixed(2)}`);
    console.log(`  pull ${name.padEnd(8)} / bare fetch      ${(r.pullMs / r.bareMs).toFixed(2)}`);
    console.log(`  car deletion ${name.padEnd(8)} cascade / pushed deletions  ${(r.cascadeMs / r.explicitMs).toFixed(2)}`);
    console.log(
      `  memory ${name.padEnd(8)} / ${MEMORY_TARGET_MB} MB     ${(r.peakMb / MEMORY_TARGET_MB).toFixed(2)}  ${r.peakMb < MEMORY_TARGET_MB ? 'meets' : 'MISSES'} the target`,
    );
  }
} finally {
  await stopAll();
  postgres.stop();
  for (const d of dirs) rmSync(d, { recursive: true, force: true });
}
