// The box store's only view of storage. Three forms implement it: memory (tests, fault
// injection), Node fs (tests, the box tool, benchmarks) and OPFS through a worker (the app).
// Paths are plain '/'-separated texts; every form treats them the same way.
import { BoxError } from './errors';

export interface FileHandle {
  readonly path: string;
  /** Current length in bytes. */
  size(): Promise<number>;
  /** Up to `length` bytes from `offset`; fewer only at the end of the file. */
  read(offset: number, length: number): Promise<Uint8Array>;
  /** The whole file in one read. */
  readAll(): Promise<Uint8Array>;
  /** Writes all of `data` at `offset` (extending the file when needed). */
  write(offset: number, data: Uint8Array): Promise<void>;
  truncate(size: number): Promise<void>;
  /** Makes every earlier write durable (fsync / FileSystemSyncAccessHandle.flush). */
  flush(): Promise<void>;
  /**
   * `write` followed by `flush`, as one call where a layer can save a step by it (the OPFS
   * layer: one trip to its worker instead of two). Resolves only once the bytes are durable.
   */
  writeAndFlush?(offset: number, data: Uint8Array): Promise<void>;
  close(): Promise<void>;
}

/** An exclusive lock on a lock file, held until released. */
export interface FileLock {
  readonly path: string;
  /**
   * Frees the lock and removes the lock file while it is still this holder's; the box does
   * not delete the lock file itself, since after the release it may be another holder's.
   */
  release(): Promise<void>;
}

export interface FileLayer {
  /** Creates the directory and its parents when missing. */
  ensureDir(dir: string): Promise<void>;
  exists(path: string): Promise<boolean>;
  /** Opens for reading and writing; creates the file when `create` is set, empties it when `truncate` is set. */
  open(path: string, options?: { create?: boolean; truncate?: boolean }): Promise<FileHandle>;
  /**
   * `open` followed by `readAll`, as one call where a layer can save a step by it (the OPFS
   * layer: one trip to its worker instead of two).
   */
  openAndRead?(path: string, options?: { create?: boolean }): Promise<{ handle: FileHandle; bytes: Uint8Array }>;
  /**
   * Creates (or empties) the lock file and takes an exclusive lock on it. Fails with a
   * `BoxLockedError` when another holder (process, tab or store) has it.
   */
  lock(path: string): Promise<FileLock>;
  /** Moves `from` over `to`, replacing `to`. */
  rename(from: string, to: string): Promise<void>;
  /** Deletes the file; a missing file is not an error. */
  delete(path: string): Promise<void>;
  /** Makes a rename or create in the directory durable where the platform needs it (Node). */
  syncDir(dir: string): Promise<void>;
}

/** The one store error a file layer raises itself: the box cannot be opened while another holder has it. */
export class BoxLockedError extends BoxError {
  constructor(path: string) {
    super('BOX_LOCKED', `The box file ${path} is in use by another instance of the app.`);
    this.name = 'BoxLockedError';
  }
}
