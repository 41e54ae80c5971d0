// The files of one box, all named after the box in the store's directory.

export const DATA_EXTENSION = '.box';
export const COMPACTION_EXTENSION = '.compacting';
export const MARKER_EXTENSION = '.compacted';
export const LOCK_EXTENSION = '.lock';

export interface BoxPaths {
  dir: string;
  /** The name every file of the box starts with, the directory included. */
  base: string;
  data: string;
  compaction: string;
  marker: string;
  lock: string;
}

/** A trailing "/" names the same directory. */
export function normalizeDir(dir: string): string {
  return dir.length > 1 ? dir.replace(/\/+$/, '') || '/' : dir;
}

export function boxPaths(dir: string, name: string): BoxPaths {
  const base = (dir === '' ? '' : dir === '/' ? '/' : `${dir}/`) + name;
  return {
    dir,
    base,
    data: base + DATA_EXTENSION,
    compaction: base + COMPACTION_EXTENSION,
    marker: base + MARKER_EXTENSION,
    lock: base + LOCK_EXTENSION,
  };
}

/**
 * The name of the box whose data file or compaction file `path` names (the two files that take
 * a box's frames); undefined for any other file.
 */
export function boxOfFramesFile(path: string): string | undefined {
  const file = path.slice(path.lastIndexOf('/') + 1);
  for (const ext of [DATA_EXTENSION, COMPACTION_EXTENSION]) {
    if (file.length > ext.length && file.endsWith(ext)) return file.slice(0, -ext.length);
  }
  return undefined;
}
