// One frame: length (4 bytes LE, the whole frame), key, value (absent in a deletion), CRC-32
// of everything before it (4 bytes LE).
import { crc32 } from './crc32';
import { BoxError } from './errors';
import type { ByteWriter } from './byte_writer';
import { FIRST_RECORD_TYPE_BYTE } from './registry';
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
