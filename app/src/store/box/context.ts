// What a box is made of: the context its store gives it, the entries of its index, and what its
// opening hands over.
import type { FileHandle, FileLayer, FileLock } from './file_layer';
import type { KeyIndex } from './key_index';
import type { BoxPaths } from './paths';
import type { RecoveryReport } from './recovery';
import type { TypeRegistry } from './registry';

export interface Entry {
  value: unknown;
  length: number;
  /** Offset in the data file; -1 until the frame is written. */
  offset: number;
  /** Held by a program codec: such an object belongs to one box and key. */
  record: boolean;
}

export interface BoxContext {
  name: string;
  layer: FileLayer;
  paths: BoxPaths;
  registry: TypeRegistry;
  /** The time a side file is named after. */
  now(): Date;
  /** Makes the store's directory when it is missing (once per store). */
  ensureDir(): Promise<void>;
  /** Called once when the box is closed (the store forgets it). */
  onClose(closing: Promise<void>): void;
}

/** The box's files as the opening leaves them: locked, settled, read and, where needed, repaired. */
export interface OpenedBox {
  data: FileHandle;
  lock: FileLock;
  index: KeyIndex<Entry>;
  /** The data file's length: where the next write goes. */
  end: number;
  dead: number;
  /** Whether any value is a program codec's record. */
  records: boolean;
  recovery: RecoveryReport | undefined;
}
