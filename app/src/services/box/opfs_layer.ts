// The box store's file layer over the Origin Private File System. The files themselves are
// handled by a dedicated worker (opfs_worker.ts), the only place sync access handles exist;
// this side turns each call into a request and the worker's answer back into a value or error.
import { BoxLockedError, type FileHandle, type FileLayer, type FileLock } from './file_layer';
import type { OpfsRequest, OpfsResponseMessage, OpfsResult, OpfsWireError } from './opfs_protocol';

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

class WorkerChannel {
  private readonly worker: Worker;
  private readonly pending = new Map<number, Pending>();
  private nextId = 1;
  private failure: Error | undefined;

  constructor() {
    this.worker = new Worker(new URL('./opfs_worker.ts', import.meta.url), { type: 'module' });
    this.worker.onmessage = (event: MessageEvent<OpfsResponseMessage>) => {
      const response = event.data;
      const waiting = this.pending.get(response.id);
      if (!waiting) return;
      this.pending.delete(response.id);
      if (response.ok) waiting.resolve(response.result);
      else waiting.reject(fromWire(response.error));
    };
    // A worker that failed to load or threw outside a request would leave every caller
    // waiting for an answer that never comes.
    this.worker.onerror = (event: ErrorEvent) => {
      event.preventDefault();
      this.fail(new Error(`The file worker failed: ${event.message || 'it could not be started'}`));
    };
    this.worker.onmessageerror = () => this.fail(new Error('The file worker sent a message that could not be read.'));
  }

  call(request: OpfsRequest, transfer: Transferable[] = []): Promise<OpfsResult> {
    if (this.failure) return Promise.reject(this.failure);
    const id = this.nextId++;
    return new Promise<OpfsResult>((resolve, reject) => {
      this.pending.set(id, { resolve, reject });
      this.worker.postMessage({ ...request, id }, transfer);
    });
  }

  terminate(): void {
    this.worker.terminate();
    this.fail(new Error('The file layer has been terminated.'), false);
  }

  private fail(error: Error, unexpected = true): void {
    if (unexpected) console.error(`❌ ${error.message}`);
    this.failure ??= error;
    const waiting = [...this.pending.values()];
    this.pending.clear();
    for (const p of waiting) p.reject(error);
  }
}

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

  async write(offset: number, data: Uint8Array): Promise<void> {
    // One copy of exactly the bytes, handed over without a second: the caller keeps its buffer.
    const copy = data.slice().buffer;
    await this.call({ op: 'write', handle: this.id, offset, data: copy }, [copy]);
  }

  async writeAndFlush(offset: number, data: Uint8Array): Promise<void> {
    const copy = data.slice().buffer;
    await this.call({ op: 'write', handle: this.id, offset, data: copy, flush: true }, [copy]);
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

  private call(request: OpfsRequest, transfer?: Transferable[]): Promise<OpfsResult> {
    if (this.closed) return Promise.reject(new Error(`The file ${this.path} is closed.`));
    return this.channel.call(request, transfer);
  }
}

/** A layer with its own worker; the app makes one and opens all its boxes through it. */
export function createOpfsLayer(): OpfsLayer {
  let channel: WorkerChannel | undefined;
  let terminated = false;
  // Started at first use, so importing the module costs nothing.
  const worker = (): WorkerChannel => {
    if (terminated) throw new Error('The file layer has been terminated.');
    return (channel ??= new WorkerChannel());
  };

  return {
    async ensureDir(dir) {
      await worker().call({ op: 'ensureDir', path: dir });
    },
    async exists(path) {
      return (await worker().call({ op: 'exists', path })) as boolean;
    },
    async open(path, options) {
      const c = worker();
      const id = (await c.call({ op: 'open', path, create: options?.create ?? false, truncate: options?.truncate ?? false })) as number;
      return new OpfsFileHandle(c, id, path);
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
