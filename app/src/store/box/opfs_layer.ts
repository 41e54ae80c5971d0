// The box store's file layer over the Origin Private File System. The files themselves are
// handled by a dedicated worker (opfs_worker.ts), the only place sync access handles exist;
// this side turns each call into a request and the worker's answer back into a value or error.
import { BoxLockedError, type FileHandle, type FileLayer, type FileLock } from './file_layer';
import { SLOT, type OpfsRequest, type OpfsResponseMessage, type OpfsResult, type OpfsWireError, type ShareMessage } from './opfs_protocol';

export interface OpfsLayer extends FileLayer {
  /**
   * Ends the worker: its handles and locks are freed and every call still waiting fails.
   * The layer cannot be used afterwards.
   */
  terminate(): void;
}

function fromWire(error: OpfsWireError): Error {
  switch (error.kind) {
    case 'locked':
      return new BoxLockedError(error.path);
    case 'dom':
      return new DOMException(error.message, error.name);
    case 'error': {
      const e = new Error(error.message) as Error & { code?: string };
      e.name = error.name;
      if (error.code !== undefined) e.code = error.code;
      return e;
    }
  }
}

interface Pending {
  resolve(result: OpfsResult): void;
  reject(error: Error): void;
}

/** A request held back while the write slot is busy, so that it still reaches the worker in order. */
type Held =
  | { kind: 'message'; request: OpfsRequest; pending: Pending }
  | { kind: 'write'; handle: number; offset: number; data: Uint8Array; flush: boolean; pending: Pending };

/** Whether this page can share memory with its worker (cross-origin isolated, with waitAsync). */
export function canShareMemory(): boolean {
  return (
    globalThis.crossOriginIsolated === true &&
    typeof SharedArrayBuffer === 'function' &&
    typeof (Atomics as { waitAsync?: unknown }).waitAsync === 'function'
  );
}

class WorkerChannel {
  private readonly worker: Worker;
  private readonly pending = new Map<number, Pending>();
  private nextId = 1;
  private failure: Error | undefined;
  /** The write slot's header and bytes, where memory can be shared. */
  private readonly words: Int32Array | undefined;
  private readonly bytes: Uint8Array | undefined;
  private sequence = 0;
  private slotBusy = false;
  private readonly held: Held[] = [];
  /** Lookups asked for in the current turn, sent together as one request. */
  private lookups: { paths: string[]; answers: Pending[] } | undefined;

  constructor(sharedMemory: boolean) {
    this.worker = new Worker(new URL('./opfs_worker.ts', import.meta.url), { type: 'module' });
    this.worker.onmessage = (event: MessageEvent<OpfsResponseMessage>) => {
      const response = event.data;
      const waiting = this.pending.get(response.id);
      if (!waiting) return;
      this.pending.delete(response.id);
      if (response.ok) waiting.resolve(response.result);
      else waiting.reject(fromWire(response.error));
      this.release();
    };
    // A worker that failed to load or threw outside a request would leave every caller
    // waiting for an answer that never comes.
    this.worker.onerror = (event: ErrorEvent) => {
      event.preventDefault();
      this.fail(new Error(`The file worker failed: ${event.message || 'it could not be started'}`));
    };
    this.worker.onmessageerror = () => this.fail(new Error('The file worker sent a message that could not be read.'));
    if (sharedMemory) {
      const buffer = new SharedArrayBuffer(SLOT.HEADER_BYTES + SLOT.CAPACITY);
      this.words = new Int32Array(buffer, 0, SLOT.HEADER_BYTES / 4);
      this.bytes = new Uint8Array(buffer, SLOT.HEADER_BYTES);
      const share: ShareMessage = { op: 'share', id: 0, buffer };
      this.worker.postMessage(share);
    }
  }

  /**
   * Whether the file exists. Lookups made in one turn of the event loop (an opening asks for
   * several) travel as one request; anything else asked for meanwhile sends them first, so the
   * worker still takes every request in the order it was made.
   */
  exists(path: string): Promise<boolean> {
    if (this.failure) return Promise.reject(this.failure);
    return new Promise<OpfsResult>((resolve, reject) => {
      if (this.lookups === undefined || this.lookups.paths.length >= 31) {
        this.sendLookups();
        const batch = (this.lookups = { paths: [], answers: [] });
        queueMicrotask(() => {
          if (this.lookups === batch) this.sendLookups();
        });
      }
      this.lookups.paths.push(path);
      this.lookups.answers.push({ resolve, reject });
    }) as Promise<boolean>;
  }

  private sendLookups(): void {
    const batch = this.lookups;
    if (batch === undefined) return;
    this.lookups = undefined;
    const settle = {
      resolve: (mask: OpfsResult) => batch.answers.forEach((a, i) => a.resolve(((mask as number) & (1 << i)) !== 0)),
      reject: (e: Error) => batch.answers.forEach((a) => a.reject(e)),
    };
    const request: OpfsRequest = { op: 'existsMany', paths: batch.paths };
    if (this.slotBusy || this.held.length > 0) this.held.push({ kind: 'message', request, pending: settle });
    else this.post(request, settle);
  }

  call(request: OpfsRequest): Promise<OpfsResult> {
    if (this.failure) return Promise.reject(this.failure);
    this.sendLookups();
    return new Promise<OpfsResult>((resolve, reject) => {
      const pending = { resolve, reject };
      if (this.slotBusy || this.held.length > 0) this.held.push({ kind: 'message', request, pending });
      else this.post(request, pending);
    });
  }

  /** Writes `data` (copied before this returns) at `offset`, flushed too when asked. */
  write(handle: number, offset: number, data: Uint8Array, flush: boolean): Promise<void> {
    if (this.failure) return Promise.reject(this.failure);
    this.sendLookups();
    return new Promise<OpfsResult>((resolve, reject) => {
      const pending = { resolve, reject };
      if (this.slotBusy || this.held.length > 0) {
        this.held.push({ kind: 'write', handle, offset, data: data.slice(), flush, pending });
      } else {
        this.sendWrite(handle, offset, data, flush, pending);
      }
    }).then(ignore);
  }

  terminate(): void {
    this.worker.terminate();
    this.fail(new Error('The file layer has been terminated.'), false);
  }

  private post(request: OpfsRequest, pending: Pending, transfer: Transferable[] = []): void {
    const id = this.nextId++;
    this.pending.set(id, pending);
    try {
      this.worker.postMessage({ ...request, id }, transfer);
    } catch (e) {
      this.pending.delete(id);
      pending.reject(e as Error);
      return;
    }
    if (this.words !== undefined) this.ring(this.words);
  }

  /** Wakes the worker should it be waiting on the slot: a message is on its way. */
  private ring(words: Int32Array): void {
    Atomics.add(words, SLOT.BELL, 1);
    Atomics.notify(words, SLOT.BELL);
  }

  private sendWrite(handle: number, offset: number, data: Uint8Array, flush: boolean, pending: Pending): void {
    const words = this.words;
    // The slot only while nothing else is on its way: the worker then cannot take them out of order.
    if (words === undefined || this.pending.size > 0 || data.length > SLOT.CAPACITY) {
      const copy = data.slice().buffer;
      this.post({ op: 'write', handle, offset, data: copy, flush }, pending, [copy]);
      return;
    }
    const id = this.nextId++;
    this.pending.set(id, pending);
    this.slotBusy = true;
    this.bytes!.set(data);
    words[SLOT.ID] = id;
    words[SLOT.HANDLE] = handle;
    words[SLOT.OFFSET_LOW] = offset % 2 ** 32;
    words[SLOT.OFFSET_HIGH] = Math.floor(offset / 2 ** 32);
    words[SLOT.LENGTH] = data.length;
    words[SLOT.FLUSH] = flush ? 1 : 0;
    words[SLOT.OUTCOME] = 0;
    const sequence = (this.sequence = (this.sequence + 1) | 0);
    Atomics.store(words, SLOT.REQUEST, sequence);
    this.ring(words);
    this.awaitWrite(words, id, sequence);
  }

  /** Settles the slot's write `sequence` once the worker has set DONE to it. */
  private awaitWrite(words: Int32Array, id: number, sequence: number): void {
    const waited = Atomics.waitAsync(words, SLOT.DONE, (sequence - 1) | 0);
    if (waited.async) void waited.value.then(() => this.awaitWrite(words, id, sequence));
    // Woken early (it should not happen): wait again.
    else if (Atomics.load(words, SLOT.DONE) !== sequence) this.awaitWrite(words, id, sequence);
    else this.writeDone(words, id);
  }

  private writeDone(words: Int32Array, id: number): void {
    this.slotBusy = false;
    // A failed write's error comes as a message with its id, which settles it.
    if (words[SLOT.OUTCOME] === 0) {
      const waiting = this.pending.get(id);
      this.pending.delete(id);
      waiting?.resolve(undefined);
    }
    this.release();
  }

  /** Sends what was held back, in order, until the slot is taken again. */
  private release(): void {
    while (this.held.length > 0 && !this.slotBusy && !this.failure) {
      const next = this.held.shift()!;
      if (next.kind === 'message') this.post(next.request, next.pending);
      else this.sendWrite(next.handle, next.offset, next.data, next.flush, next.pending);
    }
  }

  private fail(error: Error, unexpected = true): void {
    if (unexpected) console.error(`❌ ${error.message}`);
    this.failure ??= error;
    const waiting = [...this.pending.values(), ...this.held.map((h) => h.pending), ...(this.lookups?.answers ?? [])];
    this.pending.clear();
    this.held.length = 0;
    this.lookups = undefined;
    for (const p of waiting) p.reject(error);
  }
}

function ignore(): void {}

class OpfsFileHandle implements FileHandle {
  private closed = false;

  constructor(
    private readonly channel: WorkerChannel,
    private readonly id: number,
    readonly path: string,
  ) {}

  async size(): Promise<number> {
    return (await this.call({ op: 'size', handle: this.id })) as number;
  }

  async read(offset: number, length: number): Promise<Uint8Array> {
    return new Uint8Array((await this.call({ op: 'read', handle: this.id, offset, length })) as ArrayBuffer);
  }

  async readAll(): Promise<Uint8Array> {
    return new Uint8Array((await this.call({ op: 'readAll', handle: this.id })) as ArrayBuffer);
  }

  // The bytes are copied before the call returns (into the write slot, or into a buffer that is
  // handed over): the caller keeps its own.
  write(offset: number, data: Uint8Array): Promise<void> {
    if (this.closed) return Promise.reject(this.closedError());
    return this.channel.write(this.id, offset, data, false);
  }

  writeAndFlush(offset: number, data: Uint8Array): Promise<void> {
    if (this.closed) return Promise.reject(this.closedError());
    return this.channel.write(this.id, offset, data, true);
  }

  async truncate(size: number): Promise<void> {
    await this.call({ op: 'truncate', handle: this.id, size });
  }

  async flush(): Promise<void> {
    await this.call({ op: 'flush', handle: this.id });
  }

  async close(): Promise<void> {
    if (this.closed) return;
    this.closed = true;
    await this.channel.call({ op: 'close', handle: this.id });
  }

  private call(request: OpfsRequest): Promise<OpfsResult> {
    if (this.closed) return Promise.reject(this.closedError());
    return this.channel.call(request);
  }

  private closedError(): Error {
    return new Error(`The file ${this.path} is closed.`);
  }
}

export interface OpfsLayerOptions {
  /** Writes through shared memory where the page allows it (the default), or always as messages. */
  sharedMemory?: boolean;
}

/** A layer with its own worker; the app makes one and opens all its boxes through it. */
export function createOpfsLayer(options: OpfsLayerOptions = {}): OpfsLayer {
  const sharedMemory = (options.sharedMemory ?? true) && canShareMemory();
  let channel: WorkerChannel | undefined;
  let terminated = false;
  // Started at first use, so importing the module costs nothing.
  const worker = (): WorkerChannel => {
    if (terminated) throw new Error('The file layer has been terminated.');
    return (channel ??= new WorkerChannel(sharedMemory));
  };

  return {
    async ensureDir(dir) {
      await worker().call({ op: 'ensureDir', path: dir });
    },
    exists(path) {
      try {
        return worker().exists(path);
      } catch (e) {
        return Promise.reject(e);
      }
    },
    async open(path, options) {
      const c = worker();
      const id = (await c.call({ op: 'open', path, create: options?.create ?? false, truncate: options?.truncate ?? false })) as number;
      return new OpfsFileHandle(c, id, path);
    },
    async openAndRead(path, options) {
      const c = worker();
      const opened = (await c.call({ op: 'openAndRead', path, create: options?.create ?? false })) as { handle: number; bytes: ArrayBuffer };
      return { handle: new OpfsFileHandle(c, opened.handle, path), bytes: new Uint8Array(opened.bytes) };
    },
    // Releasing closes the handle and removes the lock file, as closing a box asks.
    async lock(path): Promise<FileLock> {
      const c = worker();
      const id = (await c.call({ op: 'lock', path })) as number;
      let released = false;
      return {
        path,
        async release() {
          if (released) return;
          released = true;
          await c.call({ op: 'unlock', lock: id });
        },
      };
    },
    async rename(from, to) {
      await worker().call({ op: 'rename', from, to });
    },
    async delete(path) {
      await worker().call({ op: 'delete', path });
    },
    async syncDir() {
      // OPFS has no directory entries to make durable separately.
    },
    terminate() {
      terminated = true;
      channel?.terminate();
    },
  };
}
