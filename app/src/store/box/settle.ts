// Bringing a box's files back to one complete data file at opening, after a run that ended
// in the middle of a compaction.
import type { FileLayer } from './file_layer';
import type { BoxPaths } from './paths';

/**
 * The marker exists only while the compaction file is complete and flushed, so with it the
 * compaction file wins (even over a data file that a copying rename left half written);
 * without it the data file wins, and a compaction file alone is all there is.
 * Tells whether there is a data file afterwards.
 */
export async function settleCompaction(layer: FileLayer, paths: BoxPaths): Promise<boolean> {
  const [hasData, hasCompaction, hasMarker] = await Promise.all([
    layer.exists(paths.data),
    layer.exists(paths.compaction),
    layer.exists(paths.marker),
  ]);
  if (hasCompaction && (hasMarker || !hasData)) {
    console.log('Restoring compacted file.');
    await layer.rename(paths.compaction, paths.data);
    await layer.syncDir(paths.dir);
  } else if (hasCompaction) {
    await layer.delete(paths.compaction);
  }
  if (hasMarker) {
    await layer.delete(paths.marker);
    await layer.syncDir(paths.dir);
  }
  return hasData || hasCompaction;
}
