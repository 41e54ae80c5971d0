// The diary's file layer: the box store's own, with one more rule that keeps a change of a record
// box from reaching its file before the sync knows of it.
import { boxOfFramesFile, type FileHandle, type FileLayer } from './box';

/**
 * The layer of the boxes with one more rule: bytes for a record box's file (its data file, or the
 * copy a compaction writes) are written only once the sync entries `before` names for that box
 * are on disk, and not at all when one of them failed, with that entry's error.
 */
export function orderedLayer(layer: FileLayer, before: (box: string) => Promise<unknown> | undefined): FileLayer {
  const wrap = (handle: FileHandle): FileHandle => {
    const box = boxOfFramesFile(handle.path);
    if (box === undefined) return handle;
    const writeAndFlush = handle.writeAndFlush?.bind(handle);
    return {
      path: handle.path,
      size: () => handle.size(),
      read: (offset, length) => handle.read(offset, length),
      readAll: () => handle.readAll(),
      write: async (offset, data) => {
        await before(box);
        await handle.write(offset, data);
      },
      truncate: (size) => handle.truncate(size),
      flush: () => handle.flush(),
      ...(writeAndFlush && {
        writeAndFlush: async (offset: number, data: Uint8Array) => {
          await before(box);
          await writeAndFlush(offset, data);
        },
      }),
      close: () => handle.close(),
    };
  };
  const openAndRead = layer.openAndRead?.bind(layer);
  return {
    ensureDir: (dir) => layer.ensureDir(dir),
    exists: (path) => layer.exists(path),
    open: async (path, options) => wrap(await layer.open(path, options)),
    ...(openAndRead && {
      openAndRead: async (path: string, options?: { create?: boolean }) => {
        const { handle, bytes } = await openAndRead(path, options);
        return { handle: wrap(handle), bytes };
      },
    }),
    lock: (path) => layer.lock(path),
    rename: (from, to) => layer.rename(from, to),
    delete: (path) => layer.delete(path),
    syncDir: (dir) => layer.syncDir(dir),
  };
}
