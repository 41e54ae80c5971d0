// Replacing a box's data file by a new one that holds only some of its frames, byte for byte:
// the compaction file is written and flushed first, a marker then says it is complete, and only
// then is it moved over the data file (see "Compaction" and "Settling after a crash" in FORMAT.md).
import { compactEof } from './errors';
import type { FileHandle, FileLayer } from './file_layer';
import type { BoxPaths } from './paths';

/** Compaction reads and writes in chunks of this size. */
export const COMPACTION_CHUNK = 64000;

/** Where a frame lies in the data file. */
export interface FrameSpan {
  offset: number;
  length: number;
}

/** Where the frames are copied from: the data file, or its bytes already read. */
export type FrameSource = Pick<FileHandle, 'read'>;

const ignore = (): void => {};

/**
 * Moves a new data file holding `frames` (sorted by offset, copied from `source`, by default
 * `data` itself) over the old one, and returns it open, with its size. `data` is closed on the way.
 * A failure before the marker exists leaves the data file as it was and usable. Once the marker
 * exists, a failure may leave the files for the next opening to settle: `onBroken` is then
 * called first, and nothing more may be appended to either handle.
 */
export async function replaceDataFile(
  layer: FileLayer,
  paths: BoxPaths,
  data: FileHandle,
  frames: readonly FrameSpan[],
  onBroken: () => void,
  source: FrameSource = data,
): Promise<{ data: FileHandle; size: number }> {
  // 1. Copy the frames into the compaction file. A failure here leaves the data file as it was.
  const out = await layer.open(paths.compaction, { create: true, truncate: true });
  let size: number;
  try {
    size = await copyFrames(source, out, frames);
    await out.flush();
    await out.close();
  } catch (e) {
    await out.close().catch(ignore);
    await layer.delete(paths.compaction).catch(ignore);
    throw e;
  }

  // 2. Mark the compaction file complete. From here on an opening finishes the move.
  try {
    await (await layer.open(paths.marker, { create: true, truncate: true })).close();
    await layer.syncDir(paths.dir);
  } catch (e) {
    try {
      await layer.delete(paths.marker);
      await layer.syncDir(paths.dir);
    } catch {
      onBroken();
    }
    await layer.delete(paths.compaction).catch(ignore);
    throw e;
  }

  // 3. Move it over the data file.
  try {
    await data.close();
    await layer.rename(paths.compaction, paths.data);
    await layer.syncDir(paths.dir);
    const reopened = await layer.open(paths.data);
    await layer.delete(paths.marker);
    await layer.syncDir(paths.dir);
    return { data: reopened, size };
  } catch (e) {
    // The data file may be half replaced; only a fresh opening can settle it.
    onBroken();
    throw e;
  }
}

/** Raw copy of the frames, in chunks; returns the bytes written. */
async function copyFrames(from: FrameSource, to: FileHandle, frames: readonly FrameSpan[]): Promise<number> {
  let window: Uint8Array = new Uint8Array(0);
  let windowStart = 0;
  let pending: Uint8Array[] = [];
  let pendingSize = 0;
  let written = 0;
  const flushPending = async (): Promise<void> => {
    if (pendingSize === 0) return;
    const chunk = new Uint8Array(pendingSize);
    let at = 0;
    for (const p of pending) {
      chunk.set(p, at);
      at += p.length;
    }
    await to.write(written, chunk);
    written += pendingSize;
    pending = [];
    pendingSize = 0;
  };
  for (const f of frames) {
    if (f.offset < windowStart || f.offset + f.length > windowStart + window.length) {
      windowStart = f.offset;
      window = await from.read(f.offset, Math.max(COMPACTION_CHUNK, f.length));
      if (window.length < f.length) throw compactEof();
    }
    const at = f.offset - windowStart;
    pending.push(window.subarray(at, at + f.length));
    pendingSize += f.length;
    if (pendingSize >= COMPACTION_CHUNK) await flushPending();
  }
  await flushPending();
  return written;
}
