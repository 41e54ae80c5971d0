// Bringing a box's files back to one complete data file at opening, after a run that ended
// in the middle of a compaction.
import type { FileLayer } from './file_layer';
import type { BoxPaths } from './paths';

/** Which of a box's files are there before settling. */
export interface FoundFiles {
  data: boolean;
  compaction: boolean;
  marker: boolean;
}

export async function lookUpFiles(layer: FileLayer, paths: BoxPaths): Promise<FoundFiles> {
  const [data, compaction, marker] = await Promise.all([
    layer.exists(paths.data),
    layer.exists(paths.compaction),
    layer.exists(paths.marker),
  ]);
  return { data, compaction, marker };
}

/**
 * Whether settling moves the compaction file over the data file. The marker exists only while
 * the compaction file is complete and flushed, so with it the compaction file wins (even over a
 * data file that a copying rename left half written); without it the data file wins, and a
 * compaction file alone is all there is.
 */
export function replacesData(found: FoundFiles): boolean {
  return found.compaction && (found.marker || !found.data);
}

/** Settles what `lookUpFiles` found; tells whether there is a data file afterwards. */
export async function settleCompaction(layer: FileLayer, paths: BoxPaths, found: FoundFiles): Promise<boolean> {
  if (replacesData(found)) {
    console.log('Restoring compacted file.');
    await layer.rename(paths.compaction, paths.data);
    await layer.syncDir(paths.dir);
  } else if (found.compaction) {
    await layer.delete(paths.compaction);
  }
  if (found.marker) {
    await layer.delete(paths.marker);
    await layer.syncDir(paths.dir);
  }
  return found.data || found.compaction;
}
