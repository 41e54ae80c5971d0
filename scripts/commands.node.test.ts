import { spawnSync } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { describe, expect, test } from 'vitest';

const root = fileURLToPath(new URL('..', import.meta.url));
const tsx = ['--import', 'tsx', '--disable-warning=ExperimentalWarning'];

function run(args: string[]) {
  const r = spawnSync(process.execPath, args, { cwd: root, encoding: 'utf8', env: { ...process.env, GAVITO_BENCH_QUICK: '' } });
  return { status: r.status, stdout: r.stdout, stderr: r.stderr };
}

describe('the commands of the README', () => {
  test.each([
    ['npm start', ['scripts/start.mjs', '--help']],
    ['npm test', ['scripts/test.mjs', '--help']],
    ['npm run bench', ['scripts/bench.mjs', '--help']],
    ['npm run android:sync', ['scripts/android_sync.mjs', '--help']],
    ['scripts/postgres.mjs', ['scripts/postgres.mjs', '--help']],
    ['npm run box', [...tsx, 'app/src/store/box_cli.ts', '--help']],
    ['npm run server:admin', [...tsx, 'server/src/admin.ts', '--help']],
  ])('%s --help prints its usage and does nothing else', (_, args) => {
    const r = run(args);
    expect(r).toMatchObject({ status: 0, stderr: '' });
    expect(r.stdout).toMatch(/^Usage:/);
  });

  test('a bench name that names none is an error listing the benches', () => {
    const r = run(['scripts/bench.mjs', 'server', 'bundel']);
    expect(r.status).toBe(2);
    expect(r.stdout).toBe('');
    expect(r.stderr).toMatch(/^❌ No bench's name contains "bundel": the benches are backup, bundle, photo, server, [a-z_, ]+\n$/);
  });
});
