// The store: one directory of box files, the registered codecs, and the open boxes by name.
import type { Box } from './box_surface';
import { boxPaths, normalizeDir } from './paths';
import { BoxError } from './errors';
import type { FileLayer } from './file_layer';
import { openBox } from './opening';
import { UnreadableBox } from './unreadable_box';
import { TypeRegistry } from './registry';
import type { TypeAdapter } from './types';

export interface BoxStoreOptions {
  /** The clock that names side files (tests pass a fixed one). */
  now?: () => Date;
}

export class BoxStore {
  private readonly registry = new TypeRegistry();
  private readonly now: () => Date;
  private readonly directory: string;
  private readonly boxes = new Map<string, Box<unknown>>();
  private readonly opening = new Map<string, Promise<Box<unknown>>>();
  private readonly closing = new Map<string, Promise<void>>();
  /** The store's directory, made (if missing) at the first opening; retried after a failure. */
  private dirReady: Promise<void> | undefined;

  constructor(
    private readonly layer: FileLayer,
    directory: string,
    options: BoxStoreOptions = {},
  ) {
    this.directory = normalizeDir(directory);
    this.now = options.now ?? (() => new Date());
  }

  registerAdapter<T>(adapter: TypeAdapter<T>): void {
    this.registry.register(adapter);
  }

  /** Opens the box (names are not case-sensitive); an open box, or one being opened, is shared. */
  openBox<T = unknown>(name: string): Promise<Box<T>> {
    let key: string;
    try {
      key = boxName(name);
    } catch (e) {
      return Promise.reject(e);
    }
    const open = this.boxes.get(key);
    if (open !== undefined) return Promise.resolve(open as Box<T>);
    const pending = this.opening.get(key);
    if (pending !== undefined) return pending as Promise<Box<T>>;
    const opening = this.openNew(key);
    this.opening.set(key, opening);
    const forget = () => this.opening.delete(key);
    opening.then(forget, forget);
    return opening as Promise<Box<T>>;
  }

  private async openNew(name: string): Promise<Box<unknown>> {
    // A box closed a moment ago still holds its lock until its queued work is done.
    await this.closing.get(name);
    const box = await openBox<unknown>({
      name,
      layer: this.layer,
      paths: boxPaths(this.directory, name),
      registry: this.registry,
      now: this.now,
      ensureDir: () => {
        this.dirReady ??= this.layer.ensureDir(this.directory).catch((e: unknown) => {
          this.dirReady = undefined;
          throw e;
        });
        return this.dirReady;
      },
      onClose: (closing) => {
        if (this.boxes.get(name) === box) this.boxes.delete(name);
        this.closing.set(name, closing);
        void closing.then(() => {
          if (this.closing.get(name) === closing) this.closing.delete(name);
        });
      },
    });
    this.boxes.set(name, box);
    return box;
  }

  /**
   * The stand-in for a box of this store whose opening failed with `cause` (BOX_UNREADABLE): it
   * holds nothing, refuses changes, and its clear() erases the box's files.
   */
  unreadableBox<T = unknown>(name: string, cause: Error): Box<T> {
    const key = boxName(name);
    return new UnreadableBox<T>(key, this.layer, boxPaths(this.directory, key), cause);
  }

  isBoxOpen(name: string): boolean {
    return this.boxes.has(name.toLowerCase());
  }

  /** The open box of that name; a programming error when it is not open. */
  box<T = unknown>(name: string): Box<T> {
    const box = this.boxes.get(name.toLowerCase());
    if (box === undefined) {
      throw new BoxError('BOX_NOT_OPEN', `Box not found: "${name}". Did you forget to call openBox()?`);
    }
    return box as Box<T>;
  }

  async closeAll(): Promise<void> {
    await Promise.all([...this.boxes.values()].map((b) => b.close()));
  }
}

/** Box names become file names: nothing that could leave the store's directory. */
function boxName(name: string): string {
  const lower = name.toLowerCase();
  if (lower === '' || lower === '.' || lower === '..' || /[/\\]/.test(lower) || lower.includes('\0')) {
    throw new BoxError('INVALID_BOX_NAME', `Invalid box name: ${JSON.stringify(name)}.`);
  }
  return lower;
}
