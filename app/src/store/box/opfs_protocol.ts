// Messages between the OPFS layer (main thread) and its worker. Every request carries an id
// that its one response repeats; byte payloads travel as transferred ArrayBuffers.

export type OpfsRequest =
  | { op: 'ensureDir'; path: string }
  | { op: 'exists'; path: string }
  // Several lookups in one trip; the answer is a bitmask, bit i for paths[i] (at most 31 paths).
  | { op: 'existsMany'; paths: string[] }
  | { op: 'open'; path: string; create: boolean; truncate: boolean }
  // Opens and reads the whole file: a data file at opening, in one trip.
  | { op: 'openAndRead'; path: string; create: boolean }
  | { op: 'lock'; path: string }
  | { op: 'unlock'; lock: number }
  | { op: 'rename'; from: string; to: string }
  | { op: 'delete'; path: string }
  | { op: 'size'; handle: number }
  | { op: 'read'; handle: number; offset: number; length: number }
  | { op: 'readAll'; handle: number }
  // With flush set, the write is flushed before the answer: a durable append in one trip.
  | { op: 'write'; handle: number; offset: number; data: ArrayBuffer; flush?: boolean }
  | { op: 'truncate'; handle: number; size: number }
  | { op: 'flush'; handle: number }
  | { op: 'close'; handle: number };

export type OpfsRequestMessage = (OpfsRequest & { id: number }) | ShareMessage;

/**
 * Sent once, first, where the page may share memory (cross-origin isolated): from then on a
 * write can also travel through the buffer's write slot, which skips the two message hops that
 * cost more than the flush of a small frame.
 */
export interface ShareMessage {
  op: 'share';
  id: 0;
  buffer: SharedArrayBuffer;
}

/**
 * The write slot: a header of 32-bit words, then the bytes. The page fills the header and the
 * bytes, bumps REQUEST and rings BELL; the worker writes, flushes when asked, and sets DONE to
 * REQUEST's number. One write uses the slot at a time, and only while nothing else is on its
 * way, so the worker still takes requests in the order the page made them.
 * Between slot writes the worker waits on BELL blocked, which wakes it much sooner than its
 * event loop would; the page rings BELL with every message it posts, so that a message never
 * waits for the worker to stop waiting.
 */
export const SLOT = {
  /** Bumped by the page for each write put in the slot and each message posted. */
  BELL: 9,
  /** Sequence number of the last write put in the slot (page). */
  REQUEST: 0,
  /** Sequence number of the last write finished (worker). */
  DONE: 1,
  /** The request id, for an error sent back as a message. */
  ID: 2,
  HANDLE: 3,
  /** The file offset, as two 32-bit halves. */
  OFFSET_LOW: 4,
  OFFSET_HIGH: 5,
  LENGTH: 6,
  FLUSH: 7,
  /** 0: the write succeeded; 1: it failed and its error comes as a message. */
  OUTCOME: 8,
  HEADER_BYTES: 64,
  /** Larger writes (a big putAll, a compaction chunk) go as messages. */
  CAPACITY: 64 * 1024,
} as const;

/** What a failure looks like on the wire: enough to rebuild an error of the same kind. */
export type OpfsWireError =
  | { kind: 'locked'; path: string }
  | { kind: 'dom'; name: string; message: string }
  | { kind: 'error'; name: string; message: string; code?: string };

export type OpfsResult = void | boolean | number | ArrayBuffer | { handle: number; bytes: ArrayBuffer };

export type OpfsResponseMessage =
  | { id: number; ok: true; result: OpfsResult }
  | { id: number; ok: false; error: OpfsWireError };

/** Splits a '/'-separated path into its names; empty names (leading, doubled or trailing '/') are dropped. */
export function pathNames(path: string): string[] {
  return path.split('/').filter((name) => name !== '');
}
