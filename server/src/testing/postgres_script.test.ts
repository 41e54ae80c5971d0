// The throwaway PostgreSQL of scripts/postgres.mjs, where the run has PostgreSQL to start.
import { spawn } from 'node:child_process';
import { existsSync } from 'node:fs';
import { dirname } from 'node:path';
import pg from 'pg';
import { expect, it } from 'vitest';
import { testPostgresUrl } from './postgres_schema.ts';

const script = new URL('../../../scripts/postgres.mjs', import.meta.url).pathname;

// The run's URL only decides whether this test runs; the server checked here is the script's own.
it.skipIf(!testPostgresUrl())('runs until SIGTERM without a command, then stops and removes its folder', async () => {
  const proc = spawn(process.execPath, [script], { stdio: ['ignore', 'pipe', 'inherit'] });
  let out = '';
  proc.stdout.on('data', (d: Buffer) => (out += d.toString()));
  // Listening starts before the signal is sent, so the exit cannot be missed.
  const exit = new Promise<number | null>((resolve) => proc.once('close', (code) => resolve(code)));
  let folder: string | undefined;
  try {
    await expect.poll(() => out, { timeout: 60_000 }).toMatch(/Running until Ctrl-C\n/);
    const url = /^DATABASE_URL=(\S+)$/m.exec(out)![1];
    const client = new pg.Client({ connectionString: url });
    await client.connect();
    try {
      // The server names its own data directory; the parent is what must vanish, so /tmp/x/data
      // gives /tmp/x.
      folder = dirname((await client.query<{ data_directory: string }>('SHOW data_directory')).rows[0].data_directory);
    } finally {
      await client.end();
    }
    expect(existsSync(folder)).toBe(true);
    expect(proc.exitCode).toBe(null);
  } finally {
    // Sent even when a check above fails, so that the child does not outlive the test.
    proc.kill('SIGTERM');
  }
  // A process ended by the signal itself would give null, so 0 shows that the script handled
  // SIGTERM and exited on its own.
  expect(await exit).toBe(0);
  expect(existsSync(folder!)).toBe(false);
}, 90_000);
