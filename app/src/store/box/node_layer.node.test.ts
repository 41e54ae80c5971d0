/*
 * Runs the node:fs file layer against real files in one temporary directory, shared by the cases
 * and deleted at the end. The lock cases plant a lock file by hand and check whether `lock` takes
 * it over or refuses. Each case uses its own file name, so none meets another's files.
 */
import { spawnSync } from 'node:child_process';
import { mkdtemp, readdir, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { BoxLockedError } from './file_layer';
import { NodeLayer } from './node_layer';

describe('node layer locks', () => {
  let dir: string;
  const layer = new NodeLayer();
  beforeAll(async () => {
    dir = await mkdtemp(join(tmpdir(), 'gavito-lock-'));
  });
  afterAll(async () => {
    await rm(dir, { recursive: true, force: true });
  });

  // A pid that surely ran and ended: a child that has exited.
  const deadPid = () => spawnSync(process.execPath, ['-e', '0']).pid!;

  it('takes over a lock whose holder has died, and removes only its own lock file', async () => {
    const path = join(dir, 'stale.lock');
    // The first link fails with EEXIST; the dead pid on line one then lets `lock` move this file
    // aside and link its own on the second attempt.
    await writeFile(path, `${deadPid()}\nabc\n`);
    const lock = await layer.lock(path);
    expect((await readFile(path, 'utf8')).split('\n')[0]).toBe(String(process.pid));
    await lock.release();
    await expect(readFile(path)).rejects.toMatchObject({ code: 'ENOENT' });
  });

  it('refuses a lock held by a running holder', async () => {
    const path = join(dir, 'held.lock');
    // This process is surely running, so its pid alone makes `lock` refuse, whatever the second
    // line holds.
    await writeFile(path, `${process.pid}\nother\n`);
    await expect(layer.lock(path)).rejects.toBeInstanceOf(BoxLockedError);
    expect(await readFile(path, 'utf8')).toBe(`${process.pid}\nother\n`);
  });

  // A lock file is linked to its finished content, so an empty one was cut short by a crash.
  it('takes over an empty lock file at once, and clears what killed takers left beside it', async () => {
    const path = join(dir, 'empty.lock');
    await writeFile(path, '');
    // The cleanup only matches a pid, a dash, eight hex digits and `.new`; any other name would
    // stay.
    const leftover = `${path}.${deadPid()}-0123abcd.new`;
    await writeFile(leftover, 'x');
    const lock = await layer.lock(path);
    expect((await readFile(path, 'utf8')).split('\n')[0]).toBe(String(process.pid));
    // Covers the taker's own pending file and the one moved aside too, as both names share this
    // prefix.
    expect((await readdir(dir)).filter((n) => n.startsWith('empty.lock.'))).toEqual([]);
    await lock.release();
  });

  it('reads, writes at offsets and truncates', async () => {
    const h = await layer.open(join(dir, 'f.bin'), { create: true });
    await h.write(0, new Uint8Array([1, 2, 3, 4]));
    await h.write(2, new Uint8Array([9]));
    // The file ends at 4, so writing at 6 leaves bytes 4 and 5 as zeros.
    await h.write(6, new Uint8Array([7]));
    expect([...(await h.readAll())]).toEqual([1, 2, 9, 4, 0, 0, 7]);
    // Only 2 of the 10 bytes asked for exist past offset 5, so the result is shortened, not
    // padded.
    expect([...(await h.read(5, 10))]).toEqual([0, 7]);
    await h.truncate(2);
    await h.flush();
    expect(await h.size()).toBe(2);
    await h.close();
    await expect(layer.open(join(dir, 'missing'))).rejects.toMatchObject({ code: 'ENOENT' });
  });
});
