// One frame: length (4 bytes LE, the whole frame), key, value (absent in a deletion), CRC-32
// of everything before it (4 bytes LE).
import { batchIntact, looksLikeMarker, parseMarker } from './batch';
import { crc32, wordsOf } from './crc32';
import { BoxError } from './errors';
import type { ByteWriter } from './byte_writer';
import { ByteReader } from './byte_reader';
import { FIRST_RECORD_TYPE_BYTE, type TypeRegistry } from './registry';
import type { BoxKey } from './types';
import { KEY_INT } from './value_kinds';

export const MIN_FRAME_LENGTH = 8;

/** Appends one frame to `w` and returns its length. On failure `w` is left as it was. */
export function writeFrame(w: ByteWriter, key: BoxKey, value: unknown, deletion: boolean): number {
  const start = w.pos;
  try {
    w.reserve(4);
    w.pos += 4;
    w.writeKey(key);
    if (!deletion) w.write(value);
    const length = w.pos - start + 4;
    if (length > 0xffffffff) throw new BoxError('VALUE_TOO_LARGE', 'A frame cannot be larger than 4 GiB.');
    w.setUint32At(start, length);
    w.writeUint32(crc32(w.buf, start, w.pos, w.wordsView()));
    return length;
  } catch (e) {
    w.pos = start;
    throw e;
  }
}

/**
 * Whether the put frame written at `at` holds a record: the type byte after its key is a codec's,
 * the same test an opening makes of the frames it reads.
 */
export function holdsRecord(bytes: Uint8Array, at: number): boolean {
  const keyLength = bytes[at + 4] === KEY_INT ? 5 : 2 + bytes[at + 5];
  return bytes[at + 4 + keyLength] >= FIRST_RECORD_TYPE_BYTE;
}

export interface DecodedFrame {
  key: BoxKey;
  deleted: boolean;
  value: unknown;
  /** The value's type byte; -1 for a deletion. */
  typeByte: number;
  offset: number;
  length: number;
}

export interface DecodeResult {
  frames: number;
  /** Where decoding stopped before the end: the first byte of the damaged tail. */
  damagedAt: number | null;
}

/**
 * Decodes frames from the start of `bytes`, calling `onFrame` for each. Stops at the first
 * frame that is cut off or fails its checksum; a frame that passes the checksum but cannot be
 * decoded is an error (it was written that way, so cutting it would throw away good data after it).
 */
export function decodeFrames(
  bytes: Uint8Array,
  registry: TypeRegistry,
  onFrame: (frame: DecodedFrame) => void,
): DecodeResult {
  const size = bytes.length;
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const words = wordsOf(bytes);
  const reader = new ByteReader(registry, bytes);
  const frame: DecodedFrame = { key: 0, deleted: false, value: undefined, typeByte: -1, offset: 0, length: 0 };
  let p = 0;
  let frames = 0;
  let reservedPuts: Set<BoxKey> | undefined;
  while (p < size) {
    if (size - p < 4) break;
    const length = view.getUint32(p, true);
    // A length beyond the end of the file is a cut-off (or damaged) tail, whatever it claims.
    if (length < MIN_FRAME_LENGTH || length > size - p) break;
    const crcAt = p + length - 4;
    if (crc32(bytes, p, crcAt, words) !== view.getUint32(crcAt, true)) break;
    reader.reset(p + 4, crcAt);
    frame.key = reader.readKey();
    frame.offset = p;
    frame.length = length;
    if (reader.pos === crcAt) {
      frame.deleted = true;
      frame.value = undefined;
      frame.typeByte = -1;
      // A batch whose frames are not all there as written is dropped whole.
      const marker = parseMarker(frame.key);
      if (marker?.begin && !reservedPuts?.has(frame.key) && !batchIntact(bytes, p + length, marker, words)) break;
    } else {
      frame.deleted = false;
      frame.typeByte = reader.readByte();
      frame.value = reader.readOfType(frame.typeByte);
      if (looksLikeMarker(frame.key)) (reservedPuts ??= new Set()).add(frame.key);
    }
    onFrame(frame);
    frames++;
    p += length;
  }
  return { frames, damagedAt: p < size ? p : null };
}
