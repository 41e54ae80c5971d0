// One open box: the whole content in memory, the data file an append-only log behind it.
//
// Reads never wait: a write changes the index at once and queues its file work. The queue runs
// one task at a time in call order; writes that are waiting together go to the file as one
// append and one flush, and each resolves only once its bytes are durable. If the file work
// fails, the index change is undone for every key that no later change has touched since.
import { markerKey } from './batch';
import type { Box } from './box_surface';
import { ByteWriter } from './byte_writer';
import type { BoxContext, Entry, OpenedBox } from './context';
import { crc32 } from './crc32';
import { replaceDataFile } from './compaction';
import { BoxError, boxClosed } from './errors';
import type { FileHandle, FileLayer, FileLock } from './file_layer';
import { holdsRecord, writeFrame } from './frame';
import type { KeyIndex } from './key_index';
import type { BoxPaths } from './paths';
import type { TypeRegistry } from './registry';
import { removeCutMarker, writeCutMarker, type RecoveryReport } from './recovery';
import type { BoxKey } from './types';

const COMPACT_MIN_DEAD = 60;
const COMPACT_MIN_RATIO = 0.15;
/** The encoding buffer is kept between writes up to this size. */
const SCRATCH_KEEP_BYTES = 64 * 1024;

/** One frame's change to the index, kept until its file work is done so it can be undone. */
interface Change {
  key: BoxKey;
  /** The new entry; undefined for a removal. */
  entry: Entry | undefined;
  /** The entry this change replaced or removed. */
  prev: Entry | undefined;
  /** The still unsettled change that produced `prev`, if any. */
  prevChange: Change | undefined;
  /** The change made to the same key after this one, while this one was unsettled. */
  next: Change | undefined;
  settled: boolean;
  /** Where the frame starts in its write's bytes. */
  start: number;
  length: number;
  /** Settles with the write that holds this change. */
  written: Promise<void> | undefined;
}

interface Deferred {
  resolve(): void;
  reject(e: unknown): void;
}

type Task =
  | { kind: 'write'; changes: Change[]; bytes: Uint8Array; writer: ByteWriter; done: Deferred }
  | { kind: 'clear'; removed: [BoxKey, Entry][]; dead: number; done: Deferred }
  | { kind: 'exclusive'; run: () => Promise<void>; done: Deferred };

// Which box and key a record object is stored under. Checked against the index on use, so an
// object that has since been replaced or removed is free to be stored elsewhere.
const owners = new WeakMap<object, { box: FileBox<unknown>; key: BoxKey }>();
// Boxes whose records read at opening are not in `owners` yet. Entering 100k objects in a
// WeakMap costs more than decoding them, so that waits until an ownership question comes up.
const unregistered = new Set<FileBox<unknown>>();

function ownerOf(value: object): { box: FileBox<unknown>; key: BoxKey } | undefined {
  const owner = owners.get(value);
  if (owner !== undefined || unregistered.size === 0) return owner;
  for (const box of unregistered) box.registerLoadedRecords();
  unregistered.clear();
  return owners.get(value);
}

function deferred(): { promise: Promise<void>; done: Deferred } {
  let done!: Deferred;
  const promise = new Promise<void>((resolve, reject) => {
    done = { resolve, reject };
  });
  return { promise, done };
}

const ignore = (): void => {};

export class FileBox<T> implements Box<T> {
  readonly name: string;
  /**
   * What the opening repaired, when the data file was damaged, held frames that could not be
   * read, or still held a failed write of an earlier run; undefined when it opened as it was.
   */
  readonly recovery: RecoveryReport | undefined;
  private readonly layer: FileLayer;
  private readonly paths: BoxPaths;
  private readonly registry: TypeRegistry;
  private readonly onClose: (closing: Promise<void>) => void;
  private readonly index: KeyIndex<Entry>;
  private data: FileHandle;
  private readonly lock: FileLock;
  private writeOffset: number;
  private dead: number;
  private closed = false;
  /** Set when a compaction could not finish replacing the data file: nothing more is written. */
  private broken: BoxError | undefined;
  /**
   * A failed write could not be cut back off the file: it is cut to `size` before anything else
   * touches the file. `marker`: a cut marker records it, so an opening after a crash cuts it too.
   */
  private owed: { size: number; marker: boolean } | undefined;
  private readonly queue: Task[] = [];
  private draining = false;
  private scratch: ByteWriter | undefined;
  private scratchLent = false;
  private readonly latest = new Map<BoxKey, Change>();
  /** The last clear still queued: every key is gone from the index until it has emptied the file. */
  private pendingClear: Promise<unknown> | undefined;

  /** Made by `openBox` (opening.ts) from the files it locked, settled and read. */
  constructor(ctx: BoxContext, opened: OpenedBox) {
    this.recovery = opened.recovery;
    this.name = ctx.name;
    this.layer = ctx.layer;
    this.paths = ctx.paths;
    this.registry = ctx.registry;
    this.onClose = ctx.onClose;
    this.data = opened.data;
    this.lock = opened.lock;
    this.index = opened.index;
    this.writeOffset = opened.end;
    this.dead = opened.dead;
    if (opened.records) unregistered.add(this as FileBox<unknown>);
  }

  get length(): number {
    this.checkOpen();
    return this.index.size;
  }

  /** Frames in the data file that no longer hold a live key (since the last compaction or clear). */
  get deadEntries(): number {
    return this.dead;
  }

  get isOpen(): boolean {
    return !this.closed;
  }

  get(key: BoxKey): T | undefined {
    this.checkOpen();
    return this.index.get(key)?.value as T | undefined;
  }

  containsKey(key: BoxKey): boolean {
    this.checkOpen();
    return this.index.has(key);
  }

  keys(): BoxKey[] {
    this.checkOpen();
    return this.index.sortedKeys().slice();
  }

  values(): T[] {
    this.checkOpen();
    return this.index.sortedKeys().map((k) => this.index.get(k)!.value as T);
  }

  entries(): [BoxKey, T][] {
    this.checkOpen();
    return this.index.sortedKeys().map((k) => [k, this.index.get(k)!.value as T]);
  }

  put(key: BoxKey, value: T): Promise<void> {
    return this.write((w) => this.buildPuts(w, [[key, value]]), false);
  }

  /**
   * Stores every entry in one durable step: one append and one flush, visible to reads at once,
   * and on disk whole or not at all, also when a crash tears the append (FORMAT.md, "Batches").
   * A failure undoes all of it. A later entry for the same key wins, as it would one by one.
   */
  putAll(entries: Iterable<[BoxKey, T]>): Promise<void> {
    return this.write((w) => this.buildPuts(w, entries), true);
  }

  delete(key: BoxKey): Promise<void> {
    return this.write((w, waits) => this.buildDeletions(w, [key], waits), false);
  }

  /** Removes every key present in one durable step, as `putAll` stores; absent keys write nothing. */
  deleteAll(keys: Iterable<BoxKey>): Promise<void> {
    return this.write((w, waits) => this.buildDeletions(w, keys, waits), true);
  }

  /** Empties the box; resolves with the number of keys it held. */
  clear(): Promise<number> {
    try {
      this.checkWritable();
    } catch (e) {
      return Promise.reject(e);
    }
    // Emptied now, like any write, so that a write made right after is not wiped by the
    // clear's turn in the queue.
    const removed = [...this.index.entries()];
    const dead = this.dead;
    this.index.clear();
    this.latest.clear();
    this.dead = 0;
    const { promise, done } = deferred();
    this.enqueue({ kind: 'clear', removed, dead, done });
    this.pendingClear = promise;
    const forget = () => {
      if (this.pendingClear === promise) this.pendingClear = undefined;
    };
    promise.then(forget, forget);
    return promise.then(() => removed.length);
  }

  /** Rewrites the data file with only its live frames. */
  compact(): Promise<void> {
    try {
      this.checkWritable();
    } catch (e) {
      return Promise.reject(e);
    }
    const { promise, done } = deferred();
    this.enqueue({ kind: 'exclusive', run: () => this.compactNow(), done });
    return promise;
  }

  /** Waits for the writes before it, then closes the files and frees the lock. */
  close(): Promise<void> {
    if (this.closed) return Promise.reject(boxClosed());
    this.closed = true;
    unregistered.delete(this as FileBox<unknown>);
    const { promise, done } = deferred();
    this.enqueue({ kind: 'exclusive', run: () => this.closeFiles(), done });
    this.onClose(promise.catch(ignore));
    return promise;
  }

  /** Enters the records still held since opening in the owner map (see `unregistered`). */
  registerLoadedRecords(): void {
    if (this.closed) return;
    for (const [key, e] of this.index.entries()) {
      if (e.record && !owners.has(e.value as object)) owners.set(e.value as object, { box: this as FileBox<unknown>, key });
    }
  }

  refusal(): BoxError | undefined {
    if (this.closed) return boxClosed();
    return this.broken;
  }

  private checkOpen(): void {
    if (this.closed) throw boxClosed();
  }

  private checkWritable(): void {
    this.checkOpen();
    if (this.broken) throw this.broken;
  }

  /**
   * Encodes a write's frames with `build` (between batch markers when `batch` is set and there
   * are two frames or more), applies them to the index and queues them for the file.
   */
  private write(build: (w: ByteWriter, waits: Promise<unknown>[]) => Change[], batch: boolean): Promise<void> {
    try {
      this.checkWritable();
    } catch (e) {
      return Promise.reject(e);
    }
    const w = this.writerForWrite();
    const start = w.pos;
    let changes: Change[];
    const waits: Promise<unknown>[] = [];
    try {
      // Room for the begin marker, whose numbers are only known once the frames are written.
      const head = batch ? writeFrame(w, markerKey(true, 0, 0, 0), undefined, true) : 0;
      changes = build(w, waits);
      if (changes.length > 1 && batch) {
        wrapBatch(w, start, head, changes.length);
      } else if (head > 0) {
        w.buf.copyWithin(start, start + head, w.pos);
        w.pos -= head;
        for (const c of changes) c.start -= head;
      }
    } catch (e) {
      w.pos = start;
      this.returnWriter(w);
      return Promise.reject(e);
    }
    for (const c of changes) c.start -= start;
    const written = this.commit(changes, w.buf.subarray(start, w.pos), w);
    return waits.length === 0 ? written : Promise.all([written, ...waits]).then(ignore);
  }

  private buildPuts(w: ByteWriter, entries: Iterable<[BoxKey, T]>): Change[] {
    const changes: Change[] = [];
    const claimed = new Map<object, BoxKey>();
    for (const [key, value] of entries) {
      const start = w.pos;
      const length = writeFrame(w, key, value, false);
      const record = holdsRecord(w.buf, start);
      if (record) this.claim(value as object, key, claimed);
      changes.push(newChange(key, { value, length, offset: -1, record }, start, length));
    }
    return changes;
  }

  /**
   * Removing an absent key writes nothing. When it is absent because a removal or a clear is
   * still queued, the removal is only done once that one is: `waits` gets its promise, so that
   * no removal is acknowledged before the frames it relies on are durable, and none succeeds
   * when they fail and the key comes back.
   */
  private buildDeletions(w: ByteWriter, keys: Iterable<BoxKey>, waits: Promise<unknown>[]): Change[] {
    const changes: Change[] = [];
    const gone = new Set<BoxKey>();
    for (const key of keys) {
      if (gone.has(key)) continue;
      if (!this.index.has(key)) {
        const queued = this.latest.get(key)?.written ?? this.pendingClear;
        if (queued !== undefined && !waits.includes(queued)) waits.push(queued);
        continue;
      }
      gone.add(key);
      const start = w.pos;
      const length = writeFrame(w, key, undefined, true);
      changes.push(newChange(key, undefined, start, length));
    }
    return changes;
  }

  /**
   * The buffer a write's frames are encoded into, and which they stay in until the write is done:
   * the box's own one while no queued write holds it (always so for puts made one after another,
   * which then allocate nothing), otherwise a new one.
   */
  private writerForWrite(): ByteWriter {
    if (this.scratchLent) return new ByteWriter(this.registry);
    const w = (this.scratch ??= new ByteWriter(this.registry));
    w.pos = 0;
    this.scratchLent = true;
    return w;
  }

  /** Called once the bytes encoded into `w` are no longer needed. */
  private returnWriter(w: ByteWriter): void {
    if (w !== this.scratch) return;
    this.scratchLent = false;
    // A buffer grown by a large batch is not kept.
    if (w.buf.length > SCRATCH_KEEP_BYTES) this.scratch = undefined;
  }

  /** Fails when the record object is stored under another box or key. */
  private claim(value: object, key: BoxKey, claimed: Map<object, BoxKey>): void {
    const inBatch = claimed.get(value);
    if (inBatch !== undefined && inBatch !== key) throw ownedError(this.name, inBatch);
    claimed.set(value, key);
    const owner = ownerOf(value);
    if (owner === undefined || (owner.box === this && owner.key === key)) return;
    if (owner.box.isOpen && owner.box.index.get(owner.key)?.value === value) throw ownedError(owner.box.name, owner.key);
  }

  private commit(changes: Change[], bytes: Uint8Array, writer: ByteWriter): Promise<void> {
    if (changes.length === 0) {
      this.returnWriter(writer);
      return Promise.resolve();
    }
    for (const c of changes) this.apply(c);
    const { promise, done } = deferred();
    for (const c of changes) c.written = promise;
    this.enqueue({ kind: 'write', changes, bytes, writer, done });
    return promise;
  }

  private apply(c: Change): void {
    c.prev = this.index.get(c.key);
    c.prevChange = this.latest.get(c.key);
    if (c.prevChange !== undefined) c.prevChange.next = c;
    this.latest.set(c.key, c);
    if (c.entry !== undefined) {
      this.index.set(c.key, c.entry);
      if (c.entry.record) owners.set(c.entry.value as object, { box: this as FileBox<unknown>, key: c.key });
    } else {
      this.index.delete(c.key);
    }
    if (c.prev !== undefined) this.dead++;
  }

  private settle(c: Change): void {
    c.settled = true;
    if (this.latest.get(c.key) === c) this.latest.delete(c.key);
  }

  private undo(c: Change): void {
    c.settled = true;
    if (c.prev !== undefined) this.dead = Math.max(0, this.dead - 1);
    if (this.latest.get(c.key) === c) {
      if (c.prev !== undefined) {
        this.index.set(c.key, c.prev);
        if (c.prev.record) owners.set(c.prev.value as object, { box: this as FileBox<unknown>, key: c.key });
      } else {
        this.index.delete(c.key);
      }
      const p = c.prevChange;
      if (p !== undefined && !p.settled) this.latest.set(c.key, p);
      else this.latest.delete(c.key);
    } else if (c.next !== undefined) {
      // A later change to the key stays; what it replaced is now what this one replaced.
      c.next.prev = c.prev;
      c.next.prevChange = c.prevChange;
      if (c.prevChange !== undefined) c.prevChange.next = c.next;
    } else {
      // A clear removed the key since; should that clear fail, it must bring back what is on
      // the file, not this change.
      const clear = this.queue.find((t) => t.kind === 'clear');
      if (clear !== undefined) {
        const i = clear.removed.findIndex(([k]) => k === c.key);
        if (i >= 0 && c.prev !== undefined) clear.removed[i] = [c.key, c.prev];
        else if (i >= 0) clear.removed.splice(i, 1);
        else if (c.prev !== undefined) clear.removed.push([c.key, c.prev]);
      }
    }
  }

  private enqueue(task: Task): void {
    this.queue.push(task);
    if (this.draining) return;
    this.draining = true;
    queueMicrotask(() => void this.drain());
  }

  private async drain(): Promise<void> {
    try {
      while (this.queue.length > 0) {
        const head = this.queue[0];
        if (head.kind === 'write') {
          let n = 1;
          while (n < this.queue.length && this.queue[n].kind === 'write') n++;
          await this.writeBatch(this.queue.splice(0, n) as Extract<Task, { kind: 'write' }>[]);
          continue;
        }
        this.queue.shift();
        try {
          if (head.kind === 'clear') await this.clearFile(head);
          else await head.run();
          head.done.resolve();
        } catch (e) {
          head.done.reject(e);
        }
      }
    } finally {
      this.draining = false;
    }
  }

  private async writeBatch(batch: Extract<Task, { kind: 'write' }>[]): Promise<void> {
    const start = this.writeOffset;
    try {
      if (this.broken) throw this.broken;
      await this.settleOwed();
      const bytes = batch.length === 1 ? batch[0].bytes : concat(batch.map((t) => t.bytes));
      if (this.data.writeAndFlush !== undefined) {
        await this.data.writeAndFlush(start, bytes);
      } else {
        await this.data.write(start, bytes);
        await this.data.flush();
      }
    } catch (e) {
      await this.cutBack(start);
      for (let t = batch.length - 1; t >= 0; t--) {
        const cs = batch[t].changes;
        for (let i = cs.length - 1; i >= 0; i--) this.undo(cs[i]);
      }
      for (const t of batch) this.returnWriter(t.writer);
      for (const t of batch) t.done.reject(e);
      return;
    }
    let offset = start;
    for (const t of batch) {
      for (const c of t.changes) {
        if (c.entry !== undefined) c.entry.offset = offset + c.start;
        this.settle(c);
      }
      offset += t.bytes.length;
    }
    for (const t of batch) this.returnWriter(t.writer);
    this.writeOffset = offset;
    for (const t of batch) t.done.resolve();
    if (this.needsCompaction()) {
      // Next in line: behind the writes done so far, ahead of the ones still waiting.
      this.queue.unshift({
        kind: 'exclusive',
        run: () => this.compactNow(),
        done: {
          resolve: ignore,
          reject: (e) => console.warn(`⚠️ Could not compact box "${this.name}": ${(e as Error).message}`),
        },
      });
    }
  }

  /**
   * A write that failed half-way (or whose flush failed) must not leave frames that a later
   * opening would read: a write reported failed never comes back. When the cut itself fails, a
   * cut marker beside the box records it for an opening after a crash, and nothing more is
   * appended until the cut is made (`settleOwed`).
   */
  private async cutBack(size: number): Promise<void> {
    try {
      await this.data.truncate(size);
      await this.data.flush();
      if (this.owed?.marker) await removeCutMarker(this.layer, this.paths);
      this.owed = undefined;
      return;
    } catch {
      this.owed = { size, marker: this.owed?.marker ?? false };
    }
    if (this.owed.marker) return;
    try {
      await writeCutMarker(this.layer, this.paths, size);
      this.owed.marker = true;
    } catch (e) {
      // Storage that takes no write at all: should the run end before the cut is made, the
      // failed write's frames may be read again. Nothing here can prevent that.
      console.warn(`⚠️ Box "${this.name}" could not record the cut-back of a failed write: ${(e as Error).message}`);
    }
  }

  /** Makes the cut that a failed write still owes; until it is made the box refuses writes. */
  private async settleOwed(): Promise<void> {
    const owed = this.owed;
    if (owed === undefined) return;
    try {
      await this.data.truncate(owed.size);
      await this.data.flush();
      if (owed.marker) await removeCutMarker(this.layer, this.paths);
    } catch (e) {
      throw new BoxError(
        'BOX_UNSETTLED',
        `Box "${this.name}" cannot take writes: a failed write could not be cut off its file (${(e as Error).message}).`,
        { cause: e },
      );
    }
    this.owed = undefined;
  }

  private needsCompaction(): boolean {
    if (this.dead <= COMPACT_MIN_DEAD) return false;
    const live = this.index.size;
    return live === 0 || this.dead / live > COMPACT_MIN_RATIO;
  }

  private async clearFile(task: Extract<Task, { kind: 'clear' }>): Promise<void> {
    try {
      if (this.broken) throw this.broken;
      await this.data.truncate(0);
      await this.data.flush();
      this.writeOffset = 0;
      // Whatever a failed write owed is cut with the rest; the marker goes before the next append.
      if (this.owed !== undefined) this.owed.size = 0;
    } catch (e) {
      // Bring back what the clear removed, except keys written since.
      for (const [key, entry] of task.removed) {
        if (this.latest.has(key) || this.index.has(key)) continue;
        this.index.set(key, entry);
        if (entry.record) owners.set(entry.value as object, { box: this as FileBox<unknown>, key });
      }
      this.dead += task.dead;
      throw e;
    }
  }

  /**
   * Entries whose frames must survive a compaction: the live ones, and those that queued
   * changes replaced or removed, since a failure of those changes brings them back.
   */
  private framesToKeep(): Entry[] {
    const keep = new Set<Entry>();
    for (const e of this.index.values()) if (e.offset >= 0) keep.add(e);
    for (const t of this.queue) {
      if (t.kind === 'write') {
        for (const c of t.changes) if (c.prev !== undefined && c.prev.offset >= 0) keep.add(c.prev);
      } else if (t.kind === 'clear') {
        for (const [, e] of t.removed) if (e.offset >= 0) keep.add(e);
      }
    }
    return [...keep].sort((a, b) => a.offset - b.offset);
  }

  private async compactNow(): Promise<void> {
    if (this.broken) throw this.broken;
    if (this.dead === 0 || this.closed) return;
    // A compacted file must not be cut by an owed cut marker at the next opening.
    await this.settleOwed();
    const frames = this.framesToKeep();
    const replaced = await replaceDataFile(this.layer, this.paths, this.data, frames, () => this.breakBox());
    this.data = replaced.data;
    const written = replaced.size;
    let offset = 0;
    for (const f of frames) {
      f.offset = offset;
      offset += f.length;
    }
    this.writeOffset = written;
    this.countQueuedDead();
  }

  /**
   * After a compaction the file holds no dead frame yet, but the writes still queued behind it
   * will each make the frame they replace dead when they land; a queued clear starts the count
   * again, and keeps the count before it for the case that it fails.
   */
  private countQueuedDead(): void {
    let dead = 0;
    for (const t of this.queue) {
      if (t.kind === 'write') {
        for (const c of t.changes) if (c.prev !== undefined) dead++;
      } else if (t.kind === 'clear') {
        t.dead = dead;
        dead = 0;
      }
    }
    this.dead = dead;
  }

  private breakBox(): void {
    this.broken = new BoxError(
      'BOX_BROKEN',
      `Box "${this.name}" could not finish replacing its data file; it is read-only until it is opened again.`,
    );
  }

  private async closeFiles(): Promise<void> {
    try {
      await this.data.close();
    } finally {
      await this.lock.release();
    }
  }
}

function newChange(key: BoxKey, entry: Entry | undefined, start: number, length: number): Change {
  return { key, entry, prev: undefined, prevChange: undefined, next: undefined, settled: false, start, length, written: undefined };
}

/**
 * Fills in the begin marker written at `start` (`head` bytes) for the frames after it, and
 * writes the end marker after them.
 */
function wrapBatch(w: ByteWriter, start: number, head: number, frames: number): void {
  const from = start + head;
  const end = w.pos;
  const crc = crc32(w.buf, from, end, w.wordsView());
  w.pos = start;
  writeFrame(w, markerKey(true, frames, end - from, crc), undefined, true);
  w.pos = end;
  writeFrame(w, markerKey(false, frames, end - from, crc), undefined, true);
}

function ownedError(boxName: string, key: BoxKey): BoxError {
  return new BoxError(
    'RECORD_OWNED',
    `The same instance of a record cannot be stored under two keys; it is already in box "${boxName}" under the key ${JSON.stringify(key)}.`,
  );
}

function concat(parts: Uint8Array[]): Uint8Array {
  let total = 0;
  for (const p of parts) total += p.length;
  const out = new Uint8Array(total);
  let at = 0;
  for (const p of parts) {
    out.set(p, at);
    at += p.length;
  }
  return out;
}
