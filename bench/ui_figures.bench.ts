// The dashboard's and the reports' figures over 10 000 services, and the reports tab drawn with
// them in Chromium.
//  - figures: everything the dashboard computes at a render (one car's maintenance plan, its
//    services sorted, sums, oil and brake cards, checklist counts) and everything the reports compute (one year, all
//    categories and one category), median of repeated runs, against one 16 ms frame;
//  - the tab: the reports screen rendered from nothing until its charts have drawn, in a
//    production build, against a 100 ms target and against the same tab with no services
//    (the fixed cost of Ionic and the charts), measured in the same run.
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
import { Car } from '../app/src/models/car';
import { dashboardFigures, checklistSummary } from '../app/src/screens/home/home_figures';
import { maintenancePlan, planItemsOf } from '../app/src/models/maintenance_plan';
import { reportFigures } from '../app/src/screens/reports/reports_figures';
import { generatedServices } from './pages/reports_bench_data';
import type { MountTiming } from './pages/reports_bench_page';
import { contentType } from '../server/src/static_files';
import { exitStatus, median, sized, verdict } from './stats';

/**
 * Passed as it stands both to the figures and to the tab, so this count does not go through sized
 * as the run counts below do.
 */
const SERVICES = 10_000;
const FRAME_MS = 16;
const TAB_TARGET_MS = 100;
const FIGURE_RUNS = sized(51, 3);
const TAB_RUNS = sized(9, 1);
const WARM_UPS = sized(20, 1);

const ms = (n: number) => `${n.toFixed(3)} ms`;
const ratio = (n: number, of: number) => `${(n / of).toFixed(3)}x`;

/**
 * Calls fn the given number of times and returns the median duration in milliseconds. fn has to be
 * synchronous: for one that returns a promise, the clock would stop at the return and not when the
 * work is finished.
 */
function timeRuns(runs: number, fn: () => unknown): number {
  const times: number[] = [];
  let sink = 0;
  for (let i = 0; i < runs; i++) {
    const t = performance.now();
    const r = fn();
    times.push(performance.now() - t);
    sink += r ? 1 : 0;
  }
  // sink starts at 0 and only grows, by 1 for each truthy result, so this never prints. Reading it
  // here keeps the results of fn in use, which leaves the engine less room to drop the timed work
  // as dead code.
  if (sink < 0) console.log(sink);
  return median(times);
}

/**
 * Generates the services once, outside the timings, and runs all three measurements over that same
 * list. The car, the plan items and their states are shared in the same way, so what is timed is
 * the computing alone.
 */
function figures(): { dashboard: number; reports: number; reportsCategory: number } {
  const now = new Date();
  const services = generatedServices(SERVICES, now.getFullYear());
  const car = new Car({
    id: '1',
    vin: 'MANUAL-1',
    brand: 'Kia',
    model: 'Stinger',
    year: 2020,
    odometer: 90_000,
    engineHours: 1200,
    createdAt: now,
  });
  const items = planItemsOf(car, undefined, false);
  // Alternates by index: items 0, 2, 4 are done at odometer 89,000, which is 1,000 below the car's
  // 90,000, and items 1, 3, 5 are not done. The plan and the checklist count therefore meet both
  // kinds.
  const states = new Map(items.map((item, i) => [item.id, i % 2 === 0 ? { done: true, doneAt: now, odometer: 89_000 } : { done: false }] as const));
  // What a render computes: the car's plan, then the figures and the checklist count over it.
  const dashboard = () => {
    // The plan is rebuilt in every run because the figures and the checklist both take it as
    // input; computing it once outside would leave its cost out of the dashboard figure.
    const plan = maintenancePlan({ car, items, services, states, now: new Date() });
    return [dashboardFigures(car, services, plan, new Date(), 'UAH'), checklistSummary(plan, true)];
  };
  // Warm up the code paths before timing.
  for (let i = 0; i < WARM_UPS; i++) {
    dashboard();
    reportFigures(services, now.getFullYear(), 'all');
  }
  // The properties are evaluated in the order written, so the three measurements run one after
  // another and never overlap.
  return {
    dashboard: timeRuns(FIGURE_RUNS, dashboard),
    reports: timeRuns(FIGURE_RUNS, () => reportFigures(services, now.getFullYear(), 'all')),
    reportsCategory: timeRuns(FIGURE_RUNS, () => reportFigures(services, now.getFullYear() - 1, 'brakes')),
  };
}

/**
 * Builds the bench page, serves it on loopback and mounts the reports tab in Chromium with and
 * without services. Returns undefined when no browser is found, and main then judges the run by
 * the figures alone.
 */
async function tab(): Promise<{ full: MountTiming; empty: MountTiming } | undefined> {
  const executablePath = findChromium();
  if (!executablePath) {
    console.log('No Chromium found on PATH or in CHROMIUM_PATH: the tab timing is skipped.');
    return undefined;
  }
  const root = fileURLToPath(new URL('..', import.meta.url));
  const outDir = mkdtempSync(join(tmpdir(), 'gavito-ui-bench-'));
  const profile = mkdtempSync(join(tmpdir(), 'gavito-ui-bench-profile-'));
  const entry = join(root, 'bench/pages/reports_bench_page.tsx');
  // configFile is false, so no Vite config file is read and every setting that matters has to be
  // given here. The output goes to a temporary folder outside the root, which Vite empties only
  // when emptyOutDir is set. The fixed entry name page.js is what the HTML below loads.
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
      rolldownOptions: { input: entry, output: { entryFileNames: 'page.js', assetFileNames: '[name][extname]' } },
    },
  });
  const html =
    '<!doctype html><meta charset="utf-8"><meta name="viewport" content="width=390"><title>ui bench</title>' +
    '<link rel="stylesheet" href="/page.css"><div id="root"></div><script type="module" src="/page.js"></script>';
  const http = createServer((req, res) => {
    const path = (req.url ?? '/').split('?')[0];
    if (path === '/') {
      res.writeHead(200, { 'content-type': 'text/html' }).end(html);
      return;
    }
    // Maps a request to a built file: /page.js loses its leading slash and becomes page.js inside
    // outDir. normalize resolves any dot segments first, so the prefix check below sees the final
    // path; a path that fails it gets a 404, as does a file that can't be read.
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
  // Port 0 lets the system pick a free port. The number is known only once the server listens, so
  // address() must come after this wait.
  await new Promise<void>((resolve) => http.listen(0, '127.0.0.1', resolve));
  const origin = `http://127.0.0.1:${(http.address() as AddressInfo).port}/`;
  // The profile folder was created for this run, so no cache or stored state from an earlier run
  // can shorten the timings.
  const context = await chromium.launchPersistentContext(profile, {
    executablePath,
    args: chromiumArgs,
    viewport: { width: 390, height: 844 },
  });
  try {
    const page = context.pages()[0] ?? (await context.newPage());
    // An error thrown in the page is only printed here; it does not by itself end the run or
    // change the verdict.
    page.on('pageerror', (e) => console.log(`page error: ${e.message}`));
    await page.goto(origin);
    // The page sets this hook from its own script. Waiting for it is what justifies the non-null
    // assertion in run.
    await page.waitForFunction(() => window.gavitoUiBench !== undefined);
    // The callback is serialized and executed inside the page, where variables of this process
    // don't exist, so count has to travel as the argument n.
    const run = (count: number) => page.evaluate((n) => window.gavitoUiBench!.mount(n), count);
    // Warm-up: first renders compile code and load fonts.
    for (let i = 0; i < Math.min(3, WARM_UPS); i++) {
      // Both sizes are warmed in each round. With WARM_UPS at 20 the bound is min(3, 20) = 3
      // rounds, so six mounts precede the timed ones; at 1 it is a single round of two.
      await run(0);
      await run(SERVICES);
    }
    const full: MountTiming[] = [];
    const empty: MountTiming[] = [];
    // Paired and alternated, so drift in the machine's load hits both alike.
    for (let i = 0; i < TAB_RUNS; i++) {
      empty.push(await run(0));
      full.push(await run(SERVICES));
    }
    // Each field gets its own median, so commitMs and drawnMs may come from different runs and
    // their difference is not the drawing time of any one run.
    const pick = (xs: MountTiming[]): MountTiming => ({
      commitMs: median(xs.map((x) => x.commitMs)),
      drawnMs: median(xs.map((x) => x.drawnMs)),
    });
    return { full: pick(full), empty: pick(empty) };
  } finally {
    // The browser goes first: it holds connections to the server and writes to its profile folder,
    // which is deleted two steps later.
    await context.close();
    http.close();
    rmSync(profile, { recursive: true, force: true });
    rmSync(outDir, { recursive: true, force: true });
  }
}

async function main(): Promise<number> {
  const f = figures();
  console.log(`figures over ${SERVICES} services (median of ${FIGURE_RUNS}), against one ${FRAME_MS} ms frame:`);
  console.log(`  dashboard (one car, sums, cards, recent, checklist)  ${ms(f.dashboard)}  ${ratio(f.dashboard, FRAME_MS)} of a frame`);
  console.log(`  reports, this year, all categories                   ${ms(f.reports)}  ${ratio(f.reports, FRAME_MS)} of a frame`);
  console.log(`  reports, last year, brakes                           ${ms(f.reportsCategory)}  ${ratio(f.reportsCategory, FRAME_MS)} of a frame`);
  // The target is on the sum: 6 ms for the dashboard and 7 ms for the reports make 13 ms and pass,
  // while 9 and 8 make 17 and fail although each fits a frame. The brakes figure is printed but
  // not counted.
  const both = f.dashboard + f.reports;
  console.log(`  dashboard + reports together                         ${ms(both)}  ${ratio(both, FRAME_MS)} of a frame`);
  let ok = both < FRAME_MS;

  const t = await tab();
  if (t) {
    console.log(`reports tab in Chromium, production build (median of ${TAB_RUNS} paired runs):`);
    console.log(`  ${SERVICES} services: commit ${ms(t.full.commitMs)}, charts drawn ${ms(t.full.drawnMs)}  ${ratio(t.full.drawnMs, TAB_TARGET_MS)} of the ${TAB_TARGET_MS} ms target`);
    console.log(`  no services:     commit ${ms(t.empty.commitMs)}, charts drawn ${ms(t.empty.drawnMs)}`);
    console.log(`  ${SERVICES} services against none: ${ratio(t.full.drawnMs, t.empty.drawnMs)}`);
    // Only the drawn time with services can fail the tab. The commit times, the empty tab and the
    // ratio between the two are for reading. A miss in the figures stays a miss, since ok can't
    // turn true again.
    ok &&= t.full.drawnMs < TAB_TARGET_MS;
  }
  console.log(verdict(ok, 'within targets', 'OUTSIDE TARGETS'));
  return exitStatus(ok);
}

// Exits explicitly with the code from main, so a handle still open can't keep the process alive. A
// rejection is printed and exits with 1.
main().then(
  (code) => process.exit(code),
  (e: unknown) => {
    console.error(e);
    process.exit(1);
  },
);
