// What an opening does with a damaged data file besides reading it: it keeps a copy of every
// byte it is about to cut or set aside in a side file beside the box, and it finishes the
// cut-back of a write that failed in an earlier run (the cut marker).
import { ByteWriter } from './byte_writer';
import type { FileLayer } from './file_layer';
import { writeFrame } from './frame';
import type { SetAsideFrame } from './log';
import type { BoxPaths } from './paths';
import { TypeRegistry } from './registry';

/** Holds the length the data file must be cut back to, while a failed write's cut-back is owed. */
export const CUT_MARKER_EXTENSION = '.cut';
export const SIDE_FILE_INFIX = '.damaged-';
export const SIDE_FILE_EXTENSION = '.bin';

/** What recovery did when a box was opened; the app tells the user from it. */
export interface RecoveryReport {
  /** Frames kept as they were, before the first damaged byte. */
  framesKept: number;
  /** Intact frames found after the damage and kept, in their order, after the cut. */
  framesSalvaged: number;
  /** Frames that passed their checksum but were not kept: see `setAside`. */
  framesSetAside: number;
  setAside: SetAsideFrame[];
  /** Bytes cut off the data file: the damaged tail and what a failed write left behind. */
  bytesCut: number;
  /** Offset of the first damaged byte; null when only frames were set aside or a failed write cut. */
  damagedAt: number | null;
  /** The side file's name (in the box's directory): a copy of every byte cut or set aside. */
  sideFile: string;
}

/** A run of bytes taken out of the data file, at its offset there. */
export interface SidePiece {
  offset: number;
  bytes: Uint8Array;
}

export function cutMarkerPath(paths: BoxPaths): string {
  return paths.base + CUT_MARKER_EXTENSION;
}

/** `cars.damaged-20260102T030405Z.bin`: which box, and when (UTC). */
export function sideFileName(boxFileBase: string, at: Date): string {
  const stamp = at.toISOString().replace(/\.\d{3}Z$/, 'Z').replace(/[-:]/g, '');
  return `${boxFileBase}${SIDE_FILE_INFIX}${stamp}${SIDE_FILE_EXTENSION}`;
}

/** Whether `fileName` is a side file of the data file named `dataFileName`. */
export function isSideFileOf(fileName: string, dataFileName: string, dataExtension: string): boolean {
  const base = dataFileName.endsWith(dataExtension) ? dataFileName.slice(0, -dataExtension.length) : dataFileName;
  return fileName.startsWith(base + SIDE_FILE_INFIX) && fileName.endsWith(SIDE_FILE_EXTENSION);
}

/**
 * The side file is itself a box file: one frame per piece, keyed by the piece's offset in the
 * data file (a whole-number key), holding its bytes as a byte list. `box dump` reads it, and
 * every byte of it is checked by a CRC-32.
 */
export function encodeSideFile(pieces: readonly SidePiece[]): Uint8Array {
  const w = new ByteWriter(new TypeRegistry());
  for (const p of pieces) writeFrame(w, p.offset, p.bytes, false);
  return w.bytes();
}

/** Writes the side file under a name not taken yet, durably, and returns its file name. */
export async function writeSideFile(layer: FileLayer, paths: BoxPaths, pieces: readonly SidePiece[], now: Date): Promise<string> {
  const name = sideFileName(paths.base.slice(paths.base.lastIndexOf('/') + 1), now);
  const dirPrefix = paths.base.slice(0, paths.base.lastIndexOf('/') + 1);
  let chosen = name;
  for (let n = 2; await layer.exists(dirPrefix + chosen); n++) {
    chosen = name.replace(SIDE_FILE_EXTENSION, `-${n}${SIDE_FILE_EXTENSION}`);
  }
  const h = await layer.open(dirPrefix + chosen, { create: true, truncate: true });
  try {
    await h.write(0, encodeSideFile(pieces));
    await h.flush();
  } finally {
    await h.close();
  }
  await layer.syncDir(paths.dir);
  return chosen;
}

/** The length a failed write's cut-back still owes, if a cut marker is there. */
export async function readCutMarker(layer: FileLayer, paths: BoxPaths): Promise<number | undefined> {
  const path = cutMarkerPath(paths);
  if (!(await layer.exists(path))) return undefined;
  const h = await layer.open(path);
  let text: string;
  try {
    text = new TextDecoder().decode(await h.readAll());
  } finally {
    await h.close();
  }
  const size = parseCutMarker(text);
  if (size === undefined) console.warn('⚠️ Ignoring an unreadable cut marker.');
  return size;
}

/**
 * The length a cut marker's text holds; undefined when it holds none. An empty or partial marker
 * was cut short by the end of a run while it was written: it is ignored, and the failed write it
 * was for may then read back, as it could before cut markers existed.
 */
export function parseCutMarker(text: string): number | undefined {
  const trimmed = text.trim();
  const size = Number(trimmed);
  return trimmed !== '' && Number.isSafeInteger(size) && size >= 0 ? size : undefined;
}

/** Records durably that the data file must be cut back to `size` before anything else is appended. */
export async function writeCutMarker(layer: FileLayer, paths: BoxPaths, size: number): Promise<void> {
  const h = await layer.open(cutMarkerPath(paths), { create: true, truncate: true });
  try {
    await h.write(0, new TextEncoder().encode(`${size}\n`));
    await h.flush();
  } finally {
    await h.close();
  }
  await layer.syncDir(paths.dir);
}

export async function removeCutMarker(layer: FileLayer, paths: BoxPaths): Promise<void> {
  await layer.delete(cutMarkerPath(paths));
  await layer.syncDir(paths.dir);
}
