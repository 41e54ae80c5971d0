// The kill sweep: a process runs a seeded random workload of puts, batches, removals, clears and
// compactions over the Node layer and is killed, at a random count of acknowledged ops or by its
// own file layer at a chosen call (tearing a write there). After each kill the box must hold the
// content of some prefix of the ops started, at least up to the last one acknowledged: every
// acknowledged write is there, no acknowledged removal is undone, and no batch is there in part.
import { appendFileSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, describe, expect, it, vi } from 'vitest';
import { BoxStore } from './box_store';
import { applyOps, boxWorkload, random, runUntilKilled, type BoxOp } from './kill_sweep';
import { compareKeys } from './key_index';
import { NodeLayer } from './node_layer';
import type { BoxKey } from './types';

// GAVITO_SOAK_KILLS sets the long form (npm run soak).
const CYCLES = Number(process.env.GAVITO_SOAK_KILLS ?? (process.env.CI ? 60 : 14));
const SEED = Number(process.env.GAVITO_SEED ?? Date.now() % 1_000_000);
const child = fileURLToPath(new URL('./crash_child.ts', import.meta.url));

const sorted = (m: Map<BoxKey, unknown>) => [...m].sort(([a], [b]) => compareKeys(a, b));

/**
 * How long a prefix of `ops` an acknowledgement of each proves durable. An op that writes proves
 * itself and everything before it (the file takes them in order). A removal that finds all its
 * keys gone writes nothing: it proves the op that removed them, which is what it relies on.
 */
function provenPrefix(start: Map<BoxKey, unknown>, ops: readonly BoxOp[]): number[] {
  const state = new Map(start);
  const goneBy = new Map<BoxKey, number>();
  return ops.map((op, i) => {
    const keys = op.kind === 'delete' ? [op.key] : op.kind === 'deleteAll' ? op.keys : undefined;
    let proven = i + 1;
    if (keys !== undefined && keys.every((k) => !state.has(k))) proven = Math.max(0, ...keys.map((k) => goneBy.get(k) ?? 0));
    if (op.kind === 'clear') for (const k of state.keys()) goneBy.set(k, i + 1);
    for (const k of keys ?? []) if (state.has(k)) goneBy.set(k, i + 1);
    const next = applyOps(state, [op]);
    state.clear();
    for (const [k, v] of next) state.set(k, v);
    return proven;
  });
}

function take(seed: number, n: number): BoxOp[] {
  const ops: BoxOp[] = [];
  if (n <= 0) return ops;
  for (const op of boxWorkload(seed)) if (ops.push(op) >= n) break;
  return ops;
}

describe('kill sweep over the Node layer', () => {
  const dirs: string[] = [];
  afterAll(async () => {
    for (const d of dirs) await rm(d, { recursive: true, force: true });
  });

  it(
    `holds a prefix of the started ops, every acknowledged one included, over ${CYCLES} kills (seed ${SEED})`,
    async () => {
      vi.spyOn(console, 'log').mockImplementation(() => {});
      const dir = await mkdtemp(join(tmpdir(), 'gavito-kill-'));
      dirs.push(dir);
      const rnd = random(SEED);
      let state = new Map<BoxKey, unknown>();
      let acknowledged = 0;
      let byStepKills = 0;
      let recovered = 0;
      for (let cycle = 0; cycle < CYCLES; cycle++) {
        const seed = SEED * 1000 + cycle;
        // Half the kills come from outside after some acknowledged ops, half at a file call.
        const byStep = cycle % 2 === 1;
        const step = 1 + Math.floor(rnd() * 400);
        const torn = rnd();
        const args = byStep ? [dir, String(seed), String(step), String(torn)] : [dir, String(seed)];
        const run = await runUntilKilled(child, args, byStep ? undefined : 1 + Math.floor(rnd() * 80));
        acknowledged += run.acked.size;
        if (byStep) byStepKills++;

        const store = new BoxStore(new NodeLayer(), dir);
        const box = await store.openBox('crash');
        const found = box.entries();
        if (box.recovery !== undefined) recovered++;
        await store.closeAll();
        const ops = take(seed, run.issued + 1);
        const proven = provenPrefix(state, ops);
        const least = Math.max(0, ...[...run.acked].map((n) => proven[n]));
        let held: Map<BoxKey, unknown> | undefined;
        for (let m = least; m <= ops.length && held === undefined; m++) {
          const expected = applyOps(state, ops.slice(0, m));
          if (JSON.stringify(sorted(expected)) === JSON.stringify(found)) held = expected;
        }
        if (held === undefined) {
          const how = byStep ? `killed at file call ${step} (torn ${torn.toFixed(3)})` : 'killed after acknowledgements';
          const shown = ops.map((o) => `${run.acked.has(o.seq) ? 'A' : ' '} ${JSON.stringify(o)}`).join('\n');
          expect.fail(
            `cycle ${cycle} of seed ${SEED} (workload seed ${seed}), ${how}: the box holds no prefix of the ops as long ` +
              `as their acknowledgements prove (${least}).\nbefore: ${JSON.stringify(sorted(state))}\nafter: ` +
              `${JSON.stringify(found)}\nops (A = acknowledged):\n${shown}`,
          );
        }
        state = held;
      }
      expect(acknowledged).toBeGreaterThan(CYCLES);
      if (process.env.GAVITO_SOAK_REPORT) {
        appendFileSync(process.env.GAVITO_SOAK_REPORT, `box kill sweep: ${CYCLES} kills (${byStepKills} at a file call), ${acknowledged} acknowledged ops, ${recovered} openings that repaired a torn write, seed ${SEED}\n`);
      }
    },
    CYCLES * 10_000,
  );
});
