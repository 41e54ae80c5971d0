// A 12-megapixel photo from the pick to the kept photo and thumbnail, in Chromium: decoded upright,
// scaled to 2048 px, encoded again without its metadata, a 320 px thumbnail drawn from it, both
// hashed and written durably beside the boxes, against a bare canvas re-encode of the same photo
// to 2048 px in the same run (paired and alternated runs, medians). Target: within 1.5x of it.
import { createServer as createHttpServer } from 'node:http';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { AddressInfo } from 'node:net';
import { chromium } from 'playwright-core';
import { createServer as createViteServer } from 'vite';
import { chromiumArgs, findChromium } from '../scripts/chromium.mjs';
import { exitStatus, median, sized, verdict } from './stats';

const TARGET = 1.5;
const WIDTH = sized(4000, 800);
const HEIGHT = sized(3000, 600);
const RUNS = sized(11, 1);

interface PhotoBenchPage {
  makePhoto(width: number, height: number): Promise<number>;
  keep(): Promise<number>;
  bare(): Promise<number>;
}

declare global {
  interface Window {
    gavitoPhotoBench?: PhotoBenchPage;
  }
}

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
    server: { middlewareMode: true, hmr: false, ws: false, watch: null },
    worker: { format: 'es' },
  });
  const html = '<!doctype html><meta charset="utf-8"><title>photo bench</title><script type="module" src="/bench/pages/photo_bench_page.ts"></script>';
  const http = createHttpServer((req, res) => {
    // Cross-origin isolated, as the app is served.
    res.setHeader('Cross-Origin-Opener-Policy', 'same-origin');
    res.setHeader('Cross-Origin-Embedder-Policy', 'require-corp');
    if (req.url === '/') {
      res.writeHead(200, { 'content-type': 'text/html' }).end(html);
      return;
    }
    vite.middlewares(req, res);
  });
  await new Promise<void>((resolve) => http.listen(0, '127.0.0.1', resolve));
  const origin = `http://127.0.0.1:${(http.address() as AddressInfo).port}/`;
  const profile = mkdtempSync(join(tmpdir(), 'gavito-photo-bench-'));
  const context = await chromium.launchPersistentContext(profile, { executablePath, args: chromiumArgs });
  try {
    const tab = context.pages()[0] ?? (await context.newPage());
    tab.on('pageerror', (e) => console.log(`page error: ${e.message}`));
    await tab.goto(origin);
    await tab.waitForFunction(() => window.gavitoPhotoBench !== undefined, undefined, { timeout: 60_000 });
    const bytes = await tab.evaluate(([w, h]) => window.gavitoPhotoBench!.makePhoto(w, h), [WIDTH, HEIGHT]);
    const keep = () => tab.evaluate(() => window.gavitoPhotoBench!.keep());
    const bare = () => tab.evaluate(() => window.gavitoPhotoBench!.bare());
    // Warm-up: the codecs, the worker, the store's first opening.
    await keep();
    await bare();
    const kept: number[] = [];
    const bares: number[] = [];
    for (let i = 0; i < RUNS; i++) {
      // Who goes first alternates, so that a slow moment of the machine hurts both alike.
      if (i % 2 === 0) {
        kept.push(await keep());
        bares.push(await bare());
      } else {
        bares.push(await bare());
        kept.push(await keep());
      }
    }
    const k = median(kept);
    const b = median(bares);
    const ratio = k / b;
    const mp = ((WIDTH * HEIGHT) / 1e6).toFixed(1);
    console.log(`a ${mp}-megapixel photo (${WIDTH} × ${HEIGHT}, ${(bytes / 1024 / 1024).toFixed(1)} MiB JPEG), median of ${RUNS} paired runs:`);
    console.log(`  pick to kept photo and thumbnail  ${k.toFixed(1)} ms`);
    console.log(`  bare canvas re-encode to 2048 px  ${b.toFixed(1)} ms`);
    const ok = ratio <= TARGET;
    console.log(`  kept against bare: ${ratio.toFixed(2)}x (target within ${TARGET}x)  ${verdict(ok)}`);
    return exitStatus(ok);
  } finally {
    await context.close();
    http.close();
    await vite.close();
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
