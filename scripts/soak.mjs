// npm run soak [-- --kills N] [-- --diary-kills N] [-- --damage N] [-- --seed N]: the long forms of
// the store's kill and damage sweeps (minutes; `npm test` runs their short forms). Prints the
// figures each sweep reports, then Vitest's verdict; a failure prints its seed and its sequence.
import { spawnSync } from 'node:child_process';
import { readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = fileURLToPath(new URL('..', import.meta.url));
const args = process.argv.slice(2);
const option = (name, fallback) => {
  const i = args.indexOf(`--${name}`);
  return i >= 0 && args[i + 1] !== undefined ? args[i + 1] : fallback;
};
const report = join(tmpdir(), `gavito-soak-${process.pid}.txt`);
const env = {
  ...process.env,
  GAVITO_SOAK_KILLS: option('kills', '300'),
  GAVITO_SOAK_DIARY_KILLS: option('diary-kills', '150'),
  GAVITO_SOAK_DAMAGE: option('damage', '5000'),
  GAVITO_SOAK_REPORT: report,
  ...(args.includes('--seed') && { GAVITO_SEED: option('seed', '') }),
};
const files = ['app/src/store/box/crash.node.test.ts', 'app/src/store/box/recovery.node.test.ts', 'app/src/store/diary_kill.node.test.ts'];
const r = spawnSync(process.execPath, ['node_modules/vitest/vitest.mjs', 'run', '--project', 'node', ...files], { cwd: root, env, stdio: 'inherit' });
try {
  process.stdout.write(`\n${readFileSync(report, 'utf8')}`);
  rmSync(report, { force: true });
} catch {
  console.log('No sweep reported its figures.');
}
process.exit(r.status ?? 1);
