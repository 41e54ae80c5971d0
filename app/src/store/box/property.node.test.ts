// Random runs of puts, removals, compactions, reopenings and crashes against a plain Map.
import fc from 'fast-check';
import { describe, expect, it, vi } from 'vitest';
import type { Box } from './box_surface';
import { BoxStore } from './box_store';
import { compareKeys } from './key_index';
import { MemoryLayer } from './memory_layer';
import type { BoxKey } from './types';

/**
 * The pool is small (six integers and four strings), so a run keeps hitting the same keys and
 * overwrites and removals of present keys are common. Mixing both kinds exercises the order
 * between them in compareKeys.
 */
const key = fc.oneof(fc.integer({ min: 0, max: 5 }), fc.constantFrom('a', 'b', 'é', ''));
/**
 * Doubles include NaN and -0; toEqual tells -0 from 0, so the sign must survive storing too.
 */
const value = fc.oneof(fc.integer(), fc.double(), fc.string(), fc.boolean(), fc.constant(null), fc.array(fc.integer(), { maxLength: 3 }));
/**
 * The weights sum to 15, so a plain put comes up 6 times in 15 on average.
 */
const op = fc.oneof(
  { weight: 6, arbitrary: fc.record({ kind: fc.constant('put' as const), key, value }) },
  { weight: 1, arbitrary: fc.record({ kind: fc.constant('putMany' as const), entries: fc.array(fc.tuple(key, value), { maxLength: 80 }) }) },
  { weight: 3, arbitrary: fc.record({ kind: fc.constant('delete' as const), key }) },
  { weight: 1, arbitrary: fc.record({ kind: fc.constant('compact' as const) }) },
  { weight: 1, arbitrary: fc.record({ kind: fc.constant('reopen' as const) }) },
  { weight: 1, arbitrary: fc.record({ kind: fc.constant('crash' as const) }) },
  // A put during which one I/O call fails (maybe of the compaction after it), then a crash.
  {
    weight: 2,
    arbitrary: fc.record({ kind: fc.constant('faultyPut' as const), key, value, failAt: fc.integer({ min: 1, max: 24 }) }),
  },
);

/**
 * A Map iterates in insertion order, so its entries are put into key order before they are
 * compared with the box's.
 */
const sorted = (m: Map<BoxKey, unknown>) => [...m].sort(([a], [b]) => compareKeys(a, b));

describe('box against a Map', () => {
  it('holds what the Map holds after every step', async () => {
    vi.spyOn(console, 'log').mockImplementation(() => {});
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    await fc.assert(
      fc.asyncProperty(fc.array(op, { maxLength: 60 }), async (ops) => {
        const layer = new MemoryLayer({ rename: 'copy' });
        // Each opening builds a new store over the same layer, so the entries have to come back
        // from the layer's files.
        const openBox = () => new BoxStore(layer, '/p').openBox('p');
        let box: Box<unknown> = await openBox();
        const model = new Map<BoxKey, unknown>();
        for (const o of ops) {
          switch (o.kind) {
            case 'put':
              await box.put(o.key, o.value);
              model.set(o.key, o.value);
              break;
            case 'putMany':
              // One write per entry, all waiting together.
              await Promise.all(o.entries.map(([k, v]) => box.put(k, v)));
              // For a repeated key the later entry wins: [['a', 1], ['a', 2]] leaves 2. The box
              // must therefore apply waiting puts in call order.
              for (const [k, v] of o.entries) model.set(k, v);
              break;
            case 'delete':
              await box.delete(o.key);
              model.delete(o.key);
              break;
            case 'compact':
              await box.compact();
              break;
            case 'reopen':
              await box.close();
              box = await openBox();
              break;
            // There is no close first, and the model stays as it is: every write already awaited
            // must survive.
            case 'crash':
              layer.crash();
              box = await openBox();
              break;
            case 'faultyPut': {
              layer.failCall(o.failAt);
              // A rejected put becomes false, and the model then keeps the key's former value or
              // absence.
              const stored = await box.put(o.key, o.value).then(
                () => true,
                () => false,
              );
              if (stored) model.set(o.key, o.value);
              // Compares the running box before the crash; the check after the switch compares the
              // reopened one, so a failed put must not reappear from the files.
              expect(box.entries()).toEqual(sorted(model));
              await box.compact().catch(() => {}); // lets a compaction the put started finish
              layer.crash();
              box = await openBox();
              break;
            }
          }
          expect(box.entries()).toEqual(sorted(model));
        }
      }),
      { seed: Number(process.env.FC_SEED ?? Date.now()), numRuns: 150 },
    );
  });
});
