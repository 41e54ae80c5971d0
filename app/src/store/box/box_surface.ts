// What every box offers, whether it holds a file (`FileBox`) or stands for one that could not be
// read (`UnreadableBox`): reads from memory, changes that resolve once they are durable.
import type { BoxError } from './errors';
import type { RecoveryReport } from './recovery';
import type { BoxKey } from './types';

export interface Box<T> {
  readonly name: string;
  /**
   * What the opening repaired, when the data file was damaged, held frames that could not be
   * read, or still held a failed write of an earlier run; undefined when it opened as it was.
   */
  readonly recovery: RecoveryReport | undefined;
  readonly length: number;
  /** Frames in the data file that no longer hold a live key (since the last compaction or clear). */
  readonly deadEntries: number;
  readonly isOpen: boolean;
  get(key: BoxKey): T | undefined;
  containsKey(key: BoxKey): boolean;
  /** In key order, as `values` and `entries`. */
  keys(): BoxKey[];
  values(): T[];
  entries(): [BoxKey, T][];
  put(key: BoxKey, value: T): Promise<void>;
  /** Stores every entry in one durable step, whole or not at all (FORMAT.md, "Batches"). */
  putAll(entries: Iterable<[BoxKey, T]>): Promise<void>;
  delete(key: BoxKey): Promise<void>;
  /** Removes every key present in one durable step; absent keys write nothing. */
  deleteAll(keys: Iterable<BoxKey>): Promise<void>;
  /** Empties the box; resolves with the number of keys it held. */
  clear(): Promise<number>;
  /** Rewrites the data file with only its live frames. */
  compact(): Promise<void>;
  /** Waits for the writes before it, then closes the files and frees the lock. */
  close(): Promise<void>;
  /** The error every change would be refused with now (closed, read-only, unreadable), if any. */
  refusal(): BoxError | undefined;
}
