// The account's files on the server, on SQLite and on PostgreSQL (started for the run, fsync on):
//   npx tsx bench/server_blobs.bench.ts
// - sending 20 new photos of 600 KiB one after another, against sending the same bytes to a bare
//   node:http server that only reads them: what hashing, staging and storing add;
// - fetching them back, against fetching the same bytes from a bare server that holds them;
// - the server's memory (resident set, sampled every 5 ms) during ten uploads at once of files of
//   the size cap, then ten downloads of such a file that never read their reply, against 256 MB.
import { createHash } from 'node:crypto';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { connect } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { hash } from '@node-rs/argon2';
import { startPostgres } from '../scripts/postgres.mjs';
import { OWASP_HASHING } from '../server/src/auth.ts';
import { openRepository, type DatabaseChoice } from '../server/src/db/open.ts';
import { child, pidOf, serverProcess, stopAll } from './server_processes.ts';
import { exitStatus, median, sized, verdict } from './stats.ts';

const MIB = 1024 * 1024;
const PHOTOS = sized(20, 3);
const PHOTO_BYTES = 600 * 1024;
/**
 * Just under 12 MiB at full size: 12 * 1,048,576 - 4,096 = 12,578,816 bytes, which the report
 * rounds to 12.0 MiB.
 */
const BIG_BYTES = sized(12, 1) * MIB - 4096;
const AT_ONCE = sized(10, 2);
const ROUNDS = sized(5, 1);
const MEMORY_TARGET_MB = 256;

const sha = (b: Uint8Array) => createHash('sha256').update(b).digest('hex');

// Bytes that do not compress, each file its own, JPEG-signed.
function file(n: number, size: number): Uint8Array<ArrayBuffer> {
  const b = new Uint8Array(size);
  // A shift-and-xor generator stays at zero once it is there, hence n + 1, so that file 0 gets a
  // seed too. The multiplier is odd, so different n keep different seeds when the first shift cuts
  // the product to 32 bits.
  let x = (n + 1) * 2654435761;
  for (let i = 0; i < size; i++) {
    x ^= x << 13;
    x ^= x >>> 17;
    x ^= x << 5;
    b[i] = x & 0xff;
  }
  // Written after the loop, which would otherwise overwrite it. The size must be at least 3, or
  // set throws.
  b.set([0xff, 0xd8, 0xff], 0);
  return b;
}

/**
 * Reads the kernel's own figure for another process, so it needs Linux's /proc. The kernel counts
 * in units of 1,024 bytes: 204,800 kB comes back as 200.
 */
function rssMb(pid: number): number {
  const m = /VmRSS:\s+(\d+) kB/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'));
  if (!m) throw new Error(`No VmRSS for process ${pid}`);
  return Number(m[1]) / 1024;
}

/**
 * Samples before, during and after the work, so even work shorter than one interval gets two
 * readings. The timer shares this process's event loop and fires only while the work is awaiting
 * something.
 */
async function peakDuring(pid: number, work: () => Promise<unknown>): Promise<number> {
  let peak = rssMb(pid);
  const sample = setInterval(() => (peak = Math.max(peak, rssMb(pid))), 5);
  try {
    await work();
  } finally {
    // Cleared on failure too: a live interval would keep this process from ending, since the
    // script sets an exit code and does not call exit.
    clearInterval(sample);
  }
  return Math.max(peak, rssMb(pid));
}

// A bare node:http server: a PUT's body is read and dropped, a GET answered with the file's bytes.
function barePeer(bytes: Uint8Array): Promise<string> {
  const dir = mkdtempSync(join(tmpdir(), 'gavito-peer-'));
  const path = join(dir, 'body.bin');
  writeFileSync(path, bytes);
  // The peer loads the file into memory before it listens and prints its address, so the directory
  // can be removed as soon as that address has arrived.
  return child(['-e', `
    const http = require('node:http');
    const body = require('node:fs').readFileSync(process.env.BODY_FILE);
    const s = http.createServer((q, r) => {
      if (q.method === 'PUT') { q.resume(); q.on('end', () => { r.writeHead(201, { 'Content-Type': 'application/json' }); r.end('{}'); }); return; }
      r.writeHead(200, { 'Content-Type': 'application/octet-stream', 'Content-Length': body.length }); r.end(body);
    });
    s.listen(0, '127.0.0.1', () => console.log('http://127.0.0.1:' + s.address().port));`], { BODY_FILE: path }).finally(() =>
    rmSync(dir, { recursive: true, force: true }));
}

async function signIn(db: DatabaseChoice, origin: string, email: string): Promise<string> {
  // The account is written through a second connection to the database of the running server, then
  // the login goes over HTTP to get a token that server accepts.
  const repo = await openRepository(db);
  try {
    await repo.createUser({ name: 'Bench', email, passwordHash: await hash('bench-password', OWASP_HASHING), preferences: {} });
  } finally {
    await repo.close();
  }
  const r = await fetch(`${origin}/api/auth/login`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ email, password: 'bench-password' }),
  });
  return ((await r.json()) as { token: string }).token;
}

// Asks for a file and never reads the reply, for `holdMs`.
function stalledGet(origin: string, token: string, name: string, holdMs: number): Promise<void> {
  const { hostname, port } = new URL(origin);
  return new Promise((resolve, reject) => {
    // A raw socket, because its reading can be held back. While paused, the reply fills the socket
    // buffers and the server has to keep or hold back the rest, which is the memory being
    // measured.
    const socket = connect(Number(port), hostname, () => {
      socket.write(`GET /api/blobs/${name} HTTP/1.1\r\nHost: x\r\nAuthorization: Bearer ${token}\r\n\r\n`);
      socket.pause();
      setTimeout(() => {
        socket.destroy();
        resolve();
      }, holdMs);
    });
    socket.on('error', reject);
  });
}

/**
 * Calls f exactly ROUNDS times, one after another; the upload below counts on that to take a fresh
 * set of photos per call.
 */
async function timed(f: () => Promise<unknown>): Promise<number> {
  const times = [];
  for (let i = 0; i < ROUNDS; i++) {
    const t = performance.now();
    await f();
    times.push(performance.now() - t);
  }
  return median(times);
}

/**
 * The order matters: uploads store the photos that the downloads then fetch, and the big uploads
 * store the file that the stalled downloads ask for.
 */
async function measure(name: string, db: DatabaseChoice) {
  const origin = await serverProcess(db);
  const token = await signIn(db, origin, `files-${name}@example.com`);
  const auth = { Authorization: `Bearer ${token}` };
  // New photos each round: each is stored, not found already there.
  const rounds = Array.from({ length: ROUNDS }, (_, r) => Array.from({ length: PHOTOS }, (_, i) => file(r * PHOTOS + i, PHOTO_BYTES)));
  // The first round's set, stored by the first timed upload. With 20 photos a round, round 0 holds
  // files 0 to 19 and round 2 files 40 to 59.
  const photos = rounds[0];
  const peer = await barePeer(photos[0]);

  const send = async (base: string, b: Uint8Array<ArrayBuffer>, path = `/api/blobs/${sha(b)}`) => {
    const r = await fetch(base + path, { method: 'PUT', headers: auth, body: b });
    // An unexpected status throws, so that a quick refusal cannot pass for a quick upload.
    if (r.status !== 201 && r.status !== 200) throw new Error(`upload: ${r.status} ${await r.text()}`);
    // Reading the reply to its end frees the connection for the next request.
    await r.arrayBuffer();
  };
  // Advances once per timed call, from 0 to ROUNDS - 1, the last set there is.
  let round = 0;
  const uploadMs = await timed(async () => {
    for (const b of rounds[round++]) await send(origin, b);
  });
  const bareUploadMs = await timed(async () => {
    for (const b of photos) await send(peer, b, '/');
  });
  const downloadMs = await timed(async () => {
    for (const b of photos) await (await fetch(`${origin}/api/blobs/${sha(b)}`, { headers: auth })).arrayBuffer();
  });
  const bareDownloadMs = await timed(async () => {
    // The peer holds only the first photo, but all are the same size, so the byte count matches
    // the server's downloads.
    for (let i = 0; i < photos.length; i++) await (await fetch(`${peer}/`)).arrayBuffer();
  });
  const mb = (PHOTOS * PHOTO_BYTES) / MIB;
  console.log(
    `${name.padEnd(9)} send ${PHOTOS} photos (${mb.toFixed(1)} MiB) ${uploadMs.toFixed(0)} ms, bare ${bareUploadMs.toFixed(0)} ms; ` +
      `fetch them ${downloadMs.toFixed(0)} ms, bare ${bareDownloadMs.toFixed(0)} ms (medians of ${ROUNDS})`,
  );

  const pid = pidOf(origin);
  // Built before sampling starts and held in this process, so these buffers are not part of the
  // server's figure.
  const big = Array.from({ length: AT_ONCE }, (_, i) => file(1000 + i, BIG_BYTES));
  const uploadPeak = await peakDuring(pid, () => Promise.all(big.map((b) => send(origin, b))));
  const stalledPeak = await peakDuring(pid, () => Promise.all(big.map(() => stalledGet(origin, token, sha(big[0]), 1500))));
  console.log(
    `${name.padEnd(9)} ${AT_ONCE} uploads at once of ${(BIG_BYTES / MIB).toFixed(1)} MiB: server ${uploadPeak.toFixed(0)} MB at most; ` +
      `${AT_ONCE} downloads that never read: ${stalledPeak.toFixed(0)} MB at most`,
  );
  return { uploadMs, bareUploadMs, downloadMs, bareDownloadMs, peakMb: Math.max(uploadPeak, stalledPeak) };
}

const dirs = [mkdtempSync(join(tmpdir(), 'gavito-blobs-')), mkdtempSync(join(tmpdir(), 'gavito-blobs-pg-'))];
const postgres = await startPostgres({ durable: true });
let within = true;
try {
  console.log('loopback, one connection at a time unless said');
  // The awaits run in order, so the two databases are never measured at the same time.
  const results = [
    ['sqlite', await measure('sqlite', { dataDir: dirs[0] })],
    ['postgres', await measure('postgres', { dataDir: dirs[1], databaseUrl: postgres.url })],
  ] as const;
  console.log('\nratios');
  for (const [name, r] of results) {
    const ok = r.peakMb < MEMORY_TARGET_MB;
    // One miss keeps this false for good, while the loop still prints the remaining figures.
    // Exactly 256 counts as a miss.
    within &&= ok;
    console.log(`  send ${name.padEnd(8)} / bare     ${(r.uploadMs / r.bareUploadMs).toFixed(2)}`);
    console.log(`  fetch ${name.padEnd(8)} / bare    ${(r.downloadMs / r.bareDownloadMs).toFixed(2)}`);
    console.log(`  memory ${name.padEnd(8)} / ${MEMORY_TARGET_MB} MB  ${(r.peakMb / MEMORY_TARGET_MB).toFixed(2)}  ${verdict(ok, 'meets the target', 'MISSES the target')}`);
  }
} finally {
  // Servers stop first, while their database and directories still exist.
  await stopAll();
  postgres.stop();
  for (const d of dirs) rmSync(d, { recursive: true, force: true });
}
process.exitCode = exitStatus(within);
