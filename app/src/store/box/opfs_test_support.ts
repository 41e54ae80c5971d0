// OPFS layers for the browser tests: every layer made in a test has its worker ended after that
// test, and the folders the file's tests made (named with `prefix`) are removed after the file.
import { afterAll, afterEach } from 'vitest';
import { BoxLockedError } from './file_layer';
import { createOpfsLayer, type OpfsLayer } from './opfs_layer';

export function opfsTestLayers(prefix: string): (sharedMemory?: boolean) => OpfsLayer {
  let layers: OpfsLayer[] = [];

  afterEach(() => {
    for (const layer of layers) layer.terminate();
    layers = [];
  });

  afterAll(async () => {
    const root = await navigator.storage.getDirectory();
    // keys() is missing from TypeScript's DOM types for a directory handle.
    for await (const name of (root as unknown as { keys(): AsyncIterable<string> }).keys()) {
      if (name.startsWith(prefix)) await root.removeEntry(name, { recursive: true });
    }
  });

  return (sharedMemory = true) => {
    const layer = createOpfsLayer({ sharedMemory });
    layers.push(layer);
    return layer;
  };
}

/** The browser frees a dead worker's handles soon after it ends, not at once. */
export async function onceFree<T>(take: () => Promise<T>): Promise<T> {
  for (let attempt = 0; ; attempt++) {
    try {
      return await take();
    } catch (e) {
      if (!(e instanceof BoxLockedError) || attempt > 200) throw e;
      await new Promise((r) => setTimeout(r, 25));
    }
  }
}
