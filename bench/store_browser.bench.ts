// The box store over OPFS in Chromium, against IndexedDB and SQLite compiled to WebAssembly
// (opfs-sahpool, synchronous=FULL, in a worker) in the same browser and the same run:
//  - durable put: one put awaited at a time, each flushed to disk, against IndexedDB with one
//    transaction per put and durability 'strict' (Chromium's default durability is relaxed,
//    which does not wait for the disk; it is printed too, for reference) and SQLite with one
//    insert per transaction;
//  - 8 puts in flight at a time (a sync pull, an import): the box's group commit against its own
//    sequential rate and against IndexedDB strict with 8 transactions in flight;
//  - open: opening a box of 10 000 service records (read, decode, index) against opening the
//    database and reading the same records (IndexedDB getAll; SQLite select of every row);
//  - memory: the page's heap held by the open box against the rows SQLite hands the page plus
//    what SQLite's own allocator holds.
// Targets: put >= 4x IndexedDB strict and >= 1x SQLite; 8 in flight >= 3x sequential; open <= 0.3x
// IndexedDB and <= 0.5x SQLite; heap <= 1x SQLite's. A missed target prints what bounds it; the
// bench fails only when a peer reads back the wrong number of records.
// The page is the bench page module served by Vite from 127.0.0.1 (OPFS needs a secure origin),
// in a persistent profile: an in-memory one makes OPFS writes ~100x slower. It is served
// cross-origin isolated, as the app is, so writes go through shared memory; the same puts on a
// layer that sends every write as a message (what a page without isolation gets, such as the
// Android WebView) are printed for reference.
import { createServer as createHttpServer } from 'node:http';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { AddressInfo } from 'node:net';
import { chromium } from 'playwright-core';
import { createServer as createViteServer } from 'vite';
import { chromiumArgs, findChromium } from '../scripts/chromium.mjs';
import { median, quick, sized, verdict as judged } from './stats';

const PUTS_PER_RUN = sized(200, 20);
const PUT_RUNS = sized(11, 1);
const IN_FLIGHT = 8;
const OPEN_RECORDS = sized(10_000, 500);
const OPEN_RUNS = sized(9, 1);
const MEMORY_RUNS = sized(3, 1);
const PUT_TARGET = 4;
const PUT_SQLITE_TARGET = 1;
const FLIGHT_TARGET = 3;
const OPEN_TARGET = 0.3;
const OPEN_SQLITE_TARGET = 0.5;
const HEAP_TARGET = 1;

interface BenchPage {
  sharedMemory(): Promise<boolean>;
  sqliteInit(): Promise<string>;
  opfsPuts(count: number, run: number, messages?: boolean): Promise<number>;
  opfsPutsInFlight(count: number, run: number, inFlight: number): Promise<number>;
  opfsRawPuts(count: number): Promise<number>;
  opfsOpenFiles(): Promise<number>;
  opfsDecodeOnly(): Promise<number>;
  idbPuts(count: number, run: number, durability: 'strict' | 'default'): Promise<number>;
  idbPutsInFlight(count: number, run: number, inFlight: number): Promise<number>;
  sqlitePuts(count: number, run: number, inFlight?: number): Promise<number>;
  opfsFill(count: number): Promise<void>;
  opfsOpen(): Promise<{ ms: number; count: number }>;
  idbFill(count: number): Promise<void>;
  idbOpen(): Promise<{ ms: number; count: number }>;
  sqliteFill(count: number): Promise<void>;
  sqliteOpen(): Promise<{ ms: number; count: number }>;
  opfsHold(): Promise<number>;
  sqliteHold(): Promise<{ count: number; sqliteBytes: number }>;
  release(): Promise<void>;
}
declare global {
  interface Window {
    gavitoBench?: BenchPage;
  }
}

const fixed = (n: number, digits = 2) => n.toFixed(digits);

async function main(): Promise<number> {
  const executablePath = findChromium();
  if (!executablePath) {
    console.log('No Chromium found on PATH or in CHROMIUM_PATH: skipped.');
    return 1;
  }
  const root = fileURLToPath(new URL('..', import.meta.url));
  const vite = await createViteServer({
    root,
    configFile: false,
    appType: 'custom',
    logLevel: 'warn',
    // No websocket: nothing reloads, and its fixed port may be taken by another Vite.
    server: { middlewareMode: true, hmr: false, ws: false, watch: null },
    worker: { format: 'es' },
    // Its module finds its .wasm file beside itself, which a pre-bundled copy would not have.
    optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
  });
  const page = '<!doctype html><meta charset="utf-8"><title>store bench</title>' +
    '<script type="module" src="/bench/pages/opfs_bench_page.ts"></script>';
  const http = createHttpServer((req, res) => {
    // Cross-origin isolated, as the app is served: the page may share memory with its worker.
    res.setHeader('Cross-Origin-Opener-Policy', 'same-origin');
    res.setHeader('Cross-Origin-Embedder-Policy', 'require-corp');
    if (req.url === '/') {
      res.writeHead(200, { 'content-type': 'text/html' }).end(page);
      return;
    }
    vite.middlewares(req, res);
  });
  await new Promise<void>((resolve) => http.listen(0, '127.0.0.1', resolve));
  const origin = `http://127.0.0.1:${(http.address() as AddressInfo).port}/`;

  const profile = mkdtempSync(join(tmpdir(), 'gavito-store-bench-'));
  const context = await chromium.launchPersistentContext(profile, { executablePath, args: chromiumArgs });
  try {
    const tab = context.pages()[0] ?? (await context.newPage());
    tab.on('pageerror', (e) => console.log(`page error: ${e.message}`));
    await tab.goto(origin);
    await tab.waitForFunction(() => window.gavitoBench !== undefined, undefined, { timeout: 60_000 });
    const call = <K extends keyof BenchPage>(name: K, ...args: Parameters<BenchPage[K]>) =>
      tab.evaluate(({ name, args }) => (window.gavitoBench![name] as (...a: unknown[]) => Promise<unknown>)(...args), { name, args }) as ReturnType<BenchPage[K]>;

    const sqliteVersion = await call('sqliteInit');
    // Warm-up: module loading, the workers, the first database.
    await call('opfsPuts', 20, -1);
    await call('opfsPuts', 20, -1, true);
    await call('opfsPutsInFlight', 20, -1, IN_FLIGHT);
    await call('idbPuts', 20, -1, 'strict');
    await call('sqlitePuts', 20, -1);

    const rate = (ms: number) => (PUTS_PER_RUN * 1000) / ms;
    const t = {
      opfs: [] as number[],
      strict: [] as number[],
      relaxed: [] as number[],
      messages: [] as number[],
      raw: [] as number[],
      sqlite: [] as number[],
      flight: [] as number[],
      idbFlight: [] as number[],
      sqliteFlight: [] as number[],
    };
    const r = { strict: [] as number[], sqlite: [] as number[], flight: [] as number[], idbFlight: [] as number[] };
    for (let run = 0; run < PUT_RUNS; run++) {
      // Alternate who goes first so that a slow moment of the disk hurts both alike.
      const opfsFirst = run % 2 === 0;
      let opfs = 0;
      if (opfsFirst) opfs = await call('opfsPuts', PUTS_PER_RUN, run);
      const strict = await call('idbPuts', PUTS_PER_RUN, run, 'strict');
      const sqlite = await call('sqlitePuts', PUTS_PER_RUN, run);
      if (!opfsFirst) opfs = await call('opfsPuts', PUTS_PER_RUN, run);
      const flight = await call('opfsPutsInFlight', PUTS_PER_RUN, run, IN_FLIGHT);
      const idbFlight = await call('idbPutsInFlight', PUTS_PER_RUN, run, IN_FLIGHT);
      const sqliteFlight = await call('sqlitePuts', PUTS_PER_RUN, run + 2000, IN_FLIGHT);
      t.relaxed.push(await call('idbPuts', PUTS_PER_RUN, run + 1000, 'default'));
      t.messages.push(await call('opfsPuts', PUTS_PER_RUN, run + 1000, true));
      t.raw.push(await call('opfsRawPuts', PUTS_PER_RUN));
      t.opfs.push(opfs);
      t.strict.push(strict);
      t.sqlite.push(sqlite);
      t.flight.push(flight);
      t.idbFlight.push(idbFlight);
      t.sqliteFlight.push(sqliteFlight);
      r.strict.push(strict / opfs);
      r.sqlite.push(sqlite / opfs);
      r.flight.push(opfs / flight);
      r.idbFlight.push(idbFlight / flight);
    }

    await call('opfsFill', OPEN_RECORDS);
    await call('idbFill', OPEN_RECORDS);
    await call('sqliteFill', OPEN_RECORDS);
    const peers = ['opfsOpen', 'idbOpen', 'sqliteOpen'] as const;
    for (const p of peers) await call(p);
    const opens = { opfsOpen: [] as number[], idbOpen: [] as number[], sqliteOpen: [] as number[] };
    const openRatios = { idb: [] as number[], sqlite: [] as number[] };
    for (let run = 0; run < OPEN_RUNS; run++) {
      const got = { opfsOpen: 0, idbOpen: 0, sqliteOpen: 0 };
      // A different one goes first in each run.
      for (let k = 0; k < peers.length; k++) {
        const p = peers[(run + k) % peers.length];
        const o = await call(p);
        if (o.count !== OPEN_RECORDS) throw new Error(`${p} read ${o.count} records, not ${OPEN_RECORDS}`);
        got[p] = o.ms;
        opens[p].push(o.ms);
      }
      openRatios.idb.push(got.opfsOpen / got.idbOpen);
      openRatios.sqlite.push(got.opfsOpen / got.sqliteOpen);
    }

    const fileTimes: number[] = [];
    const decodeTimes: number[] = [];
    for (let run = 0; run < 3; run++) fileTimes.push(await call('opfsOpenFiles'));
    for (let run = 0; run < 5; run++) decodeTimes.push(await call('opfsDecodeOnly'));

    // The page's heap, after collecting garbage, without and with what each holds.
    const cdp = await context.newCDPSession(tab);
    const heap = async () => {
      await cdp.send('HeapProfiler.collectGarbage');
      return (await cdp.send('Runtime.getHeapUsage')).usedSize;
    };
    const boxHeap: number[] = [];
    const sqliteHeap: number[] = [];
    const sqliteOwn: number[] = [];
    for (let run = 0; run < MEMORY_RUNS; run++) {
      const before = await heap();
      if ((await call('opfsHold')) !== OPEN_RECORDS) throw new Error('the held box lacks records');
      boxHeap.push((await heap()) - before);
      await call('release');
      const before2 = await heap();
      const held = await call('sqliteHold');
      if (held.count !== OPEN_RECORDS) throw new Error('SQLite held the wrong number of rows');
      sqliteHeap.push((await heap()) - before2);
      sqliteOwn.push(held.sqliteBytes);
      await call('release');
    }

    const m = median;
    const shared = await call('sharedMemory');
    const verdict = (ok: boolean) => judged(ok, 'met', 'MISSED');
    const putRatio = m(r.strict);
    const sqlitePutRatio = m(r.sqlite);
    const flightRatio = m(r.flight);
    const openRatio = m(openRatios.idb);
    const sqliteOpenRatio = m(openRatios.sqlite);
    const mb = (n: number) => `${(n / 1e6).toFixed(1)} MB`;
    const sqliteTotal = m(sqliteHeap) + m(sqliteOwn);
    const heapRatio = m(boxHeap) / sqliteTotal;
    console.log(`Chromium ${context.browser()?.version() ?? ''}, SQLite ${sqliteVersion}, persistent profile; medians of paired runs`);
    console.log(`durable put (${PUT_RUNS} runs of ${PUTS_PER_RUN}, one awaited at a time):`);
    console.log(`  box store on OPFS, flushed        ${fixed(m(t.opfs.map(rate)), 0)} puts/s (${shared ? 'writes through shared memory' : 'NOT cross-origin isolated: writes as messages'})`);
    console.log(`    of which file work (write + flush of one frame) ${fixed(m(t.raw.map(rate)), 0)} puts/s`);
    console.log(`  box store, writes as messages  (no isolation, as in the Android WebView) ${fixed(m(t.messages.map(rate)), 0)} puts/s (reference only)`);
    console.log(`  IndexedDB, durability 'strict'    ${fixed(m(t.strict.map(rate)), 0)} puts/s`);
    console.log(`  IndexedDB, default durability     ${fixed(m(t.relaxed.map(rate)), 0)} puts/s (reference only)`);
    console.log(`  SQLite WASM, opfs-sahpool, FULL   ${fixed(m(t.sqlite.map(rate)), 0)} puts/s`);
    console.log(`  ratio box / IndexedDB strict      ${fixed(putRatio)}x (target >= ${PUT_TARGET}x) ${verdict(putRatio >= PUT_TARGET)}`);
    // What bounds a missed target; a quick run's figures miss nothing.
    if (!quick && putRatio < PUT_TARGET) {
      const bound = m(t.strict) / m(t.raw);
      console.log(`    bound: write + flush of one frame alone is ${fixed(bound)}x IndexedDB strict; the box adds ${fixed(((m(t.opfs) - m(t.raw)) / PUTS_PER_RUN) * 1000, 0)} us per put to it`);
    }
    console.log(`  ratio box / SQLite WASM           ${fixed(sqlitePutRatio)}x (target >= ${PUT_SQLITE_TARGET}x) ${verdict(sqlitePutRatio >= PUT_SQLITE_TARGET)}`);
    console.log(`${IN_FLIGHT} puts in flight at a time (${PUT_RUNS} runs of ${PUTS_PER_RUN}):`);
    console.log(`  box store, group commit           ${fixed(m(t.flight.map(rate)), 0)} puts/s`);
    console.log(`  IndexedDB strict, ${IN_FLIGHT} transactions  ${fixed(m(t.idbFlight.map(rate)), 0)} puts/s`);
    console.log(`  SQLite WASM, ${IN_FLIGHT} inserts waiting    ${fixed(m(t.sqliteFlight.map(rate)), 0)} puts/s (reference only: one transaction each)`);
    console.log(`  ratio to the box's sequential rate ${fixed(flightRatio)}x (target >= ${FLIGHT_TARGET}x) ${verdict(flightRatio >= FLIGHT_TARGET)}`);
    if (!quick && flightRatio < FLIGHT_TARGET) {
      console.log(`    bound: each group is one write and one flush; with ${IN_FLIGHT} in flight a group holds at most ${IN_FLIGHT} puts, so the rate is at most ${IN_FLIGHT}x that of the flush (${fixed(m(t.raw.map(rate)), 0)}/s)`);
    }
    console.log(`  ratio box / IndexedDB strict, both ${IN_FLIGHT} in flight ${fixed(m(r.idbFlight))}x`);
    console.log(`open of ${OPEN_RECORDS} service records (${OPEN_RUNS} runs):`);
    console.log(`  box store on OPFS, open box       ${fixed(m(opens.opfsOpen), 1)} ms`);
    console.log(`    of which file work (lock, settle, open, read) ${fixed(m(fileTimes), 1)} ms; the rest is decoding`);
    console.log(`    decoding alone, the bytes in memory   ${fixed(m(decodeTimes), 1)} ms`);
    console.log(`  IndexedDB, open + getAll          ${fixed(m(opens.idbOpen), 1)} ms`);
    console.log(`  SQLite WASM, open + select all    ${fixed(m(opens.sqliteOpen), 1)} ms (rows on the page)`);
    console.log(`  ratio box / IndexedDB             ${fixed(openRatio)}x (target <= ${OPEN_TARGET}x) ${verdict(openRatio <= OPEN_TARGET)}`);
    console.log(`  ratio box / SQLite WASM           ${fixed(sqliteOpenRatio)}x (target <= ${OPEN_SQLITE_TARGET}x) ${verdict(sqliteOpenRatio <= OPEN_SQLITE_TARGET)}`);
    if (!quick && (openRatio > OPEN_TARGET || sqliteOpenRatio > OPEN_SQLITE_TARGET)) {
      const idb = m(opens.idbOpen);
      console.log(
        `    bound: the file work alone is ${fixed(m(fileTimes) / idb)}x IndexedDB, decoding alone ${fixed(m(decodeTimes) / idb)}x ` +
          `(the record codecs build each record field by field); an opening is at least their sum, ${fixed((m(fileTimes) + m(decodeTimes)) / idb)}x`,
      );
    }
    console.log(`memory held after opening ${OPEN_RECORDS} services (${MEMORY_RUNS} runs):`);
    console.log(`  box store: page heap              ${mb(m(boxHeap))} (records and index)`);
    console.log(`  SQLite WASM: rows on the page ${mb(m(sqliteHeap))} + its own allocator ${mb(m(sqliteOwn))} = ${mb(sqliteTotal)}`);
    console.log(`  ratio box / SQLite                ${fixed(heapRatio)}x (target <= ${HEAP_TARGET}x) ${verdict(heapRatio <= HEAP_TARGET)}`);
    if (!quick && heapRatio > HEAP_TARGET) console.log(`    bound: the box holds decoded records (class instances with dates), SQLite's rows are plain objects`);
    return 0;
  } finally {
    await context.close();
    await vite.close();
    http.close();
    rmSync(profile, { recursive: true, force: true });
  }
}

main().then(
  (code) => process.exit(code),
  (e: unknown) => {
    console.error(e);
    process.exit(1);
  },
);
