// The box store over OPFS in Chromium, against IndexedDB in the same browser and the same run:
//  - durable put: one put awaited at a time, each flushed to disk, against IndexedDB with one
//    transaction per put and durability 'strict' (Chromium's default durability is relaxed,
//    which does not wait for the disk; it is printed too, for reference);
//  - open: opening a box of 10 000 service records (read, decode, index) against opening the
//    database and reading the same records with getAll.
// Targets: durable put at least 3x IndexedDB's rate; open at most 0.5x IndexedDB's time.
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
import { exitStatus, median, sized } from './stats';

const PUTS_PER_RUN = sized(200, 20);
const PUT_RUNS = sized(11, 1);
const OPEN_RECORDS = sized(10_000, 500);
const OPEN_RUNS = sized(9, 1);
const PUT_TARGET = 3;
const OPEN_TARGET = 0.5;

interface BenchPage {
  sharedMemory(): Promise<boolean>;
  opfsPuts(count: number, run: number, messages?: boolean): Promise<number>;
  opfsRawPuts(count: number): Promise<number>;
  opfsOpenFiles(): Promise<number>;
  idbPuts(count: number, run: number, durability: 'strict' | 'default'): Promise<number>;
  opfsFill(count: number): Promise<void>;
  opfsOpen(): Promise<{ ms: number; count: number }>;
  idbFill(count: number): Promise<void>;
  idbOpen(): Promise<{ ms: number; count: number }>;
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
    server: { middlewareMode: true, hmr: false, watch: null },
    worker: { format: 'es' },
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

    // Warm-up: module loading, the worker, the first database.
    await call('opfsPuts', 20, -1);
    await call('opfsPuts', 20, -1, true);
    await call('idbPuts', 20, -1, 'strict');

    const opfsRates: number[] = [];
    const strictRates: number[] = [];
    const defaultRates: number[] = [];
    const messageRates: number[] = [];
    const putRatios: number[] = [];
    const rawTimes: number[] = [];
    for (let run = 0; run < PUT_RUNS; run++) {
      // Alternate who goes first so that a slow moment of the disk hurts both alike.
      const opfsFirst = run % 2 === 0;
      let opfs = 0;
      let strict = 0;
      if (opfsFirst) opfs = await call('opfsPuts', PUTS_PER_RUN, run);
      strict = await call('idbPuts', PUTS_PER_RUN, run, 'strict');
      if (!opfsFirst) opfs = await call('opfsPuts', PUTS_PER_RUN, run);
      const relaxed = await call('idbPuts', PUTS_PER_RUN, run + 1000, 'default');
      const messages = await call('opfsPuts', PUTS_PER_RUN, run + 1000, true);
      messageRates.push((PUTS_PER_RUN * 1000) / messages);
      rawTimes.push(await call('opfsRawPuts', PUTS_PER_RUN));
      opfsRates.push((PUTS_PER_RUN * 1000) / opfs);
      strictRates.push((PUTS_PER_RUN * 1000) / strict);
      defaultRates.push((PUTS_PER_RUN * 1000) / relaxed);
      putRatios.push(strict / opfs);
    }

    await call('opfsFill', OPEN_RECORDS);
    await call('idbFill', OPEN_RECORDS);
    await call('opfsOpen');
    await call('idbOpen');
    const opfsOpens: number[] = [];
    const idbOpens: number[] = [];
    const openRatios: number[] = [];
    for (let run = 0; run < OPEN_RUNS; run++) {
      const first = run % 2 === 0 ? 'opfsOpen' : 'idbOpen';
      const second = first === 'opfsOpen' ? 'idbOpen' : 'opfsOpen';
      const a = await call(first);
      const b = await call(second);
      const opfs = first === 'opfsOpen' ? a : b;
      const idb = first === 'opfsOpen' ? b : a;
      if (opfs.count !== OPEN_RECORDS || idb.count !== OPEN_RECORDS) {
        throw new Error(`open read ${opfs.count} (box) and ${idb.count} (IndexedDB) records, not ${OPEN_RECORDS}`);
      }
      opfsOpens.push(opfs.ms);
      idbOpens.push(idb.ms);
      openRatios.push(opfs.ms / idb.ms);
    }

    const fileTimes: number[] = [];
    for (let run = 0; run < 3; run++) fileTimes.push(await call('opfsOpenFiles'));

    const putRatio = median(putRatios);
    const openRatio = median(openRatios);
    const shared = await call('sharedMemory');
    console.log(`Chromium ${context.browser()?.version() ?? ''}, persistent profile; medians of paired runs`);
    console.log(`durable put (${PUT_RUNS} runs of ${PUTS_PER_RUN}, one awaited at a time):`);
    console.log(`  box store on OPFS, flushed        ${fixed(median(opfsRates), 0)} puts/s (${shared ? 'writes through shared memory' : 'NOT cross-origin isolated: writes as messages'})`);
    console.log(`    of which file work (write + flush of one frame) ${fixed((PUTS_PER_RUN * 1000) / median(rawTimes), 0)} puts/s`);
    console.log(`  box store, writes as messages  (no isolation, as in the Android WebView) ${fixed(median(messageRates), 0)} puts/s (reference only)`);
    console.log(`  IndexedDB, durability 'strict'    ${fixed(median(strictRates), 0)} puts/s`);
    console.log(`  IndexedDB, default durability     ${fixed(median(defaultRates), 0)} puts/s (reference only)`);
    console.log(`  ratio OPFS / IndexedDB strict     ${fixed(putRatio)}x (target >= ${PUT_TARGET}x) ${putRatio >= PUT_TARGET ? 'met' : 'MISSED'}`);
    console.log(`open of ${OPEN_RECORDS} service records (${OPEN_RUNS} runs):`);
    console.log(`  box store on OPFS, open box       ${fixed(median(opfsOpens), 1)} ms`);
    console.log(`    of which file work (lock, settle, open, read) ${fixed(median(fileTimes), 1)} ms; the rest is decoding`);
    console.log(`  IndexedDB, open + getAll          ${fixed(median(idbOpens), 1)} ms`);
    console.log(`  ratio OPFS / IndexedDB            ${fixed(openRatio)}x (target <= ${OPEN_TARGET}x) ${openRatio <= OPEN_TARGET ? 'met' : 'MISSED'}`);
    return exitStatus(putRatio >= PUT_TARGET && openRatio <= OPEN_TARGET);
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
