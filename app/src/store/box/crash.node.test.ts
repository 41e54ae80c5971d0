// Kills a writing process at random moments; every write it reported done must be there.
import { spawn } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, describe, expect, it, vi } from 'vitest';
import { BoxStore } from './box_store';
import { NodeLayer } from './node_layer';

/**
 * The time limit of the test grows with this at five seconds a cycle: 60 seconds for 12, 1000 for
 * 200.
 */
const CYCLES = process.env.CI ? 200 : 12;
const child = fileURLToPath(new URL('./crash_child.ts', import.meta.url));

/** Runs the writer until it has acknowledged `count` writes more, then kills it. */
function runAndKill(dir: string, start: number, count: number): Promise<number[]> {
  return new Promise((resolve, reject) => {
    const p = spawn(process.execPath, ['--import', 'tsx', child, dir, String(start)], {
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    const acked: number[] = [];
    let buffered = '';
    p.stdout.setEncoding('utf8');
    p.stdout.on('data', (chunk: string) => {
      buffered += chunk;
      const lines = buffered.split('\n');
      // A chunk can end in the middle of a number, so the last piece waits for its newline:
      // "12\n1" acknowledges 12 and keeps "1".
      buffered = lines.pop()!;
      for (const l of lines) acked.push(Number(l));
      if (acked.length >= count && !p.killed) p.kill('SIGKILL');
    });
    p.on('error', reject);
    p.on('exit', (code, signal) => {
      // The writer loops forever, so any other ending means that it failed by itself.
      if (signal === 'SIGKILL') resolve(acked);
      else reject(new Error(`writer ended by itself (code ${code})`));
    });
  });
}

describe('crash safety', () => {
  const dirs: string[] = [];
  afterAll(async () => {
    for (const d of dirs) await rm(d, { recursive: true, force: true });
  });

  it(
    `keeps every acknowledged write over ${CYCLES} kills`,
    async () => {
      vi.spyOn(console, 'log').mockImplementation(() => {});
      const dir = await mkdtemp(join(tmpdir(), 'gavito-crash-'));
      dirs.push(dir);
      const values = new Map<string, unknown>();
      let hot = -1;
      let next = 0;
      for (let cycle = 0; cycle < CYCLES; cycle++) {
        const acked = await runAndKill(dir, next, 1 + Math.floor(Math.random() * 60));
        for (const i of acked) {
          // Mirrors the values in crash_child.ts, where a round starts at a multiple of 3: number
          // 62 belongs to round 60, whose text has (60 % 50) * 40 = 400 characters.
          if (i % 3 === 0) hot = Math.max(hot, i);
          else values.set(`k${i}`, i % 3 === 1 ? i : 'v'.repeat(((i - 2) % 50) * 40));
        }
        // The writer may have finished writes it had no time to report: skip past them.
        next = Math.max(next, ...acked) + 3 * 40;
        // Rounds must start at a multiple of 3, or the remainders above would name the wrong keys:
        // 100 acknowledged gives 220, then 219.
        next -= next % 3;

        const store = new BoxStore(new NodeLayer(), dir);
        const box = await store.openBox('crash');
        // A later overwrite may have landed unreported, so "hot" may be ahead of the last
        // acknowledged number but not behind it.
        if (hot >= 0) expect(box.get('hot') as number).toBeGreaterThanOrEqual(hot);
        for (const [k, v] of values) expect(box.get(k), `${k} after cycle ${cycle}`).toEqual(v);
        // Closed before the next cycle starts a writer on the same directory.
        await store.closeAll();
      }
    },
    CYCLES * 5000,
  );
});
