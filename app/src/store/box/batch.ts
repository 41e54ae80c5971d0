// A batch (putAll or deleteAll of more than one frame) is applied whole or not at all, also
// across a crash that tears its append: its frames are framed by two markers that say how many
// frames and bytes lie between them and what their CRC-32 is.
//
// A marker is an ordinary deletion frame whose key is a reserved text that the box never holds.
// Any reader of the format applies it as the removal of an absent key, which changes nothing,
// so files with batches stay readable as they are; and a file written without batches reads
// exactly as before, because a deletion frame of a key is only ever written while the key is
// present: a marker-shaped deletion of a key that an earlier frame put is an ordinary deletion.
import { crc32 } from './crc32';
import { BoxError } from './errors';
import type { BoxKey } from './types';

const BEGIN = '\u0000batch ';
const END = '\u0000batch-end ';
/** Both prefixes start with this. */
export const MARKER_PREFIX = '\u0000batch';

export interface BatchMarker {
  begin: boolean;
  frames: number;
  bytes: number;
  crc: number;
}

const hex8 = (n: number): string => n.toString(16).padStart(8, '0');

/** The key of a marker; every marker of a kind has the same length, whatever its numbers. */
export function markerKey(begin: boolean, frames: number, bytes: number, crc: number): string {
  if (bytes > 0xffffffff) throw new BoxError('VALUE_TOO_LARGE', 'A batch cannot be larger than 4 GiB.');
  return `${begin ? BEGIN : END}${hex8(frames)} ${hex8(bytes)} ${hex8(crc)}`;
}

// After the leading U+0000, which parseMarker has checked.
const MARKER_PATTERN = /^.batch(-end)? ([0-9a-f]{8}) ([0-9a-f]{8}) ([0-9a-f]{8})$/s;

/** The marker a key names, if it is shaped like one. */
export function parseMarker(key: BoxKey): BatchMarker | undefined {
  if (typeof key !== 'string' || key.charCodeAt(0) !== 0) return undefined;
  const m = MARKER_PATTERN.exec(key);
  if (m === null) return undefined;
  return { begin: m[1] === undefined, frames: parseInt(m[2], 16), bytes: parseInt(m[3], 16), crc: parseInt(m[4], 16) };
}

/**
 * Whether the batch's frames are all there, as written: `from` is where they start. Each frame
 * ends in its own CRC-32, which makes the CRC-32 over whole frames blind to one whole frame put in
 * place of another of the same length; so the bytes must also fall into exactly the marker's
 * number of frames, none of them one of the batch's own markers (as when a lost frame's place is
 * taken by the end marker after it).
 */
export function batchIntact(bytes: Uint8Array, from: number, marker: BatchMarker, words: Int32Array | null): boolean {
  const end = from + marker.bytes;
  if (from < 0 || end > bytes.length || crc32(bytes, from, end, words) !== marker.crc) return false;
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  let frames = 0;
  for (let p = from; p < end; frames++) {
    if (end - p < 8) return false;
    const length = view.getUint32(p, true);
    if (length < 8 || length > end - p) return false;
    if (isOwnMarker(bytes, p, length, marker)) return false;
    p += length;
  }
  return frames === marker.frames;
}

/** Whether the frame at p (length `length`) is a marker with the batch's own numbers. */
function isOwnMarker(bytes: Uint8Array, p: number, length: number, marker: BatchMarker): boolean {
  // A deletion with a text key of n bytes is 10 + n bytes long; a marker's key starts with U+0000.
  if (bytes[p + 4] !== 1 || bytes[p + 6] !== 0 || length !== 10 + bytes[p + 5]) return false;
  let key = '';
  for (let i = p + 6; i < p + length - 4; i++) key += String.fromCharCode(bytes[i]);
  const m = parseMarker(key);
  return m !== undefined && m.frames === marker.frames && m.bytes === marker.bytes && m.crc === marker.crc;
}

/** Put keys that look like markers: their deletions are ordinary ones (see above). */
export function looksLikeMarker(key: BoxKey): boolean {
  return typeof key === 'string' && key.charCodeAt(0) === 0 && key.startsWith(MARKER_PREFIX);
}
