// The run ends where the app can end on a phone: its file worker goes away in the middle of
// writes and of a compaction (the page closed, the process killed). A new worker then opens
// the box and must find every write that was acknowledged, and every batch whole or not at all.
import { describe, expect, it } from 'vitest';
import { BoxStore } from './box_store';
import type { FileHandle, FileLayer } from './file_layer';
import type { OpfsLayer } from './opfs_layer';
import { onceFree, opfsTestLayers } from './opfs_test_support';

const prefix = 'opfs_crash_test_';
const newLayer = opfsTestLayers(prefix);

/** `inner`, calling `before` ahead of every call it makes to the files (handles included). */
function watched(inner: OpfsLayer, before: () => void): FileLayer {
  const wrap = <T extends object>(target: T, handles: boolean): T =>
    new Proxy(target, {
      get(t, name, receiver) {
        const member = Reflect.get(t, name, receiver) as unknown;
        if (typeof member !== 'function') return member;
        return (...args: unknown[]) => {
          before();
          const out = (member as (...a: unknown[]) => unknown).apply(t, args);
          return handles && name === 'open' ? (out as Promise<FileHandle>).then((h) => wrap(h, false)) : out;
        };
      },
    });
  return wrap(inner, true);
}

describe.each([
  ['writes through shared memory', true],
  ['writes as messages', false],
])('when the file worker ends, %s', (_, sharedMemory) => {
  it('keeps every acknowledged write of many in flight, and batches whole', async () => {
    for (const killAfter of [1, 23, 90]) {
      const dir = `${prefix}${crypto.randomUUID()}`;
      const layer = newLayer(sharedMemory);
      const box = await new BoxStore(layer, dir).openBox<string>('services');
      const acknowledged = new Map<string, string>();
      const batches: string[][] = [];
      let issued = 0;
      let ended = false;
      await new Promise<void>((stop) => {
        const next = (): void => {
          if (ended) return;
          const i = issued++;
          const entries: [string, string][] =
            i % 4 === 3 ? [0, 1, 2].map((j) => [`b${i}.${j}`, `batch ${i}`]) : [[`k${i}`, `value ${i}`.repeat(1 + (i % 7))]];
          if (entries.length > 1) batches.push(entries.map(([k]) => k));
          box.putAll(entries).then(
            () => {
              if (ended) return;
              for (const [k, v] of entries) acknowledged.set(k, v);
              if (acknowledged.size >= killAfter) {
                ended = true;
                layer.terminate();
                stop();
                return;
              }
              next();
            },
            () => {},
          );
        };
        // Eight writes in flight at a time, as a sync pull or an import makes them.
        for (let n = 0; n < 8; n++) next();
      });

      const reopened = await onceFree(() => new BoxStore(newLayer(sharedMemory), dir).openBox<string>('services'));
      for (const [k, v] of acknowledged) expect(reopened.get(k), `${k} after ${killAfter}`).toBe(v);
      for (const keys of batches) {
        const present = keys.filter((k) => reopened.containsKey(k)).length;
        expect([0, keys.length], keys.join()).toContain(present);
      }
    }
  });

  it('keeps every write when the worker ends at any step of a compaction', async () => {
    for (let step = 1; ; step++) {
      const dir = `${prefix}${crypto.randomUUID()}`;
      const inner = newLayer(sharedMemory);
      let calls = -1;
      let ended = false;
      const layer = watched(inner, () => {
        if (calls >= 0 && ++calls === step) {
          ended = true;
          inner.terminate();
        }
      });
      const box = await new BoxStore(layer, dir).openBox<number>('cars');
      for (let i = 0; i < 40; i++) await box.put(`k${i % 10}`, i);
      await box.put('big', 'x'.repeat(70_000) as unknown as number); // more than one copy chunk
      const expected = box.entries();
      calls = 0;
      await box.compact().catch(() => {});
      if (!ended) inner.terminate();

      const reopened = await onceFree(() => new BoxStore(newLayer(sharedMemory), dir).openBox<number>('cars'));
      expect(reopened.entries(), `ended at step ${step}`).toEqual(expected);
      if (!ended) {
        // The compaction ran to its end before the worker went.
        expect(reopened.deadEntries).toBe(0);
        break;
      }
    }
  });
});
