// npm test: type checks, lint, the web build the browser flows use, every Vitest project, then each
// benchmark once in its quick mode. Prints one closing line "N passed, N failed": the static checks
// and each bench count as one test, and a test file that fails to load counts as a failed test.
//
// npm test -- FILE|FILTER...: the fast path, Vitest alone on what is named (the flows and the
// Android project's checks still rebuild app/dist first when it is older than its sources).
import { spawnSync } from 'node:child_process';
import { existsSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { relative } from 'node:path';
import { fileURLToPath } from 'node:url';
import { benchFiles, runBench } from './bench.mjs';
import { findChromium } from './chromium.mjs';
import { buildWebApp } from './web_build.mjs';

if (process.argv[2] === '--help' || process.argv[2] === '-h') {
  console.log(`Usage: npm test [-- FILE|FOLDER|VITEST-OPTION...]
  without arguments: type checks, lint, the web build, every Vitest project, each bench once in
  quick mode, and a closing line "N passed, N failed"
  with arguments: the fast path, Vitest alone on what is named, e.g. npm test -- app/src/models
  npm run test:unit: the node and dom projects only; GAVITO_DEBUG=1 shows every test's output`);
  process.exit(0);
}
process.chdir(fileURLToPath(new URL('..', import.meta.url)));
const report = '.vitest-report.json';
const summary = '.test-summary';
const vitestArgs = process.argv.slice(2);
const fastPath = vitestArgs.length > 0;
let passed = 0;
let failed = 0;

function finish() {
  const line = `${passed} passed, ${failed} failed`;
  writeFileSync(summary, line + '\n');
  console.log(`\n${line}`);
  process.exit(failed === 0 ? 0 : 1);
}

const seconds = (since) => `${((performance.now() - since) / 1000).toFixed(1)} s`;

function count(name, ok, since) {
  if (ok) passed += 1;
  else failed += 1;
  console.log(`${ok ? '✓' : '✖'} ${name} (${seconds(since)})`);
}

// Runs with this process's Node (the project's): the tools refuse or misbehave on older ones.
function step(name, args) {
  const since = performance.now();
  const r = spawnSync(process.execPath, args, { stdio: 'inherit' });
  count(name, r.status === 0, since);
}

/**
 * The Chromium the browser tests drive. When there is none and this runs as root on a machine
 * with apt, Debian's package is installed; otherwise the run stops here with what to do.
 */
function ensureChromium() {
  const found = findChromium();
  if (found) return found;
  const apt = '/usr/bin/apt-get';
  if (process.getuid?.() === 0 && existsSync(apt)) {
    console.log("No Chromium found: installing Debian's chromium for the browser tests (apt-get install chromium)");
    const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
    const quiet = { env, encoding: 'utf8' };
    const update = spawnSync(apt, ['update', '-qq'], quiet);
    const install = update.status === 0 ? spawnSync(apt, ['install', '-y', '-qq', 'chromium'], quiet) : update;
    const installed = install.status === 0 ? (findChromium() ?? (existsSync('/usr/bin/chromium') ? '/usr/bin/chromium' : undefined)) : undefined;
    if (installed) {
      // For everything started from here on, whatever its PATH.
      process.env.CHROMIUM_PATH = installed;
      return installed;
    }
    console.log(`${install.stdout ?? ''}${install.stderr ?? ''}`.trim());
    console.log('Installing chromium failed (output above): install it with `apt-get install chromium`, or set CHROMIUM_PATH.');
  } else {
    console.log('No Chromium found on PATH or in CHROMIUM_PATH: the browser tests need one. Install Debian\'s with');
    console.log('  sudo apt-get install chromium');
    console.log('or set CHROMIUM_PATH to a Chromium or Chrome binary.');
  }
  failed += 1;
  finish();
}

function vitest() {
  rmSync(report, { force: true });
  const bin = 'node_modules/vitest/vitest.mjs';
  const r = spawnSync(process.execPath, [bin, 'run', '--reporter=default', '--reporter=json', `--outputFile.json=${report}`, ...vitestArgs], {
    stdio: 'inherit',
  });
  if (!existsSync(report)) {
    failed += 1;
    return;
  }
  const results = JSON.parse(readFileSync(report, 'utf8'));
  passed += results.numPassedTests ?? 0;
  failed += results.numFailedTests ?? 0;
  // A file that failed without a failed test failed to load or in a hook: its tests never ran, or
  // their results do not stand, so the file counts as one failure.
  const brokenFiles = (results.testResults ?? []).filter(
    (f) => f.status === 'failed' && !(f.assertionResults ?? []).some((t) => t.status === 'failed'),
  );
  for (const f of brokenFiles) console.log(`✖ ${relative('.', f.name)}: ${(f.message ?? 'failed to run').split('\n')[0]}`);
  failed += brokenFiles.length;
  // Errors outside any test (unhandled rejections, a project that could not start).
  if (r.status !== 0 && (results.numFailedTests ?? 0) === 0 && brokenFiles.length === 0) failed += 1;
}

async function benches() {
  console.log('\n▶ benches, once each in quick mode (shows that each runs; its figures are no measurements)');
  for (const file of benchFiles()) {
    const since = performance.now();
    console.log(`  ${file}`);
    const r = await runBench(file, { quick: true, onLine: (line) => console.log(`    ${line}`) });
    count(`bench ${file}`, r.status === 0 && r.lines > 0, since);
  }
}

if (fastPath) {
  if (!findChromium()) console.log('No Chromium found on PATH or in CHROMIUM_PATH: browser and e2e files will fail.');
  vitest();
  finish();
}

ensureChromium();
step('type check (app)', ['node_modules/typescript/bin/tsc', '-p', 'app', '--noEmit']);
step('type check (server)', ['node_modules/typescript/bin/tsc', '-p', 'server', '--noEmit']);
step('type check (benches)', ['node_modules/typescript/bin/tsc', '-p', 'bench', '--noEmit']);
step('lint', ['node_modules/eslint/bin/eslint.js', '--max-warnings', '0', '.']);
{
  const since = performance.now();
  count('web build', buildWebApp(), since);
}
vitest();
await benches();
finish();
