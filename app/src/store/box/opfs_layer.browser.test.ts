/*
 * Drives the OPFS file layer through real workers, from calls on one file up to locks contested by
 * two layers. The file tests run twice, once asking for the shared write slot and once for
 * messages, and expect the same results. Further groups cover the order and failures of slot
 * writes, lookups sent together, renames and deletes, and what becomes of calls and locks when a
 * worker is terminated. Each test gets a fresh folder name beforehand, so files and handles that
 * one leaves open do not meet those of the next.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { BoxLockedError } from './file_layer';
import { canShareMemory } from './opfs_layer';
import { SLOT } from './opfs_protocol';
import { onceFree, opfsTestLayers } from './opfs_test_support';

const bytes = (...values: number[]) => new Uint8Array(values);
const text = (s: string) => new TextEncoder().encode(s);

const prefix = 'opfs_test_';
const newLayer = opfsTestLayers(prefix);
let dir = '';

beforeEach(async () => {
  // This sets just a name; a test that needs the folder has to call ensureDir before it opens a
  // file there.
  dir = `${prefix}${crypto.randomUUID()}`;
});

// Writes travel through the shared write slot where the page is cross-origin isolated (the
// test pages are, like the app's), and as messages elsewhere: the same file behaviour either way.
describe.each([
  ['writes through shared memory', true],
  ['writes as messages', false],
])('files, %s', (_, sharedMemory) => {
  it('writes, reads, grows, cuts and reports the size', async () => {
    const layer = newLayer(sharedMemory);
    await layer.ensureDir(dir);
    const file = await layer.open(`${dir}/data.box`, { create: true });
    const data = bytes(1, 2, 3, 4, 5);
    await file.write(0, data);
    // The caller's buffer stays whole: only a copy travels to the worker.
    expect(data).toEqual(bytes(1, 2, 3, 4, 5));
    // The file ends at 5, so a write at 7 leaves bytes 5 and 6 as zeros and makes the size 8.
    await file.write(7, bytes(9));
    await file.flush();
    expect(await file.size()).toBe(8);
    expect(await file.readAll()).toEqual(bytes(1, 2, 3, 4, 5, 0, 0, 9));
    // A read past the end comes back short: 100 bytes asked from offset 3 of 8 give 5, and a read
    // that starts beyond the end gives an empty array, not an error.
    expect(await file.read(3, 100)).toEqual(bytes(4, 5, 0, 0, 9));
    expect(await file.read(20, 4)).toEqual(bytes());
    await file.truncate(2);
    expect(await file.readAll()).toEqual(bytes(1, 2));
    await file.close();

    const again = await layer.open(`${dir}/data.box`);
    expect(await again.readAll()).toEqual(bytes(1, 2));
    await again.close();
  });

  it('writes only the viewed bytes of a larger buffer', async () => {
    const layer = newLayer(sharedMemory);
    await layer.ensureDir(dir);
    const file = await layer.open(`${dir}/view.box`, { create: true });
    const buffer = bytes(0, 1, 2, 3, 4, 5, 6, 7);
    // The view covers 3 bytes of an 8-byte buffer. Sending its underlying buffer instead of a copy
    // of the view would put all 8 in the file.
    await file.write(0, buffer.subarray(2, 5));
    expect(await file.readAll()).toEqual(bytes(2, 3, 4));
  });

  it('writes and flushes in one call at the offset, only the viewed bytes', async () => {
    const layer = newLayer(sharedMemory);
    await layer.ensureDir(dir);
    const file = await layer.open(`${dir}/durable.box`, { create: true });
    const buffer = bytes(0, 1, 2, 3, 4, 5, 6, 7);
    await file.writeAndFlush!(0, buffer.subarray(0, 2));
    await file.writeAndFlush!(2, buffer.subarray(5, 8));
    // A message hands its buffer over to the worker, which would leave the caller's array empty if
    // the layer sent that one rather than a copy.
    expect(buffer).toEqual(bytes(0, 1, 2, 3, 4, 5, 6, 7));
    expect(await file.readAll()).toEqual(bytes(0, 1, 5, 6, 7));
    await file.close();
    // The handle's own closed flag rejects this before anything is sent to the worker.
    await expect(file.writeAndFlush!(5, bytes(1))).rejects.toThrow('closed');
  });

  it('opens and reads a file in one call, creating it when asked', async () => {
    const layer = newLayer(sharedMemory);
    await layer.ensureDir(dir);
    const fresh = await layer.openAndRead!(`${dir}/new.box`, { create: true });
    expect(fresh.bytes).toEqual(bytes());
    await fresh.handle.write(0, bytes(4, 5, 6));
    await fresh.handle.close();
    const again = await layer.openAndRead!(`${dir}/new.box`);
    expect(again.bytes).toEqual(bytes(4, 5, 6));
    // The handle that came with the bytes stays open for use: byte 3 is appended to the three
    // already read.
    await again.handle.write(3, bytes(7));
    expect(await again.handle.readAll()).toEqual(bytes(4, 5, 6, 7));
    await again.handle.close();
    await expect(layer.openAndRead!(`${dir}/missing.box`)).rejects.toMatchObject({ name: 'NotFoundError' });
  });

  it('empties on open with truncate and fails to open a missing file without create', async () => {
    const layer = newLayer(sharedMemory);
    await layer.ensureDir(dir);
    const file = await layer.open(`${dir}/a.box`, { create: true });
    await file.write(0, text('abc'));
    await file.close();
    const emptied = await layer.open(`${dir}/a.box`, { truncate: true });
    expect(await emptied.size()).toBe(0);
    await emptied.close();

    await expect(layer.open(`${dir}/missing.box`)).rejects.toMatchObject({ name: 'NotFoundError' });
    // The create option makes the file but not the folders above it; those need ensureDir first.
    await expect(layer.open(`${dir}/no/such/dir/a.box`, { create: true })).rejects.toMatchObject({ name: 'NotFoundError' });
  });

  it('lets two handles of one file share it until both are closed', async () => {
    const layer = newLayer(sharedMemory);
    await layer.ensureDir(dir);
    const path = `${dir}/shared.box`;
    const reader = await layer.open(path, { create: true });
    // Within one layer a second open of the same path succeeds with a handle of its own, whereas
    // an open from another worker is refused as locked.
    const appender = await layer.open(path);
    await appender.write(0, text('xy'));
    expect(await reader.readAll()).toEqual(text('xy'));
    await appender.close();
    // Closing the appender must not close the file under the reader, which still sees the two
    // bytes written through the other handle.
    expect(await reader.size()).toBe(2);
    await expect(appender.size()).rejects.toThrow(`The file ${path} is closed.`);
    await reader.close();
    // Closed for good: the sync access handle is free for a rename.
    await layer.rename(path, `${dir}/moved.box`);
    expect(await layer.exists(`${dir}/moved.box`)).toBe(true);
  });
});

describe('the write slot', () => {
  it('is in use here, as in the app', () => {
    // Without shared memory the layer falls back to messages silently, and the tests here would
    // pass without touching the slot. This check makes such a setup fail visibly.
    expect(canShareMemory()).toBe(true);
  });

  it('keeps the order of calls made without waiting, across files and with reads between', async () => {
    const layer = newLayer();
    await layer.ensureDir(dir);
    const a = await layer.open(`${dir}/a.box`, { create: true });
    const b = await layer.open(`${dir}/b.box`, { create: true });
    const calls: Promise<unknown>[] = [];
    const seen: Record<string, Uint8Array> = {};
    for (let i = 0; i < 40; i++) {
      const file = i % 3 === 0 ? b : a;
      // With the slot in use, the first write occupies it and later calls are held in order. The
      // writes up to i = 4 pass through it one by one; once the read made there is posted, the
      // writes behind it go as messages, because the slot is used just while no other request is
      // pending. Both routes and the switch between them are thus covered.
      calls.push(file.writeAndFlush!(i, bytes(i)));
      // Each read is made after the writes before it and must see them, however they travel.
      if (i % 5 === 4) calls.push(a.readAll().then((r) => (seen[`a${i}`] = r)));
    }
    // File b has grown to 40 bytes by now. Should the truncate overtake an earlier write, b would
    // end up longer than the single byte 200.
    calls.push(b.write(0, bytes(200)), b.truncate(1));
    await Promise.all(calls);
    // File a holds byte i at offset i for each i not a multiple of 3, and zeros between.
    const aUpTo = (i: number) => Array.from({ length: i % 3 === 0 ? i : i + 1 }, (_, k) => (k % 3 === 0 ? 0 : k));
    // At i = 9 the write went to b, so the last one a has seen is at 8 and its length is 9: 0, 1,
    // 2, 0, 4, 5, 0, 7, 8.
    expect(Array.from(seen.a9)).toEqual(aUpTo(9));
    expect(Array.from(seen.a39)).toEqual(aUpTo(39));
    expect(await b.readAll()).toEqual(bytes(200));
  });

  it('sends a write larger than the slot as a message', async () => {
    const layer = newLayer();
    await layer.ensureDir(dir);
    const file = await layer.open(`${dir}/big.box`, { create: true });
    // The pattern repeats every 251 bytes, which fits in a byte and does not line up with powers
    // of two, so a block put at the wrong such offset would show.
    const big = new Uint8Array(SLOT.CAPACITY + 10).map((_, i) => i % 251);
    await file.writeAndFlush!(3, big);
    // The big write began at offset 3, and this small one fills the gap before it, giving 3 +
    // CAPACITY + 10 bytes in all.
    await file.writeAndFlush!(0, bytes(7, 8, 9));
    const back = await file.readAll();
    expect(back.length).toBe(SLOT.CAPACITY + 13);
    expect(back.subarray(0, 3)).toEqual(bytes(7, 8, 9));
    expect(back.subarray(3)).toEqual(big);
  });

  it('reports a failed write with its own error and goes on working', async () => {
    const layer = newLayer();
    await layer.ensureDir(dir);
    const file = await layer.open(`${dir}/far.box`, { create: true });
    // Past the largest offset a file can take: the worker's write fails.
    await expect(file.writeAndFlush!(2 ** 53, bytes(1))).rejects.toMatchObject({ name: 'TypeError' });
    // The slot must be free again after the failure, or this write would be held back forever.
    await file.writeAndFlush!(0, bytes(4, 2));
    expect(await file.readAll()).toEqual(bytes(4, 2));
  });

  it('fails a write waiting in the slot when the layer ends', async () => {
    const layer = newLayer();
    await layer.ensureDir(dir);
    const file = await layer.open(`${dir}/ended.box`, { create: true });
    const writing = file.writeAndFlush!(0, bytes(1));
    // This call is held behind the write in the slot and has not been posted yet, so terminate has
    // to reject the held requests as well as the pending ones.
    const after = file.size();
    layer.terminate();
    await expect(writing).rejects.toThrow('terminated');
    await expect(after).rejects.toThrow('terminated');
  });
});

describe('directory operations', () => {
  it('creates nested directories and tells what exists', async () => {
    const layer = newLayer();
    await layer.ensureDir(`${dir}/a/b/c/`);
    // Repeating the call on existing folders is no error, and the trailing slash makes no
    // difference.
    await layer.ensureDir(`${dir}/a/b/c`);
    const file = await layer.open(`${dir}/a/b/c/f.box`, { create: true });
    await file.close();
    const cases: [string, boolean][] = [
      [`${dir}/a/b/c/f.box`, true],
      [`${dir}/a/b`, true],
      [`${dir}/a/b/c/g.box`, false],
      [`${dir}/x/y/f.box`, false],
    ];
    // The last path lacks its parent folders too, which must give a plain false rather than an
    // error.
    for (const [path, found] of cases) expect(await layer.exists(path), path).toBe(found);
  });

  it('answers lookups asked together in the order of the calls around them', async () => {
    const layer = newLayer();
    await layer.ensureDir(dir);
    const f = `${dir}/f.box`;
    const g = `${dir}/g.box`;
    await (await layer.open(f, { create: true })).close();
    // None awaited: the lookups travel together, yet each sees the calls made before it.
    const answers = Promise.all([
      layer.exists(f),
      layer.exists(g),
      layer.delete(f),
      layer.exists(f),
      layer.open(g, { create: true }).then((h) => h.close()),
      layer.exists(g),
      layer.exists(dir),
    ]);
    // The first two lookups share a request, which the delete sends off ahead of itself; the open
    // does the same with the lookup before it. So f is found and then gone, while g is missing and
    // then there. The two undefined values are the results of the delete and of closing g.
    expect(await answers).toEqual([true, false, undefined, false, undefined, true, true]);
  });

  it('renames over an existing file, replacing it', async () => {
    const layer = newLayer();
    await layer.ensureDir(dir);
    for (const [name, content] of [['data.box', 'old'], ['data.compact', 'new!']]) {
      const f = await layer.open(`${dir}/${name}`, { create: true });
      await f.write(0, text(content));
      // The files must be closed before the rename, since an open handle makes it fail.
      await f.close();
    }
    await layer.rename(`${dir}/data.compact`, `${dir}/data.box`);
    expect(await layer.exists(`${dir}/data.compact`)).toBe(false);
    const f = await layer.open(`${dir}/data.box`);
    expect(new TextDecoder().decode(await f.readAll())).toBe('new!');
    await f.close();
  });

  it('deletes files, and a missing file or folder is no error', async () => {
    const layer = newLayer();
    await layer.ensureDir(dir);
    const f = await layer.open(`${dir}/gone.box`, { create: true });
    await f.close();
    await layer.delete(`${dir}/gone.box`);
    expect(await layer.exists(`${dir}/gone.box`)).toBe(false);
    await layer.delete(`${dir}/gone.box`);
    await layer.delete(`${dir}/nowhere/gone.box`);
  });

  it('reports a file that is still open when it is removed or moved', async () => {
    const layer = newLayer();
    await layer.ensureDir(dir);
    const f = await layer.open(`${dir}/open.box`, { create: true });
    // Held by this very layer: a caller's mistake, not another instance of the app.
    const moved = layer.rename(`${dir}/open.box`, `${dir}/other.box`);
    await expect(moved).rejects.toMatchObject({ name: 'NoModificationAllowedError' });
    await expect(moved).rejects.not.toBeInstanceOf(BoxLockedError);
    await f.close();
  });
});

describe('locks', () => {
  it('is exclusive within a layer and across workers until released', async () => {
    const first = newLayer();
    const second = newLayer();
    await first.ensureDir(dir);
    const path = `${dir}/cars.lock`;
    const lock = await first.lock(path);
    expect(lock.path).toBe(path);

    // The first layer is refused its own lock as well: a lock is not counted or shared as open
    // handles of a data file are.
    for (const layer of [first, second]) {
      const attempt = layer.lock(path);
      await expect(attempt).rejects.toBeInstanceOf(BoxLockedError);
      await expect(attempt).rejects.toMatchObject({
        code: 'BOX_LOCKED',
        message: `The box file ${path} is in use by another instance of the app.`,
      });
    }

    // Spelled differently, the same file: still locked, reported as the caller named it.
    await expect(second.lock(`/${dir}//cars.lock`)).rejects.toThrow(`The box file /${dir}//cars.lock is in use`);

    await lock.release();
    expect(await first.exists(path)).toBe(false);
    // A second release does nothing: the lock remembers that it was released and sends no further
    // request.
    await lock.release();
    const taken = await second.lock(path);
    await taken.release();
  });

  it('empties a lock file left behind when it is taken', async () => {
    const layer = newLayer();
    await layer.ensureDir(dir);
    const f = await layer.open(`${dir}/users.lock`, { create: true });
    await f.write(0, text('stale'));
    await f.close();
    // The lock is deliberately not released, because releasing removes the file and leaves nothing
    // to measure.
    await layer.lock(`${dir}/users.lock`);
    // A holder that dies leaves its lock file; the next one empties it.
    layer.terminate();
    const check = await onceFree(() => newLayer().open(`${dir}/users.lock`));
    expect(await check.size()).toBe(0);
    await check.close();
  });

  it('reports a data file open in another worker as locked', async () => {
    const first = newLayer();
    const second = newLayer();
    await first.ensureDir(dir);
    const held = await first.open(`${dir}/services.box`, { create: true });
    await expect(second.open(`${dir}/services.box`)).rejects.toBeInstanceOf(BoxLockedError);
    await held.close();
    const now = await second.open(`${dir}/services.box`);
    await now.close();
  });

  it('is freed when its worker ends', async () => {
    const first = newLayer();
    const second = newLayer();
    await first.ensureDir(dir);
    const path = `${dir}/checklist.lock`;
    await first.lock(path);
    // This lookup is still waiting to be sent when the layer ends in the same turn, so terminate
    // must reject the unsent batch too.
    const pending = first.exists(path);
    first.terminate();
    await expect(pending).rejects.toThrow('The file layer has been terminated.');
    // A call made after the end gets a rejected promise, not an exception thrown at the caller.
    await expect(first.exists(path)).rejects.toThrow('The file layer has been terminated.');

    // The first layer did not release this lock; the end of its worker is what frees it for the
    // second.
    const lock = await onceFree(() => second.lock(path));
    await lock.release();
  });
});
