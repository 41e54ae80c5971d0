// Messages between the OPFS layer (main thread) and its worker. Every request carries an id
// that its one response repeats; byte payloads travel as transferred ArrayBuffers.

export type OpfsRequest =
  | { op: 'ensureDir'; path: string }
  | { op: 'exists'; path: string }
  | { op: 'open'; path: string; create: boolean; truncate: boolean }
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

export type OpfsRequestMessage = OpfsRequest & { id: number };

/** What a failure looks like on the wire: enough to rebuild an error of the same kind. */
export type OpfsWireError =
  | { kind: 'locked'; path: string }
  | { kind: 'dom'; name: string; message: string }
  | { kind: 'error'; name: string; message: string; code?: string };

export type OpfsResult = void | boolean | number | ArrayBuffer;

export type OpfsResponseMessage =
  | { id: number; ok: true; result: OpfsResult }
  | { id: number; ok: false; error: OpfsWireError };

/** Splits a '/'-separated path into its names; empty names (leading, doubled or trailing '/') are dropped. */
export function pathNames(path: string): string[] {
  return path.split('/').filter((name) => name !== '');
}
