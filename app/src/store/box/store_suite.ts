// The store's behaviour over any file layer: run by the Node tests over memory and node:fs,
// and by the browser tests over OPFS. `makeLayer` gives a fresh, empty directory each time.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { boxPaths, normalizeDir } from './paths';
import { BoxStore } from './box_store';
import { BoxLockedError, type FileLayer } from './file_layer';
import type { TypeAdapter } from './types';

/**
 * `dir` may end in a slash or name a directory that is not there yet. Stores get it as it is; the
 * suite normalizes it only to build its own paths.
 */
export interface SuiteLayer {
  layer: FileLayer;
  dir: string;
}

class Note {
  constructor(readonly text: string) {}
}
const noteAdapter: TypeAdapter<Note> = {
  typeId: 7,
  type: Note,
  // The cast is unchecked: it holds because `write` puts down nothing but the text.
  read: (r) => new Note(r.read() as string),
  write: (w, n) => w.writeString(n.text),
};

/**
 * Call it while tests are being collected, inside a `describe`. `layer` and `dir` are filled
 * before each test, so the helpers below work only from within a running test.
 */
export function storeSuite(makeLayer: () => Promise<SuiteLayer>): void {
  let layer: FileLayer;
  let dir: string;
  // In order of creation: tests reach the first store as `stores[0]`, and `reopen` takes the
  // newest from the end.
  const stores: BoxStore[] = [];

  // Stores made in one test share its layer and directory, so a second one stands for a later run
  // or for a rival, depending on whether the first was closed.
  const newStore = () => {
    const s = new BoxStore(layer, dir);
    s.registerAdapter(noteAdapter);
    stores.push(s);
    return s;
  };
  // A function rather than a constant, because `dir` has no value until `beforeEach` has run.
  const paths = (name = 'box') => boxPaths(normalizeDir(dir), name);
  const fileBytes = async (path: string) => {
    const h = await layer.open(path);
    try {
      return await h.readAll();
    } finally {
      await h.close();
    }
  };
  // Puts raw bytes in place behind the store's back. It makes the directory first, and truncates
  // so that shorter content leaves no old tail.
  const writeFile = async (path: string, bytes: Uint8Array) => {
    await layer.ensureDir(dir);
    const h = await layer.open(path, { create: true, truncate: true });
    await h.write(0, bytes);
    await h.flush();
    await h.close();
  };
  /** Closes the box and opens it again in a fresh store, as a new run of the app would. */
  const reopen = async (name = 'box') => {
    // Only the newest store is closed here. A test that leaves an older one open on the same box
    // must close it itself, or its lock keeps the new store out.
    await stores.at(-1)!.closeAll();
    return newStore().openBox(name);
  };

  beforeEach(async () => {
    ({ layer, dir } = await makeLayer());
    // Emptied in place, since the helpers hold on to this same array.
    stores.length = 0;
  });
  afterEach(async () => {
    vi.restoreAllMocks();
    // A failing close is swallowed so that the remaining stores still get closed and the test's
    // own result stands.
    for (const s of stores) await s.closeAll().catch(() => {});
  });

  describe('box store', () => {
    it('keeps values across reopening, in key order', async () => {
      // Opened as `Box` but reopened as `box`: both spellings must lead to the same file.
      const box = await newStore().openBox('Box');
      await box.putAll([
        ['b', 'two'],
        [10, [1, 2]],
        ['a', new Note('n')],
        [2, null],
      ]);
      await box.put('c', 3);
      await box.delete('b');
      // Numbers come before text and sort by value, so 2 precedes 10 although it was written
      // later.
      const expected = [
        [2, null],
        [10, [1, 2]],
        ['a', new Note('n')],
        ['c', 3],
      ];
      expect(box.entries()).toEqual(expected);
      const again = await reopen();
      expect(again.entries()).toEqual(expected);
      // Removing `b` counts once: the stored value and the frame that removes it do not add up to
      // 2.
      expect(again.deadEntries).toBe(1);
      // `toEqual` ignores classes, so a plain object with the same text would have passed above.
      expect(again.get('a')).toBeInstanceOf(Note);
    });

    it('shares one box per name, also between concurrent openings', async () => {
      const store = newStore();
      // The second opening starts before the first has finished, so it has to join that one
      // instead of running into its lock.
      const [a, b] = await Promise.all([store.openBox('Cars'), store.openBox('cars')]);
      expect(a).toBe(b);
      expect(await store.openBox('CARS')).toBe(a);
      expect(store.box('cars')).toBe(a);
      expect(store.isBoxOpen('Cars')).toBe(true);
      expect(() => store.box('users')).toThrow(expect.objectContaining({ code: 'BOX_NOT_OPEN' }));
    });

    it('opens an empty data file as an empty box', async () => {
      await writeFile(paths().data, new Uint8Array(0));
      const box = await newStore().openBox('box');
      expect(box.length).toBe(0);
    });

    it('cuts a damaged tail, keeps the frames before it and appends after them', async () => {
      const box = await newStore().openBox('box');
      await box.put('a', 1);
      await box.put('b', 2);
      await stores[0].closeAll();
      const good = await fileBytes(paths().data);
      // The second frame loses its last byte, then two stray bytes follow.
      await writeFile(paths().data, new Uint8Array([...good.subarray(0, good.length - 1), 7, 7]));
      const log = vi.spyOn(console, 'log').mockImplementation(() => {});
      const again = await newStore().openBox('box');
      expect(log).toHaveBeenCalledWith('Recovering corrupted box.');
      expect(again.entries()).toEqual([['a', 1]]);
      // Both frames have a one-letter key and a number, hence equal lengths, and half of the whole
      // file is exactly the first frame.
      const firstFrame = good.length / 2;
      expect((await fileBytes(paths().data)).length).toBe(firstFrame);
      await again.put('c', 3);
      expect((await reopen()).entries()).toEqual([
        ['a', 1],
        ['c', 3],
      ]);
      // The spy also covered the last reopening. A second call would mean the damage had not
      // really been cut from the file.
      expect(log).toHaveBeenCalledTimes(1);
    });

    it('compacts after the 62nd store of one key, not the 61st', async () => {
      const box = await newStore().openBox('box');
      for (let i = 1; i <= 61; i++) await box.put('k', i);
      // 61 stores of one key leave 1 live and 60 dead, which is not yet enough; the 62nd makes 61
      // dead and sets off the compaction.
      expect(box.deadEntries).toBe(60);
      // The frames differ only in the number stored, so they are equally long and the average is
      // the length of one.
      const frame = (await fileBytes(paths().data)).length / 61;
      await box.put('k', 62);
      await box.compact(); // waits for the automatic compaction
      expect(box.deadEntries).toBe(0);
      expect((await fileBytes(paths().data)).length).toBe(frame);
      expect(await layer.exists(paths().compaction)).toBe(false);
      expect(await layer.exists(paths().marker)).toBe(false);
      await box.put('j', 1);
      expect((await reopen()).entries()).toEqual([
        ['j', 1],
        ['k', 62],
      ]);
    });

    it('compacts to the live frames, byte for byte, in their former order', async () => {
      const box = await newStore().openBox('box');
      await box.put('z', 'first');
      await box.put('dead', 1);
      await box.put('a', 'second');
      await box.put('dead', 2);
      await box.delete('dead');
      await box.put(5, 'third');
      const before = await fileBytes(paths().data);
      await box.compact();
      const view = new DataView(before.buffer, before.byteOffset);
      const frames: Uint8Array[] = [];
      // Each frame starts with its whole length as a little-endian uint32, the length field
      // included, so adding it leads to the next frame.
      for (let p = 0; p < before.length; p += view.getUint32(p, true)) frames.push(before.subarray(p, p + view.getUint32(p, true)));
      // Frames 1 and 3 are the two stores of `dead` and frame 4 is its removal. The file keeps the
      // order of writing (z, a, 5), while the entries below come back in key order.
      const live = [frames[0], frames[2], frames[5]];
      expect(await fileBytes(paths().data)).toEqual(new Uint8Array(live.flatMap((f) => [...f])));
      expect((await reopen()).entries()).toEqual([
        [5, 'third'],
        ['a', 'second'],
        ['z', 'first'],
      ]);
    });

    it('clears the box and its file', async () => {
      const box = await newStore().openBox('box');
      await box.putAll([
        ['a', 1],
        ['b', 2],
      ]);
      const cleared = box.clear();
      const after = box.put('c', 3); // made while the clear waits: must survive it
      // Counts the entries there were when the clear was asked for, `a` and `b`, without the later
      // `c`.
      expect(await cleared).toBe(2);
      await after;
      expect(box.entries()).toEqual([['c', 3]]);
      expect(box.deadEntries).toBe(0);
      expect((await reopen()).entries()).toEqual([['c', 3]]);
    });

    it('writes nothing for removing an absent key', async () => {
      const box = await newStore().openBox('box');
      await box.put('a', 1);
      const size = (await fileBytes(paths().data)).length;
      await box.delete('missing');
      // A batch with no key to remove must not leave its begin and end markers behind either.
      await box.deleteAll(['missing', 'also']);
      expect((await fileBytes(paths().data)).length).toBe(size);
    });

    it('fails every operation on a closed box', async () => {
      const box = await newStore().openBox('box');
      const pending = box.put('a', 1);
      await box.close();
      await pending; // a write made before the close still lands
      const closed = 'Box has already been closed.';
      // Reads throw at once, so they are wrapped in functions; the writes and the close below
      // reject their promises instead.
      expect(() => box.get('a')).toThrow(closed);
      expect(() => box.keys()).toThrow(closed);
      expect(() => box.length).toThrow(closed);
      await expect(box.put('b', 2)).rejects.toThrow(closed);
      await expect(box.clear()).rejects.toThrow(closed);
      await expect(box.compact()).rejects.toThrow(closed);
      await expect(box.close()).rejects.toThrow(closed);
      // The lock file must go with the close, or the fresh store on the next line could not open
      // the box.
      expect(await layer.exists(paths().lock)).toBe(false);
      expect((await newStore().openBox('box')).get('a')).toBe(1);
    });

    it('keeps a second store out while the box is open', async () => {
      const first = newStore();
      await first.openBox('box');
      await expect(newStore().openBox('box')).rejects.toBeInstanceOf(BoxLockedError);
      await first.closeAll();
      await expect(newStore().openBox('box')).resolves.toBeDefined();
    });

    it('settles a compaction file left beside the data file, or alone', async () => {
      const box = await newStore().openBox('box');
      await box.put('a', 1);
      await stores[0].closeAll();
      const data = await fileBytes(paths().data);
      // With a data file there and no marker, the compaction file counts as unfinished: these
      // three bytes must be deleted, not read.
      await writeFile(paths().compaction, new Uint8Array([1, 2, 3]));
      expect((await newStore().openBox('box')).entries()).toEqual([['a', 1]]);
      expect(await layer.exists(paths().compaction)).toBe(false);
      await stores[1].closeAll();

      await layer.delete(paths().data);
      // Now the compaction file is the only copy. Even without a marker it is renamed to the data
      // file rather than deleted.
      await writeFile(paths().compaction, data);
      const log = vi.spyOn(console, 'log').mockImplementation(() => {});
      expect((await newStore().openBox('box')).entries()).toEqual([['a', 1]]);
      expect(log).toHaveBeenCalledWith('Restoring compacted file.');
      expect(await layer.exists(paths().compaction)).toBe(false);
    });

    it('refuses a value it cannot encode and leaves the box as it was', async () => {
      const box = await newStore().openBox('box');
      await box.put('a', 1);
      const gadget = new (class Gadget {})();
      // `b` could be encoded, but a batch is stored whole or not at all: it must not appear, and
      // `a` keeps 1.
      await expect(box.putAll([['b', 2], ['a', gadget]])).rejects.toThrow(
        'Cannot write, unknown type: Gadget. Did you forget to register an adapter?',
      );
      await expect(box.put('x'.repeat(256), 1)).rejects.toMatchObject({ code: 'KEY_TOO_LONG' });
      expect(box.entries()).toEqual([['a', 1]]);
      // Reopening reads the file itself, showing that the refused writes left nothing there
      // either.
      expect((await reopen()).entries()).toEqual([['a', 1]]);
    });

    it('stores a record object under one box and key only', async () => {
      const store = newStore();
      const [cars, other] = await Promise.all([store.openBox<Note>('cars'), store.openBox<Note>('other')]);
      const note = new Note('x');
      await cars.put('a', note);
      await cars.put('a', note); // the same key again is fine
      await expect(cars.put('b', note)).rejects.toMatchObject({ code: 'RECORD_OWNED' });
      await expect(other.put('a', note)).rejects.toMatchObject({ code: 'RECORD_OWNED' });
      // One owned record refuses the whole batch, so the new note under `a` is not stored and
      // `other` stays empty.
      await expect(other.putAll([['a', new Note('y')], ['b', note]])).rejects.toMatchObject({ code: 'RECORD_OWNED' });
      expect(cars.keys()).toEqual(['a']);
      expect(other.length).toBe(0);
      // Once it is no longer stored there, it may go elsewhere; a record read back belongs to its key.
      await cars.delete('a');
      await other.put('a', note);
      // A new object decoded from the file, not `note`. Reading it back is enough to tie it to
      // `other` and `a`, with no `put` in this run.
      const reread = (await reopen('other')).get('a') as Note;
      const again = stores.at(-1)!;
      // Opened in the same store that `reopen` made, so the refusal below crosses from one box to
      // another.
      const cars2 = await again.openBox<Note>('cars');
      await expect(cars2.put('z', reread)).rejects.toMatchObject({ code: 'RECORD_OWNED' });
    });
  });
}
