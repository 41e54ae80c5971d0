// npm run bench [-- --quick] [-- NAME...]: every benchmark under bench/ (or those NAMEs pick), one after another.
// --quick (what `npm test` runs) gives each a token amount of work: it shows that the bench still
// builds, starts and prints its lines, and leaves its figures and targets out of the verdict.
import { spawn } from 'node:child_process';
import { readdirSync } from 'node:fs';
import { fileURLToPath } from 'node:url';

const root = fileURLToPath(new URL('..', import.meta.url));

export function benchFiles(only) {
  return readdirSync(`${root}/bench`)
    .filter((f) => /\.bench\.(ts|mjs)$/.test(f))
    .filter((f) => !only || f.includes(only))
    .sort();
}

/**
 * Runs one bench with the Node of this process (the project's), lines passed to `onLine` as they
 * come. Resolves with its exit status and how many lines it printed.
 */
export function runBench(file, { quick = false, onLine = (line) => console.log(line) } = {}) {
  const env = { ...process.env, GAVITO_BENCH_QUICK: quick ? '1' : '' };
  // The server's SQLite is the one experimental module it loads; the warning says nothing here.
  const args = ['--disable-warning=ExperimentalWarning', '--import', 'tsx', `bench/${file}`];
  const child = spawn(process.execPath, args, { cwd: root, env, stdio: ['ignore', 'pipe', 'pipe'] });
  let lines = 0;
  const relay = (stream) => {
    let rest = '';
    stream.setEncoding('utf8');
    stream.on('data', (chunk) => {
      const parts = (rest + chunk).split('\n');
      rest = parts.pop();
      for (const line of parts) {
        lines += 1;
        onLine(line);
      }
    });
    stream.on('end', () => {
      if (rest) {
        lines += 1;
        onLine(rest);
      }
    });
  };
  relay(child.stdout);
  relay(child.stderr);
  return new Promise((resolve) => {
    child.on('close', (code, signal) => resolve({ status: code ?? (signal ? 1 : 0), lines }));
  });
}

export const USAGE = `Usage: npm run bench [-- --quick] [-- NAME...]
  every benchmark under bench/, one after another; with NAMEs only those whose file name contains one
  --quick  a token amount of work each: shows that each still runs (what npm test does); its figures
           and targets mean nothing there`;

/** The benches' names as NAME may give them. */
export const benchNames = () => benchFiles().map((f) => f.replace(/\.bench\.(ts|mjs)$/, ''));

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  const args = process.argv.slice(2);
  if (args.includes('--help') || args.includes('-h')) {
    console.log(USAGE);
    process.exit(0);
  }
  const unknown = args.filter((a) => a.startsWith('-') && a !== '--quick');
  const names = args.filter((a) => !a.startsWith('-'));
  if (unknown.length) {
    console.error(`❌ Unknown option: ${unknown[0]}`);
    console.error(USAGE);
    process.exit(2);
  }
  const quick = args.includes('--quick');
  const missing = names.find((n) => benchFiles(n).length === 0);
  if (missing !== undefined) {
    console.error(`❌ No bench's name contains "${missing}": the benches are ${benchNames().join(', ')}`);
    process.exit(2);
  }
  const files = names.length ? benchFiles().filter((f) => names.some((n) => f.includes(n))) : benchFiles();
  let status = 0;
  for (const file of files) {
    console.log(`\n== ${file}`);
    const r = await runBench(file, { quick });
    if (r.status !== 0) status = 1;
  }
  process.exit(status);
}
