// A file layer in memory for tests: every I/O call can be made to fail, and a crash can be
// simulated, which keeps only what was flushed (and, for a copying rename, what it had copied).
import { BoxLockedError, type FileHandle, type FileLayer, type FileLock } from './file_layer';

interface MemFile {
  data: Uint8Array;
  size: number;
  /** The content as of the last flush: what survives a crash. */
  durable: Uint8Array;
}

export interface MemoryLayerOptions {
  /**
   * 'copy' replaces a rename by what some platforms do: empty the target, copy the source over
   * in 4096-byte steps, then delete the source; every step is its own I/O call and survives a crash.
   */
  rename?: 'atomic' | 'copy';
}

export class InjectedFault extends Error {
  readonly code = 'EIO';
  constructor(op: string) {
    super(`Injected I/O failure in ${op}.`);
    this.name = 'InjectedFault';
  }
}

const RENAME_STEP = 4096;

export class MemoryLayer implements FileLayer {
  private readonly files = new Map<string, MemFile>();
  private readonly locks = new Set<string>();
  private readonly renameMode: 'atomic' | 'copy';
  private generation = 0;
  /** I/O calls made so far. */
  calls = 0;
  private failAt = 0;
  private failPersistent = false;
  private failIf: ((op: string, path: string | undefined) => boolean) | undefined;

  constructor(options: MemoryLayerOptions = {}) {
    this.renameMode = options.rename ?? 'atomic';
  }

  /**
   * Makes the `n`-th I/O call from now (1 = the next one) fail; with `persistent`, that call and
   * every later one. A failing write first writes half of its bytes, as a torn write would.
   */
  failCall(n: number, options: { persistent?: boolean } = {}): void {
    this.failAt = this.calls + n;
    this.failPersistent = options.persistent ?? false;
  }

  /** Makes every I/O call for which `fails(op, path)` holds fail, until `healFaults`. */
  failWhere(fails: (op: string, path: string | undefined) => boolean): void {
    this.failIf = fails;
  }

  healFaults(): void {
    this.failAt = 0;
    this.failIf = undefined;
  }

  /**
   * Ends the program but not the system: every write made so far stays (the system writes it
   * back in its own time), every lock is dropped and every open handle becomes unusable.
   */
  kill(): void {
    this.generation++;
    this.locks.clear();
    this.healFaults();
    for (const f of this.files.values()) f.durable = f.data.slice(0, f.size);
  }

  /** Loses everything not flushed, drops every lock and makes every open handle unusable. */
  crash(): void {
    this.generation++;
    this.locks.clear();
    this.healFaults();
    for (const f of this.files.values()) {
      f.data = f.durable.slice();
      f.size = f.data.length;
    }
  }

  /** The current bytes of a file (a copy), or undefined when it does not exist. */
  fileBytes(path: string): Uint8Array | undefined {
    const f = this.files.get(path);
    return f ? f.data.slice(0, f.size) : undefined;
  }

  /** What of a file would survive a crash now (a copy), or undefined when it does not exist. */
  durableBytes(path: string): Uint8Array | undefined {
    return this.files.get(path)?.durable.slice();
  }

  /** Puts a file in place as if written and flushed. */
  setFile(path: string, bytes: Uint8Array): void {
    this.files.set(path, { data: bytes.slice(), size: bytes.length, durable: bytes.slice() });
  }

  paths(): string[] {
    return [...this.files.keys()].sort();
  }

  tick(op: string, path?: string): void {
    this.calls++;
    if (this.failAt > 0 && (this.calls === this.failAt || (this.failPersistent && this.calls > this.failAt))) {
      throw new InjectedFault(op);
    }
    if (this.failIf?.(op, path)) throw new InjectedFault(op);
  }

  async ensureDir(): Promise<void> {
    this.tick('ensureDir');
  }

  async exists(path: string): Promise<boolean> {
    this.tick('exists', path);
    return this.files.has(path);
  }

  async open(path: string, options: { create?: boolean; truncate?: boolean } = {}): Promise<FileHandle> {
    this.tick('open', path);
    let f = this.files.get(path);
    if (f === undefined) {
      if (!options.create) throw Object.assign(new Error(`No such file: ${path}`), { code: 'ENOENT' });
      f = { data: new Uint8Array(0), size: 0, durable: new Uint8Array(0) };
      this.files.set(path, f);
    } else if (options.truncate) {
      f.size = 0;
    }
    return new MemoryHandle(this, path, f, this.generation);
  }

  async lock(path: string): Promise<FileLock> {
    this.tick('lock', path);
    if (this.locks.has(path)) throw new BoxLockedError(path);
    this.locks.add(path);
    this.setFile(path, new Uint8Array(0));
    const generation = this.generation;
    let held = true;
    return {
      path,
      release: async () => {
        if (!held || generation !== this.generation) return;
        held = false;
        this.tick('unlock');
        this.locks.delete(path);
        this.files.delete(path);
      },
    };
  }

  async rename(from: string, to: string): Promise<void> {
    this.tick('rename', from);
    const src = this.files.get(from);
    if (src === undefined) throw Object.assign(new Error(`No such file: ${from}`), { code: 'ENOENT' });
    if (this.renameMode === 'atomic') {
      this.files.delete(from);
      this.files.set(to, src);
      return;
    }
    const content = src.data.slice(0, src.size);
    const dst: MemFile = this.files.get(to) ?? { data: new Uint8Array(0), size: 0, durable: new Uint8Array(0) };
    this.files.set(to, dst);
    dst.data = new Uint8Array(0);
    dst.size = 0;
    dst.durable = new Uint8Array(0);
    for (let at = 0; at < content.length; at += RENAME_STEP) {
      this.tick('rename.copy');
      const next = content.slice(0, Math.min(content.length, at + RENAME_STEP));
      dst.data = next;
      dst.size = next.length;
      dst.durable = next.slice();
    }
    this.tick('rename.delete');
    this.files.delete(from);
  }

  async delete(path: string): Promise<void> {
    this.tick('delete', path);
    this.files.delete(path);
  }

  async syncDir(): Promise<void> {
    this.tick('syncDir');
  }

  /** For handles: fails when a crash happened since the handle was opened. */
  checkGeneration(generation: number, path: string): void {
    if (generation !== this.generation) throw new Error(`Handle of ${path} was lost in a crash.`);
  }
}

class MemoryHandle implements FileHandle {
  private closed = false;

  constructor(
    private readonly layer: MemoryLayer,
    readonly path: string,
    private readonly file: MemFile,
    private readonly generation: number,
  ) {}

  private enter(op: string): MemFile {
    this.layer.checkGeneration(this.generation, this.path);
    if (this.closed) throw new Error(`Handle of ${this.path} is closed.`);
    this.layer.tick(op, this.path);
    return this.file;
  }

  async size(): Promise<number> {
    return this.enter('size').size;
  }

  async read(offset: number, length: number): Promise<Uint8Array> {
    const f = this.enter('read');
    return f.data.slice(Math.min(offset, f.size), Math.min(offset + length, f.size));
  }

  async readAll(): Promise<Uint8Array> {
    const f = this.enter('readAll');
    return f.data.slice(0, f.size);
  }

  async write(offset: number, data: Uint8Array): Promise<void> {
    let f: MemFile;
    try {
      f = this.enter('write');
    } catch (e) {
      if (e instanceof InjectedFault) writeInto(this.file, offset, data.subarray(0, data.length >> 1));
      throw e;
    }
    writeInto(f, offset, data);
  }

  async truncate(size: number): Promise<void> {
    const f = this.enter('truncate');
    if (size > f.size) writeInto(f, size, new Uint8Array(0));
    f.size = size;
  }

  async flush(): Promise<void> {
    const f = this.enter('flush');
    f.durable = f.data.slice(0, f.size);
  }

  async close(): Promise<void> {
    if (this.closed) return;
    this.enter('close');
    this.closed = true;
  }
}

function writeInto(f: MemFile, offset: number, data: Uint8Array): void {
  const end = offset + data.length;
  if (end > f.data.length) {
    const next = new Uint8Array(Math.max(end, f.data.length * 2));
    next.set(f.data.subarray(0, f.size));
    f.data = next;
  }
  if (offset > f.size) f.data.fill(0, f.size, offset);
  f.data.set(data, offset);
  f.size = Math.max(f.size, end);
}
