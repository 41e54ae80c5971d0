// The worker that owns the box store's OPFS files. Sync access handles only exist in workers,
// and they are ~100x faster than createWritable; one worker serves every box of a layer.
// Requests run one after another: most steps are synchronous anyway, and serialising the
// asynchronous ones (getting handles, move, remove) keeps two requests for one file from racing.
import { pathNames, SLOT, type OpfsRequest, type OpfsRequestMessage, type OpfsResponseMessage, type OpfsResult, type OpfsWireError } from './opfs_protocol';

// The DOM library of this TypeScript has neither sync access handles nor move().
interface SyncAccessHandle {
  read(buffer: ArrayBufferView, options?: { at?: number }): number;
  write(buffer: ArrayBufferView, options?: { at?: number }): number;
  truncate(size: number): void;
  getSize(): number;
  flush(): void;
  close(): void;
}
interface OpfsFileHandle extends FileSystemFileHandle {
  createSyncAccessHandle(): Promise<SyncAccessHandle>;
  move(destination: FileSystemDirectoryHandle, name: string): Promise<void>;
}

class LockedError extends Error {
  constructor(readonly path: string) {
    super(`locked: ${path}`);
  }
}

interface OpenFile {
  access: SyncAccessHandle;
  refs: number;
}

/** Sync access handles by normalised path; several FileHandles of one path share one. */
const files = new Map<string, OpenFile>();
/** Handle id → normalised path of the open file it refers to. */
const handles = new Map<number, string>();
/** Lock id → the lock file's path and the handle whose exclusivity is the lock. */
const locks = new Map<number, { path: string; access: SyncAccessHandle }>();
let nextId = 1;
let rootPromise: Promise<FileSystemDirectoryHandle> | undefined;

function root(): Promise<FileSystemDirectoryHandle> {
  rootPromise ??= navigator.storage.getDirectory();
  return rootPromise;
}

function normalise(path: string): string {
  return pathNames(path).join('/');
}

function heldHere(path: string): boolean {
  if (files.has(path)) return true;
  for (const lock of locks.values()) if (lock.path === path) return true;
  return false;
}

/**
 * Directory handles by normalised path. Each lookup is a round trip to the browser process, and
 * a handle names a path, not a directory's identity: a cached one behaves as a fresh lookup
 * would (it fails with NotFoundError once the directory is gone) and saves a trip per request.
 */
const dirs = new Map<string, FileSystemDirectoryHandle>();

async function directory(names: string[], create: boolean): Promise<FileSystemDirectoryHandle> {
  const key = names.join('/');
  const cached = create ? undefined : dirs.get(key);
  if (cached) return cached;
  let dir = await root();
  for (const name of names) dir = await dir.getDirectoryHandle(name, { create });
  dirs.set(key, dir);
  return dir;
}

async function parentAndName(path: string): Promise<[FileSystemDirectoryHandle, string]> {
  const names = pathNames(path);
  const name = names.pop();
  if (name === undefined) throw new TypeError(`Not a file path: "${path}"`);
  return [await directory(names, false), name];
}

async function fileHandle(path: string, create: boolean): Promise<OpfsFileHandle> {
  const [dir, name] = await parentAndName(path);
  return (await dir.getFileHandle(name, { create })) as OpfsFileHandle;
}

function isDomError(e: unknown, ...names: string[]): boolean {
  return e instanceof DOMException && names.includes(e.name);
}

/**
 * Another worker or tab holding a sync access handle on the file makes this one fail with
 * NoModificationAllowedError; that is the "in use elsewhere" case the store reports as locked.
 * Held by this very worker, it is a misuse by the caller and keeps its own error.
 */
async function contended<T>(shown: string, paths: string[], step: () => Promise<T>): Promise<T> {
  try {
    return await step();
  } catch (e) {
    if (isDomError(e, 'NoModificationAllowedError') && !paths.some(heldHere)) throw new LockedError(shown);
    throw e;
  }
}

function openFile(id: number): SyncAccessHandle {
  const path = handles.get(id);
  const file = path === undefined ? undefined : files.get(path);
  if (!file) throw new Error(`File handle ${id} is closed.`);
  return file.access;
}

async function exists(path: string): Promise<boolean> {
  const names = pathNames(path);
  const name = names.pop();
  if (name === undefined) return true;
  try {
    const dir = await directory(names, false);
    try {
      await dir.getFileHandle(name);
    } catch (e) {
      if (!isDomError(e, 'TypeMismatchError')) throw e;
      await dir.getDirectoryHandle(name);
    }
    return true;
  } catch (e) {
    if (isDomError(e, 'NotFoundError', 'TypeMismatchError')) return false;
    throw e;
  }
}

async function open(rawPath: string, create: boolean, truncate: boolean): Promise<number> {
  const path = normalise(rawPath);
  let file = files.get(path);
  if (!file) {
    const handle = await fileHandle(path, create);
    const access = await contended(rawPath, [path], () => handle.createSyncAccessHandle());
    file = { access, refs: 0 };
    files.set(path, file);
  }
  try {
    if (truncate && file.access.getSize() > 0) file.access.truncate(0);
  } catch (e) {
    // Not handed out: a handle nobody can close would hold the file for good.
    if (file.refs === 0) {
      files.delete(path);
      file.access.close();
    }
    throw e;
  }
  file.refs += 1;
  const id = nextId++;
  handles.set(id, path);
  return id;
}

async function lock(rawPath: string): Promise<number> {
  const path = normalise(rawPath);
  if (heldHere(path)) throw new LockedError(rawPath);
  const handle = await fileHandle(path, true);
  const access = await contended(rawPath, [path], () => handle.createSyncAccessHandle());
  // Emptied only once it is ours: the holder's lock file is not ours to touch. Cutting an
  // empty file still costs a trip to the browser process for its quota.
  try {
    if (access.getSize() > 0) access.truncate(0);
  } catch (e) {
    access.close();
    throw e;
  }
  const id = nextId++;
  locks.set(id, { path, access });
  return id;
}

async function unlock(id: number): Promise<void> {
  const held = locks.get(id);
  if (!held) return;
  locks.delete(id);
  held.access.close();
  try {
    const [dir, name] = await parentAndName(held.path);
    await dir.removeEntry(name);
  } catch (e) {
    // Gone already, or just taken by another tab, whose lock file it now is.
    if (!isDomError(e, 'NotFoundError', 'NoModificationAllowedError')) throw e;
  }
}

async function rename(from: string, to: string): Promise<void> {
  const source = await fileHandle(from, false);
  const [dir, name] = await parentAndName(to);
  await contended(to, [normalise(to), normalise(from)], () => source.move(dir, name));
}

async function remove(path: string): Promise<void> {
  try {
    const [dir, name] = await parentAndName(path);
    await contended(path, [normalise(path)], () => dir.removeEntry(name));
  } catch (e) {
    if (isDomError(e, 'NotFoundError')) return;
    throw e;
  }
}

function read(id: number, offset: number, length: number): ArrayBuffer {
  const access = openFile(id);
  const available = Math.max(0, Math.min(length, access.getSize() - offset));
  const bytes = new Uint8Array(available);
  let done = 0;
  while (done < available) {
    const n = access.read(bytes.subarray(done), { at: offset + done });
    if (n <= 0) break;
    done += n;
  }
  return done === available ? bytes.buffer : bytes.slice(0, done).buffer;
}

function write(id: number, offset: number, bytes: Uint8Array): void {
  const access = openFile(id);
  let done = 0;
  while (done < bytes.length) {
    const n = access.write(bytes.subarray(done), { at: offset + done });
    if (n <= 0) throw new Error(`Could not write to the file at offset ${offset + done}.`);
    done += n;
  }
}

function close(id: number): void {
  const path = handles.get(id);
  if (path === undefined) return;
  handles.delete(id);
  const file = files.get(path);
  if (!file) return;
  file.refs -= 1;
  if (file.refs > 0) return;
  files.delete(path);
  file.access.close();
}

async function run(request: OpfsRequest): Promise<OpfsResult> {
  switch (request.op) {
    case 'ensureDir':
      await directory(pathNames(request.path), true);
      return undefined;
    case 'exists':
      return exists(request.path);
    case 'existsMany': {
      // Lookups only: they may run side by side.
      const found = await Promise.all(request.paths.map(exists));
      return found.reduce((mask, yes, i) => (yes ? mask | (1 << i) : mask), 0);
    }
    case 'open':
      return open(request.path, request.create, request.truncate);
    case 'openAndRead': {
      const handle = await open(request.path, request.create, false);
      return { handle, bytes: read(handle, 0, openFile(handle).getSize()) };
    }
    case 'lock':
      return lock(request.path);
    case 'unlock':
      return unlock(request.lock);
    case 'rename':
      return rename(request.from, request.to);
    case 'delete':
      return remove(request.path);
    case 'size':
      return openFile(request.handle).getSize();
    case 'read':
      return read(request.handle, request.offset, request.length);
    case 'readAll':
      return read(request.handle, 0, openFile(request.handle).getSize());
    case 'write':
      write(request.handle, request.offset, new Uint8Array(request.data));
      if (request.flush === true) openFile(request.handle).flush();
      return undefined;
    case 'truncate':
      return openFile(request.handle).truncate(request.size);
    case 'flush':
      return openFile(request.handle).flush();
    case 'close':
      return close(request.handle);
  }
}

function toWire(e: unknown): OpfsWireError {
  if (e instanceof LockedError) return { kind: 'locked', path: e.path };
  if (e instanceof DOMException) return { kind: 'dom', name: e.name, message: e.message };
  if (e instanceof Error) {
    const code = (e as { code?: unknown }).code;
    return { kind: 'error', name: e.name, message: e.message, ...(typeof code === 'string' ? { code } : {}) };
  }
  return { kind: 'error', name: 'Error', message: String(e) };
}

let queue: Promise<void> = Promise.resolve();

function answer(response: OpfsResponseMessage): void {
  const result = response.ok ? response.result : undefined;
  const bytes = result instanceof ArrayBuffer ? result : typeof result === 'object' ? result.bytes : undefined;
  const transfer = bytes !== undefined ? [bytes] : [];
  (self as unknown as Worker).postMessage(response, transfer);
}

/**
 * How long the worker stays blocked on the slot after a write, for the next one. Any message the
 * page posts rings the bell and ends the wait at once; the limit only hands the thread back to
 * its event loop when nothing happens.
 */
const SLOT_WAIT_MS = 50;

/**
 * Serves the write slot of the shared buffer. The page puts a write there only while nothing else
 * is on its way, so no other request is running here when one comes.
 */
async function serveSlot(buffer: SharedArrayBuffer): Promise<void> {
  const words = new Int32Array(buffer, 0, SLOT.HEADER_BYTES / 4);
  const bytes = new Uint8Array(buffer, SLOT.HEADER_BYTES);
  let seen = Atomics.load(words, SLOT.REQUEST);
  let bell = Atomics.load(words, SLOT.BELL);
  for (;;) {
    const waited = Atomics.waitAsync(words, SLOT.BELL, bell);
    if (waited.async) await waited.value;
    for (;;) {
      bell = Atomics.load(words, SLOT.BELL);
      const sequence = Atomics.load(words, SLOT.REQUEST);
      // Rung for a message: back to the event loop, which delivers it.
      if (sequence === seen) break;
      seen = sequence;
      try {
        const handle = words[SLOT.HANDLE];
        const offset = (words[SLOT.OFFSET_HIGH] >>> 0) * 2 ** 32 + (words[SLOT.OFFSET_LOW] >>> 0);
        write(handle, offset, bytes.subarray(0, words[SLOT.LENGTH]));
        if (words[SLOT.FLUSH] === 1) openFile(handle).flush();
        words[SLOT.OUTCOME] = 0;
      } catch (e) {
        answer({ id: words[SLOT.ID], ok: false, error: toWire(e) });
        words[SLOT.OUTCOME] = 1;
      }
      Atomics.store(words, SLOT.DONE, sequence);
      Atomics.notify(words, SLOT.DONE);
      if (Atomics.wait(words, SLOT.BELL, bell, SLOT_WAIT_MS) === 'timed-out') break;
    }
  }
}

self.onmessage = (event: MessageEvent<OpfsRequestMessage>) => {
  const request = event.data;
  if (request.op === 'share') {
    void serveSlot(request.buffer);
    return;
  }
  queue = queue.then(async () => {
    let response: OpfsResponseMessage;
    try {
      response = { id: request.id, ok: true, result: await run(request) };
    } catch (e) {
      response = { id: request.id, ok: false, error: toWire(e) };
    }
    answer(response);
  });
};
