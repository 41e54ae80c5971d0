// Opening a box: lock, settle what a compaction left, read the data file whole and repair it
// when it needs it (FORMAT.md, "Opening").
import { FileBox } from './box';
import type { BoxContext } from './context';
import { BoxError } from './errors';
import type { FileHandle, FileLayer, FileLock } from './file_layer';
import { readCutMarker } from './recovery';
import { repair } from './repair';
import { lookUpFiles, replacesData, settleCompaction } from './settle';

const ignore = (): void => {};

/** Locks, settles and reads the box's files, repairing a damaged data file (FORMAT.md, "Recovery"). */
export async function openBox<T>(ctx: BoxContext): Promise<FileBox<T>> {
  const { layer, paths } = ctx;
  let lock: FileLock | undefined;
  let data: FileHandle | undefined;
  try {
    await ctx.ensureDir();
    // The lock comes first: settling touches files another holder may be compacting.
    lock = await layer.lock(paths.lock);
    // Asked together, so that where a layer's calls cost a trip each the lookups share one and
    // the data file's read follows in the same turn. `owed`: a write that failed in an earlier
    // run and could not be cut back then.
    const [found, owed, early] = await Promise.all([
      lookUpFiles(layer, paths),
      readCutMarker(layer, paths),
      openAndRead(layer, paths.data, false).catch(() => undefined),
    ]);
    let opened = early;
    data = opened?.handle;
    // The read is only good when settling leaves the data file as it is.
    if (opened !== undefined && replacesData(found)) {
      data = undefined;
      await opened.handle.close();
      opened = undefined;
    }
    const existed = await settleCompaction(layer, paths, found);
    opened ??= await openAndRead(layer, paths.data, true);
    data = opened.handle;
    const bytes = opened.bytes;
    if (!existed) await layer.syncDir(paths.dir);
    const repaired = await repair(ctx, data, bytes, owed);
    data = repaired.data;
    const { loaded, end, recovery } = repaired;
    return new FileBox<T>(ctx, { data, lock, index: loaded.index, end, dead: loaded.dead, records: loaded.records, recovery });
  } catch (e) {
    await data?.close().catch(ignore);
    await lock?.release().catch(ignore);
    throw openError(ctx.name, e);
  }
}

/** The data file open and read whole, in one call where the layer has one. */
async function openAndRead(layer: FileLayer, path: string, create: boolean): Promise<{ handle: FileHandle; bytes: Uint8Array }> {
  if (layer.openAndRead !== undefined) return layer.openAndRead(path, { create });
  const handle = await layer.open(path, { create });
  try {
    return { handle, bytes: await handle.readAll() };
  } catch (e) {
    await handle.close().catch(ignore);
    throw e;
  }
}

/**
 * Errors of the store itself keep their code; anything else (the file layer's I/O errors) means
 * the box could not be opened at all, which callers tell from a box that opened repaired.
 */
function openError(name: string, e: unknown): unknown {
  if (e instanceof BoxError) return e;
  const message = e instanceof Error ? e.message : String(e);
  return new BoxError('BOX_UNREADABLE', `Box "${name}" could not be opened: ${message}`, { cause: e });
}
