// The box store over OPFS, each layer with its own worker: the shared store behaviour, and a
// second tab (a second worker) kept out of a box the first one has open.
import { describe, expect, it } from 'vitest';
import { BoxStore } from './box_store';
import { BoxLockedError } from './file_layer';
import { opfsTestLayers } from './opfs_test_support';
import { storeSuite } from './store_suite';

const prefix = 'opfs_store_test_';
const newLayer = opfsTestLayers(prefix);

describe.each([
  ['writes through shared memory', true],
  ['writes as messages', false],
])('over OPFS, %s', (_, sharedMemory) => {
  storeSuite(async () => ({ layer: newLayer(sharedMemory), dir: `${prefix}${crypto.randomUUID()}/nested/store` }));
});

describe('two tabs', () => {
  it('keeps the second out of an open box, with its data intact, until the first closes it', async () => {
    const dir = `${prefix}${crypto.randomUUID()}`;
    const first = new BoxStore(newLayer(), dir);
    const box = await first.openBox('services');
    await box.put('a', 'kept');

    const second = new BoxStore(newLayer(), dir);
    await expect(second.openBox('services')).rejects.toBeInstanceOf(BoxLockedError);
    // Other boxes are not held by the first tab.
    await (await second.openBox('cars')).close();

    await box.put('b', 'after');
    await first.closeAll();
    const reopened = await second.openBox('services');
    expect(reopened.entries()).toEqual([
      ['a', 'kept'],
      ['b', 'after'],
    ]);
    await second.closeAll();
  });
});
