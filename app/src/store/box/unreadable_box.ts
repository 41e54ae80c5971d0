// A box whose files could not be read at all: it holds nothing and refuses every change, so
// nothing is written over the file kept for repair (`box verify`) and nothing seems saved that
// is not. Only a clear goes through: it erases the box's files.
import type { Box } from './box_surface';
import { BoxError, boxClosed } from './errors';
import type { FileLayer } from './file_layer';
import type { BoxPaths } from './paths';
import { cutMarkerPath } from './recovery';
import type { BoxKey } from './types';

export class UnreadableBox<T> implements Box<T> {
  readonly recovery = undefined;
  readonly length = 0;
  readonly deadEntries = 0;
  private closed = false;

  constructor(
    readonly name: string,
    private readonly layer: FileLayer,
    private readonly paths: BoxPaths,
    /** Why it could not be opened. */
    readonly cause: Error,
  ) {}

  get isOpen(): boolean {
    return !this.closed;
  }

  get(_key: BoxKey): T | undefined {
    return undefined;
  }

  containsKey(_key: BoxKey): boolean {
    return false;
  }

  keys(): BoxKey[] {
    return [];
  }

  values(): T[] {
    return [];
  }

  entries(): [BoxKey, T][] {
    return [];
  }

  put(): Promise<void> {
    return this.refuse();
  }

  putAll(): Promise<void> {
    return this.refuse();
  }

  delete(): Promise<void> {
    return this.refuse();
  }

  deleteAll(): Promise<void> {
    return this.refuse();
  }

  /** Erases the box's files (marker, compaction file, cut marker, data file last); resolves with 0. */
  async clear(): Promise<number> {
    if (this.closed) throw boxClosed();
    const { layer, paths } = this;
    for (const file of [paths.marker, paths.compaction, cutMarkerPath(paths), paths.data]) await layer.delete(file);
    return 0;
  }

  compact(): Promise<void> {
    return Promise.resolve();
  }

  close(): Promise<void> {
    this.closed = true;
    return Promise.resolve();
  }

  refusal(): BoxError {
    if (this.closed) return boxClosed();
    return new BoxError('BOX_UNREADABLE', `Box "${this.name}" could not be read, so it cannot be changed: ${this.cause.message}`, { cause: this.cause });
  }

  private refuse(): Promise<never> {
    return Promise.reject(this.refusal());
  }
}
