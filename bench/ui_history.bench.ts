// The history screen of one car over 10 000 services (and over 10 000 entries half of which are
// fill-ups; 10 000 fill-ups beside 10 000 services, twice the size, are printed for information):
//  - figures: what the screen computes when it opens (the car's entries, newest first, in months
//    with their sums) and when a search word is typed (the filter and the rows again), median of
//    repeated runs, against one 16 ms frame;
//  - the screen in Chromium, production build: opened from nothing until committed, and a search
//    word typed until committed, each against one 16 ms frame; then the list scrolled from top to
//    bottom a step a frame, with the long tasks (over 50 ms) a PerformanceObserver saw meanwhile,
//    whose target is none.
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:http';
import { readFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, normalize } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { AddressInfo } from 'node:net';
import { chromium } from 'playwright-core';
import { build } from 'vite';
import react from '@vitejs/plugin-react';
import { chromiumArgs, findChromium } from '../scripts/chromium.mjs';
import { filterHistory, historyEntries, historyView } from '../app/src/screens/history/history_rows';
import { historyFillUps, historyServices, searchWord } from './pages/history_bench_data';
import { AppLocalizationsEn } from '../app/src/l10n/app_localizations';
import { fuelName } from '../app/src/l10n/fuel_terms';
import type { FuelName } from '../app/src/models/fill_up';
import type { HistoryTiming } from './pages/history_bench_page';
import { contentType } from '../server/src/static_files';
import { exitStatus, median, sized, verdict } from './stats';

/**
 * Has to stay divisible by two, because main passes SERVICES / 2 as the count of services and of
 * fill-ups; 10,000 and 500 both are.
 */
const SERVICES = sized(10_000, 500);
const FRAME_MS = 16;
const FIGURE_RUNS = sized(51, 3);
const SCREEN_RUNS = sized(9, 1);
const WARM_UPS = sized(10, 1);
/** Pixels a frame: half a screen, 24 000 px a second at 60 frames, faster than a fling. */
const SCROLL_STEP = 400;

const ms = (n: number) => `${n.toFixed(3)} ms`;
const ratio = (n: number, of: number) => `${(n / of).toFixed(3)}x`;

/**
 * Returns the median duration of fn in milliseconds and ignores its result. As above all a
 * wall-clock measure of a synchronous call, it would not cover work that fn leaves to a promise.
 */
function timeRuns(runs: number, fn: () => unknown): number {
  const times: number[] = [];
  for (let i = 0; i < runs; i++) {
    const t = performance.now();
    fn();
    times.push(performance.now() - t);
  }
  return median(times);
}

/**
 * Times the two computations over one generated data set. With a fillUpCount of 0 the fill-ups are
 * undefined and not an empty list, so historyEntries runs as for a car without them.
 */
function figures(serviceCount: number, fillUpCount: number): { open: number; filter: number } {
  const year = new Date().getFullYear();
  const services = historyServices(serviceCount, year);
  const l10n = new AppLocalizationsEn();
  const fillUps = fillUpCount > 0 ? { list: historyFillUps(fillUpCount, year), fuelName: (fuel: FuelName) => fuelName(l10n, fuel) } : undefined;
  // Built once for the filter, which starts from entries that already exist when a word is typed.
  // open below builds its own in every run, because that work is part of opening the screen.
  const entries = historyEntries(services, '1', 'UAH', fillUps);
  const open = () => historyView(historyEntries(services, '1', 'UAH', fillUps));
  const filter = () => historyView(filterHistory(entries, { query: searchWord }));
  // Runs both paths untimed first, so that the cost of compiling them weighs less on the samples
  // that count.
  for (let i = 0; i < WARM_UPS; i++) {
    open();
    filter();
  }
  return { open: timeRuns(FIGURE_RUNS, open), filter: timeRuns(FIGURE_RUNS, filter) };
}

/**
 * What one browser session yields: the timings of opening and searching, and what was seen during
 * the single scroll that follows them.
 */
interface ScreenFigures {
  timing: HistoryTiming;
  scroll: { frames: number; longTasks: number; longestMs: number };
}

/**
 * Builds and serves the bench page, then measures the screen in Chromium with services only,
 * whatever mixes main tries in figures. Without a browser it returns undefined, and the verdict
 * rests on the computed figures.
 */
async function screen(): Promise<ScreenFigures | undefined> {
  const executablePath = findChromium();
  if (!executablePath) {
    console.log('No Chromium found on PATH or in CHROMIUM_PATH: the screen timing is skipped.');
    return undefined;
  }
  const root = fileURLToPath(new URL('..', import.meta.url));
  const outDir = mkdtempSync(join(tmpdir(), 'gavito-history-bench-'));
  const profile = mkdtempSync(join(tmpdir(), 'gavito-history-bench-profile-'));
  // The input key page names the entry, so its stylesheet comes out as page.css under the asset
  // pattern, next to the fixed page.js. The HTML below asks for exactly these two names, so they
  // have to change together.
  await build({
    root: join(root, 'app'),
    configFile: false,
    logLevel: 'warn',
    plugins: [react()],
    mode: 'production',
    build: {
      outDir,
      emptyOutDir: true,
      chunkSizeWarningLimit: 4000,
      target: 'es2022',
      rolldownOptions: { input: { page: join(root, 'bench/pages/history_bench_page.tsx') }, output: { entryFileNames: 'page.js', assetFileNames: '[name][extname]' } },
    },
  });
  // The root is fixed to all four edges of the viewport, which gives the screen a definite height
  // of 844 px to lay its list out in.
  const html =
    '<!doctype html><meta charset="utf-8"><meta name="viewport" content="width=390"><title>history bench</title>' +
    '<link rel="stylesheet" href="/page.css"><div id="root" style="position:fixed;inset:0"></div><script type="module" src="/page.js"></script>';
  const http = createServer((req, res) => {
    const path = (req.url ?? '/').split('?')[0];
    if (path === '/') {
      res.writeHead(200, { 'content-type': 'text/html' }).end(html);
      return;
    }
    // The request path is normalized and stripped of leading separators before it is joined, so
    // /page.css is looked up as page.css in outDir. Unknown names end in the 404 of the failed
    // read.
    const file = join(outDir, normalize(path).replace(/^([/\\])+/, ''));
    if (!file.startsWith(outDir)) {
      res.writeHead(404).end();
      return;
    }
    readFile(file).then(
      (body) => res.writeHead(200, { 'content-type': contentType(file) }).end(body),
      () => res.writeHead(404).end(),
    );
  });
  // Resolves once the server listens; before that address() has no port to give, and the origin
  // below could not be built.
  await new Promise<void>((resolve) => http.listen(0, '127.0.0.1', resolve));
  const origin = `http://127.0.0.1:${(http.address() as AddressInfo).port}/`;
  const context = await chromium.launchPersistentContext(profile, { executablePath, args: chromiumArgs, viewport: { width: 390, height: 844 } });
  try {
    const page = context.pages()[0] ?? (await context.newPage());
    page.on('pageerror', (e) => console.log(`page error: ${e.message}`));
    await page.goto(origin);
    // Navigation finishing does not promise that the bench hook is there, and the calls below
    // assert that it is.
    await page.waitForFunction(() => window.gavitoHistoryBench !== undefined);
    const run = (count: number) => page.evaluate((n) => window.gavitoHistoryBench!.mount(n), count);
    // Untimed mounts at full size: min(3, 10) = 3 of them with WARM_UPS at 10, and one with it at
    // 1.
    for (let i = 0; i < Math.min(3, WARM_UPS); i++) await run(SERVICES);
    const runs: HistoryTiming[] = [];
    for (let i = 0; i < SCREEN_RUNS; i++) runs.push(await run(SERVICES));
    // The assertion holds because SCREEN_RUNS is at least 1; with 0 runs there would be no last
    // element to read.
    const last = runs.at(-1)!;
    // The times are medians over the runs, but the two counts are taken from the last run as they
    // are, since main compares found with an exact number.
    const timing = {
      openMs: median(runs.map((r) => r.openMs)),
      filterMs: median(runs.map((r) => r.filterMs)),
      rowsInPage: last.rowsInPage,
      found: last.found,
    };
    // Scrolls once, after the timed runs, so its frames and long tasks add nothing to openMs or
    // filterMs. SCROLL_STEP is passed as an argument because the callback runs in the page and
    // can't see this module.
    const scroll = await page.evaluate((step) => window.gavitoHistoryBench!.scrollThrough(step), SCROLL_STEP);
    return { timing, scroll };
  } finally {
    // Chromium is closed before its profile folder is removed, and before the server it is
    // connected to.
    await context.close();
    http.close();
    rmSync(profile, { recursive: true, force: true });
    rmSync(outDir, { recursive: true, force: true });
  }
}

async function main(): Promise<number> {
  let ok = true;
  // With SERVICES at 10,000 the cases hold 10,000, 5,000 + 5,000 and 10,000 + 10,000 entries. The
  // flag says whether a case counts towards the verdict; the last, with 20,000 entries, is only
  // printed.
  const cases: [services: number, fillUps: number, target: boolean][] = [
    [SERVICES, 0, true],
    [SERVICES / 2, SERVICES / 2, true],
    [SERVICES, SERVICES, false],
  ];
  for (const [services, fillUps, target] of cases) {
    const f = figures(services, fillUps);
    const what = fillUps > 0 ? `${services} services and ${fillUps} fill-ups` : `${services} services`;
    console.log(`history figures over ${what} of one car (median of ${FIGURE_RUNS}), against one ${FRAME_MS} ms frame${target ? '' : ', for information'}:`);
    console.log(`  open (entries sorted, months and their sums)   ${ms(f.open)}  ${ratio(f.open, FRAME_MS)} of a frame`);
    console.log(`  search "${searchWord}" (filter, months, sums)       ${ms(f.filter)}  ${ratio(f.filter, FRAME_MS)} of a frame`);
    // Opening and filtering must each fit a frame on their own; they are not added up, as they
    // happen at different moments. One miss keeps ok false through the remaining cases, which are
    // still measured and printed.
    if (target) ok &&= f.open < FRAME_MS && f.filter < FRAME_MS;
  }

  const s = await screen();
  if (s) {
    const { timing: t, scroll } = s;
    console.log(`history screen in Chromium, production build (median of ${SCREEN_RUNS}):`);
    console.log(`  opened, render and commit                      ${ms(t.openMs)}  ${ratio(t.openMs, FRAME_MS)} of a frame (${t.rowsInPage} rows in the page)`);
    console.log(`  search "${searchWord}" typed, render and commit     ${ms(t.filterMs)}  ${ratio(t.filterMs, FRAME_MS)} of a frame (${t.found} found)`);
    console.log(`  scrolled top to bottom, ${SCROLL_STEP} px a frame: ${scroll.frames} frames, ${scroll.longTasks} long tasks (longest ${ms(scroll.longestMs)})`);
    // The search should find one service in five: 2,000 of 10,000, or 100 of 500. This ties the
    // check to the generated data, so a change to how often the search word occurs there has to be
    // matched here.
    const expected = Math.ceil(SERVICES / 5);
    if (t.found !== expected) {
      console.log(`  the search found ${t.found}, not ${expected}: the screen is wrong`);
      // A wrong count fails the run at once, before the verdict, because times measured on the
      // wrong rows say nothing about the targets.
      return 1;
    }
    // A single long task during the scroll fails the run, even when both medians fit the frame.
    ok &&= t.openMs < FRAME_MS && t.filterMs < FRAME_MS && scroll.longTasks === 0;
  }
  console.log(verdict(ok, 'within targets', 'OUTSIDE TARGETS'));
  return exitStatus(ok);
}

// The exit code is the outcome for whoever started the bench: the one main returned, or 1 after an
// error has been printed.
main().then(
  (code) => process.exit(code),
  (e: unknown) => {
    console.error(e);
    process.exit(1);
  },
);
