/*
 * Runs the one shared suite over memory, over memory with copying renames and a trailing slash on
 * the directory, and over node:fs in temporary directories removed after the last test.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe } from 'vitest';
import { MemoryLayer } from './memory_layer';
import { NodeLayer } from './node_layer';
import { storeSuite } from './store_suite';

describe('over memory', () => {
  storeSuite(async () => ({ layer: new MemoryLayer(), dir: '/store' }));
});

describe('over memory with copying renames', () => {
  storeSuite(async () => ({ layer: new MemoryLayer({ rename: 'copy' }), dir: '/store/' }));
});

describe('over node:fs', () => {
  const dirs: string[] = [];
  afterAll(async () => {
    for (const d of dirs) await rm(d, { recursive: true, force: true });
  });
  storeSuite(async () => {
    const dir = await mkdtemp(join(tmpdir(), 'gavito-box-'));
    dirs.push(dir);
    // `mkdtemp` makes only the parent, so `nested/store` does not exist yet when the suite gets
    // it.
    return { layer: new NodeLayer(), dir: join(dir, 'nested', 'store') };
  });
});
