// Account server throughput on loopback, with bounded load (fixed duration, fixed connections).
//   npx tsx bench/server.bench.ts
// Vehicles is measured against a bare node:http server answering the same JSON (the ceiling of
// this machine's HTTP stack) and against the target of 2,000 req/s with p99 under 50 ms. Sign-in is
// bound by argon2 at OWASP's cost, so it is measured against the raw verify rate of the same run.
import { verify, hash } from '@node-rs/argon2';
import autocannonModule from 'autocannon';
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { OWASP_HASHING } from '../server/src/auth.ts';
import { addVehicleByEmail } from '../server/src/db.ts';
import { sized } from './stats.ts';

interface Histogram { average: number; p50: number; p99: number }
interface Result { requests: Histogram; latency: Histogram; non2xx: number; errors: number; timeouts: number }
interface Options {
  url: string;
  connections: number;
  duration: number;
  method?: string;
  headers?: Record<string, string>;
  body?: string;
  requests?: { setupRequest: (req: Record<string, unknown>) => Record<string, unknown> }[];
}
const autocannon = autocannonModule as unknown as (o: Options) => Promise<Result>;

const WARMUP_S = sized(1, 0);
const DURATION_S = sized(4, 1);
const CONNECTIONS = 10;

async function load(name: string, o: Omit<Options, 'connections' | 'duration'>): Promise<Result> {
  // A discarded first second lets the JIT settle; the first second otherwise runs at a third speed.
  if (WARMUP_S > 0) await autocannon({ connections: CONNECTIONS, duration: WARMUP_S, ...o });
  const r = await autocannon({ connections: CONNECTIONS, duration: DURATION_S, ...o });
  console.log(
    `${name.padEnd(10)} ${r.requests.average.toFixed(0).padStart(7)} req/s  p50 ${r.latency.p50} ms  p99 ${r.latency.p99} ms` +
      (r.non2xx || r.errors || r.timeouts ? `  (non-2xx ${r.non2xx}, errors ${r.errors}, timeouts ${r.timeouts})` : ''),
  );
  return r;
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

// Each server runs in its own process, as `npm start` runs it (request log included, to a pipe),
// so that the load generator does not share its event loop.
function child(args: string[], env: Record<string, string>): Promise<{ proc: ChildProcess; origin: string }> {
  const proc = spawn(process.execPath, args, { env: { ...process.env, ...env }, stdio: ['ignore', 'pipe', 'inherit'] });
  return new Promise((resolve, reject) => {
    let out = '';
    const onData = (d: Buffer) => {
      out += d.toString();
      const m = /(http:\/\/127\.0\.0\.1:\d+)/.exec(out);
      if (m) {
        proc.stdout!.off('data', onData);
        proc.stdout!.resume(); // keep draining the request log
        resolve({ proc, origin: m[1] });
      }
    };
    proc.stdout!.on('data', onData);
    proc.once('exit', (code) => reject(new Error(`server exited with ${code}: ${out}`)));
  });
}

const BARE_PEER = `
  const http = require('node:http');
  const body = process.env.BODY;
  const s = http.createServer((_q, r) => { r.writeHead(200, { 'Content-Type': 'application/json' }); r.end(body); });
  s.listen(0, '127.0.0.1', () => console.log('http://127.0.0.1:' + s.address().port));`;

const dir = mkdtempSync(join(tmpdir(), 'gavito-bench-'));
const { proc: serverProc, origin } = await child(
  ['--import', 'tsx', '--disable-warning=ExperimentalWarning', 'server/src/main.ts'],
  { DATA_DIR: dir, HOST: '127.0.0.1', PORT: '0', APP_DIST: '' },
);
const server = { origin };
let peerProc: ChildProcess | undefined;
try {
  const password = 'bench-password';
  const reg = await fetch(`${server.origin}/api/auth/register`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ name: 'Bench', email: 'bench@example.com', password, language_code: 'en', currency: 'UAH' }),
  });
  const { token, user } = (await reg.json()) as { token: string; user: { id: string } };
  for (let i = 0; i < 3; i++) {
    addVehicleByEmail(dir, 'bench@example.com', { vin: `VIN${i}`, make: 'Make', model: `Model ${i}`, year: 2015 + i, odometer: 10000 * i, engineHours: 100.5 * i });
  }
  // Sign-ins spread over accounts: the throttle refuses more than a few attempts of one account
  // in flight at once, as it should.
  const accounts = Array.from({ length: CONNECTIONS }, (_, i) => `bench${i}@example.com`);
  for (const email of accounts) {
    await fetch(`${server.origin}/api/auth/register`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ name: 'Bench', email, password, language_code: 'en', currency: 'UAH' }),
    });
  }
  let next = 0;
  const loginBody = () => JSON.stringify({ email: accounts[next++ % accounts.length], password });

  const vehiclesPath = `/api/vehicles?user_id=${user.id}`;
  const sample = await (await fetch(server.origin + vehiclesPath, { headers: { Authorization: `Bearer ${token}` } })).text();

  const peer = await child(['-e', BARE_PEER], { BODY: sample });
  peerProc = peer.proc;
  const peerUrl = `${peer.origin}/`;

  console.log(`loopback, ${CONNECTIONS} connections, ${DURATION_S} s each after ${WARMUP_S} s of warm-up`);
  const bare = await load('bare http', { url: peerUrl });
  const vehicles = await load('vehicles', { url: server.origin + vehiclesPath, headers: { Authorization: `Bearer ${token}` } });
  const login = await load('login', {
    url: `${server.origin}/api/auth/login`,
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    requests: [{ setupRequest: (req) => ({ ...req, body: loginBody() }) }],
  });
  const passwordHash = await hash(password, OWASP_HASHING);
  const argonRate = await rawVerifyRate(passwordHash, password, CONNECTIONS, DURATION_S * 1000);
  console.log(`${'argon2id'.padEnd(10)} ${argonRate.toFixed(0).padStart(7)} verify/s (raw, ${CONNECTIONS} in flight)`);

  const v = vehicles.requests.average;
  console.log('\nratios');
  console.log(`  vehicles / bare http        ${(v / bare.requests.average).toFixed(2)}`);
  console.log(`  vehicles / 2,000 req/s      ${(v / 2000).toFixed(2)}  ${v >= 2000 ? 'meets' : 'MISSES'} the target`);
  console.log(`  vehicles p99 / 50 ms        ${(vehicles.latency.p99 / 50).toFixed(2)}  ${vehicles.latency.p99 < 50 ? 'meets' : 'MISSES'} the target`);
  console.log(`  login / raw argon2 verify   ${(login.requests.average / argonRate).toFixed(2)}  (1.00 = bound by hashing alone)`);
  if (vehicles.non2xx || login.non2xx) console.log('  note: some replies were not 2xx; figures above are suspect');
} finally {
  for (const p of [serverProc, peerProc]) {
    if (!p) continue;
    p.removeAllListeners('exit');
    const gone = new Promise((r) => p.once('exit', r));
    p.kill('SIGTERM');
    await gone;
  }
  rmSync(dir, { recursive: true, force: true });
}
