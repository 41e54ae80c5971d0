// npm test: type checks, lint, the web build the browser flows use, then every Vitest project.
// Prints one closing line "N passed, N failed" (the static checks count as one test each).
import { spawnSync } from 'node:child_process';
import { existsSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { findChromium } from './chromium.mjs';

const report = '.vitest-report.json';
let passed = 0;
let failed = 0;

function step(name, cmd, args) {
  console.log(`\n▶ ${name}`);
  const r = spawnSync(cmd, args, { stdio: 'inherit', env: process.env });
  if (r.status === 0) passed += 1;
  else {
    failed += 1;
    console.log(`✖ ${name} failed`);
  }
  return r.status === 0;
}

if (!findChromium()) {
  console.log('No Chromium found on PATH or in CHROMIUM_PATH: the browser tests cannot run.');
}

step('type check (app)', 'npx', ['tsc', '-p', 'app', '--noEmit']);
step('type check (server)', 'npx', ['tsc', '-p', 'server', '--noEmit']);
step('lint', 'npx', ['eslint', '--max-warnings', '0', '.']);
step('web build', 'npm', ['run', '--silent', '-w', 'app', 'build']);

rmSync(report, { force: true });
const extra = process.argv.slice(2);
const vitest = spawnSync(
  'npx',
  ['vitest', 'run', '--reporter=default', '--reporter=json', `--outputFile.json=${report}`, ...extra],
  { stdio: 'inherit', env: process.env },
);
if (existsSync(report)) {
  const r = JSON.parse(readFileSync(report, 'utf8'));
  passed += r.numPassedTests ?? 0;
  failed += r.numFailedTests ?? 0;
  // A file that failed to load has no tests but must still fail the run.
  const brokenFiles = (r.testResults ?? []).filter((f) => f.status === 'failed' && (f.assertionResults ?? []).length === 0).length;
  failed += brokenFiles;
  if (vitest.status !== 0 && r.numFailedTests === 0 && brokenFiles === 0) failed += 1;
} else {
  failed += 1;
}

const line = `${passed} passed, ${failed} failed`;
writeFileSync('.test-summary', line + '\n');
console.log(`\n${line}`);
process.exit(failed === 0 ? 0 : 1);
