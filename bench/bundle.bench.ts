// The JavaScript of a first visit: what the page fetches before the sign-in screen shows, against
// a budget of 200 KiB gzip and against the whole build's JavaScript measured in the same run.
//   npx tsx bench/bundle.bench.ts
// A production build with the app's own Vite config, served by the account server on 127.0.0.1
// and opened in Chromium with a fresh profile. The service worker is kept out: it caches the
// whole build beside the first screen, which is not what the first screen waits for. Every
// script fetched (the page's and its workers') until the sign-in form is on screen counts,
// each gzipped at level 9 as the build's own listing does.
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';
import { chromium } from 'playwright-core';
import { build } from 'vite';
import { chromiumArgs, findChromium } from '../scripts/chromium.mjs';
import { startTestServer } from '../server/src/test_server';
import { exitStatus, verdict } from './stats';

const BUDGET_KIB = 200;
const KIB = 1024;

const app = fileURLToPath(new URL('../app', import.meta.url));
const kib = (bytes: number) => `${(bytes / KIB).toFixed(1)} KiB`;
const gzipped = (bytes: Uint8Array) => gzipSync(bytes, { level: 9 }).length;

interface Script {
  file: string;
  raw: number;
  gzip: number;
}

function sizeOf(outDir: string, file: string): Script {
  const bytes = readFileSync(join(outDir, file));
  return { file, raw: bytes.length, gzip: gzipped(bytes) };
}

function allScripts(outDir: string): Script[] {
  return readdirSync(outDir, { recursive: true, withFileTypes: true })
    .filter((e) => e.isFile() && /\.m?js$/.test(e.name) && e.name !== 'sw.js')
    .map((e) => sizeOf(outDir, join(e.parentPath, e.name).slice(outDir.length + 1)));
}

/** The scripts fetched from `origin` until the sign-in form shows, in the order asked for. */
async function firstLoad(executablePath: string, origin: string): Promise<string[]> {
  const profile = mkdtempSync(join(tmpdir(), 'gavito-bundle-profile-'));
  const context = await chromium.launchPersistentContext(profile, {
    executablePath,
    args: chromiumArgs,
    serviceWorkers: 'block',
    viewport: { width: 390, height: 844 },
  });
  try {
    const asked: string[] = [];
    let signInShown = false;
    context.on('request', (request) => {
      const url = new URL(request.url());
      if (!signInShown && url.origin === origin && /\.m?js$/.test(url.pathname) && !asked.includes(url.pathname)) {
        asked.push(url.pathname);
      }
    });
    const page = context.pages()[0] ?? (await context.newPage());
    page.on('pageerror', (e) => console.log(`page error: ${e.message}`));
    await page.goto(origin + '/');
    // The splash holds the sign-in screen back for 4 s of page time.
    await page.locator('.gv-auth ion-input').first().waitFor({ state: 'visible', timeout: 60_000 });
    signInShown = true;
    return asked.map((p) => decodeURIComponent(p.slice(1)));
  } finally {
    await context.close();
    rmSync(profile, { recursive: true, force: true });
  }
}

async function main(): Promise<number> {
  const executablePath = findChromium();
  if (!executablePath) {
    console.log('No Chromium found on PATH or in CHROMIUM_PATH: skipped.');
    return 1;
  }
  const outDir = mkdtempSync(join(tmpdir(), 'gavito-bundle-'));
  try {
    await build({
      root: app,
      configFile: join(app, 'vite.config.ts'),
      logLevel: 'warn',
      build: { outDir, emptyOutDir: true },
    });
    const server = await startTestServer({ appDist: outDir });
    let loaded: string[];
    try {
      loaded = await firstLoad(executablePath, server.origin);
    } finally {
      await server.close();
    }
    const scripts = loaded.map((file) => sizeOf(outDir, file)).sort((a, b) => b.gzip - a.gzip);
    const whole = allScripts(outDir);
    const sum = (xs: Script[], key: 'raw' | 'gzip') => xs.reduce((n, s) => n + s[key], 0);
    const firstGzip = sum(scripts, 'gzip');
    const wholeGzip = sum(whole, 'gzip');
    const largest = [...whole].sort((a, b) => b.raw - a.raw)[0];

    console.log(`scripts fetched before the sign-in screen shows (${scripts.length}):`);
    for (const s of scripts) console.log(`  ${kib(s.gzip).padStart(10)} gzip ${kib(s.raw).padStart(10)} raw  ${s.file}`);
    console.log(`first load                 ${kib(firstGzip).padStart(10)} gzip ${kib(sum(scripts, 'raw')).padStart(10)} raw`);
    console.log(`whole build (${String(whole.length).padStart(2)} scripts)  ${kib(wholeGzip).padStart(10)} gzip ${kib(sum(whole, 'raw')).padStart(10)} raw`);
    console.log(`largest script             ${kib(largest.raw).padStart(10)} raw  ${largest.file}`);
    const ok = firstGzip <= BUDGET_KIB * KIB;
    console.log('ratios');
    console.log(`  first load / whole build    ${(firstGzip / wholeGzip).toFixed(2)}`);
    console.log(`  first load / ${BUDGET_KIB} KiB gzip   ${(firstGzip / (BUDGET_KIB * KIB)).toFixed(2)}  ${verdict(ok, 'meets the budget', 'MISSES the budget')}`);
    return exitStatus(ok);
  } finally {
    rmSync(outDir, { recursive: true, force: true });
  }
}

main().then(
  (code) => process.exit(code),
  (e: unknown) => {
    console.error(e);
    process.exit(1);
  },
);
