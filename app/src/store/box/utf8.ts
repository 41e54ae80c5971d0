// Text to and from UTF-8, strictly: the store refuses to write a text it could not read back
// (a lone surrogate would silently become U+FFFD) and refuses to read malformed bytes.
import { malformedUtf8 } from './errors';

const encoder = new TextEncoder();
// ignoreBOM: a text that starts with U+FEFF must come back with it.
const decoder = new TextDecoder('utf-8', { fatal: true, ignoreBOM: true });

const loneSurrogate = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/;

function isWellFormed(s: string): boolean {
  const native = (s as string & { isWellFormed?: () => boolean }).isWellFormed;
  return native ? native.call(s) : !loneSurrogate.test(s);
}

/**
 * Writes `s` into `out` at `pos` (the caller leaves room for 3 bytes per UTF-16 unit) and
 * returns the number of bytes written.
 */
export function encodeUtf8Into(s: string, out: Uint8Array, pos: number): number {
  const n = s.length;
  let i = 0;
  for (; i < n; i++) {
    const c = s.charCodeAt(i);
    if (c >= 0x80) break;
    out[pos + i] = c;
  }
  if (i === n) return n;
  if (!isWellFormed(s)) throw malformedUtf8();
  return i + encoder.encodeInto(s.slice(i), out.subarray(pos + i)).written;
}

/**
 * Texts up to this many bytes are decoded here rather than by TextDecoder: a call into the
 * decoder costs as much as decoding a few hundred bytes in script (about 1 µs in Chromium),
 * and opening a box decodes several short texts per record.
 */
const SCRIPT_DECODE_MAX = 256;
const fromCharCode = String.fromCharCode;
const units = new Uint16Array(SCRIPT_DECODE_MAX);

export function decodeUtf8(bytes: Uint8Array, start: number, end: number): string {
  if (end - start > SCRIPT_DECODE_MAX) return decodeNative(bytes, start, end);
  let ascii = 0;
  for (let i = start; i < end; i++) ascii |= bytes[i];
  // ASCII bytes are their own UTF-16 units.
  return ascii < 0x80 ? fromUnits(bytes, start, end) : decodeShort(bytes, start, end);
}

/**
 * The text of UTF-16 units `u[start, end)`, built in one pass: a flat string. Appending a unit or
 * eight at a time would make a chain of pieces that takes more memory as long as the text lives,
 * and that every later use (hashing it as a key, comparing it) must first copy into one.
 * Up to 16 units go to one call of fromCharCode as arguments; more, spread from an array.
 */
function fromUnits(u: ArrayLike<number>, start: number, end: number): string {
  const n = end - start;
  if (n <= 16) return units16(u, start, n);
  const a = scratch;
  a.length = n;
  for (let i = 0; i < n; i++) a[i] = u[start + i];
  return fromCharCode(...a);
}

/** Reused by fromUnits: a plain array of small integers spreads fastest into a call. */
const scratch: number[] = [];

function units16(u: ArrayLike<number>, s: number, n: number): string {
  switch (n) {
    case 0: return '';
    case 1: return fromCharCode(u[s]);
    case 2: return fromCharCode(u[s], u[s + 1]);
    case 3: return fromCharCode(u[s], u[s + 1], u[s + 2]);
    case 4: return fromCharCode(u[s], u[s + 1], u[s + 2], u[s + 3]);
    case 5: return fromCharCode(u[s], u[s + 1], u[s + 2], u[s + 3], u[s + 4]);
    case 6: return fromCharCode(u[s], u[s + 1], u[s + 2], u[s + 3], u[s + 4], u[s + 5]);
    case 7: return fromCharCode(u[s], u[s + 1], u[s + 2], u[s + 3], u[s + 4], u[s + 5], u[s + 6]);
    case 8: return fromCharCode(u[s], u[s + 1], u[s + 2], u[s + 3], u[s + 4], u[s + 5], u[s + 6], u[s + 7]);
    case 9: return fromCharCode(u[s], u[s + 1], u[s + 2], u[s + 3], u[s + 4], u[s + 5], u[s + 6], u[s + 7], u[s + 8]);
    case 10: return fromCharCode(u[s], u[s + 1], u[s + 2], u[s + 3], u[s + 4], u[s + 5], u[s + 6], u[s + 7], u[s + 8], u[s + 9]);
    case 11: return fromCharCode(u[s], u[s + 1], u[s + 2], u[s + 3], u[s + 4], u[s + 5], u[s + 6], u[s + 7], u[s + 8], u[s + 9], u[s + 10]);
    case 12: return fromCharCode(u[s], u[s + 1], u[s + 2], u[s + 3], u[s + 4], u[s + 5], u[s + 6], u[s + 7], u[s + 8], u[s + 9], u[s + 10], u[s + 11]);
    case 13: return fromCharCode(u[s], u[s + 1], u[s + 2], u[s + 3], u[s + 4], u[s + 5], u[s + 6], u[s + 7], u[s + 8], u[s + 9], u[s + 10], u[s + 11], u[s + 12]);
    case 14: return fromCharCode(u[s], u[s + 1], u[s + 2], u[s + 3], u[s + 4], u[s + 5], u[s + 6], u[s + 7], u[s + 8], u[s + 9], u[s + 10], u[s + 11], u[s + 12], u[s + 13]);
    case 15: return fromCharCode(u[s], u[s + 1], u[s + 2], u[s + 3], u[s + 4], u[s + 5], u[s + 6], u[s + 7], u[s + 8], u[s + 9], u[s + 10], u[s + 11], u[s + 12], u[s + 13], u[s + 14]);
    default: return fromCharCode(u[s], u[s + 1], u[s + 2], u[s + 3], u[s + 4], u[s + 5], u[s + 6], u[s + 7], u[s + 8], u[s + 9], u[s + 10], u[s + 11], u[s + 12], u[s + 13], u[s + 14], u[s + 15]);
  }
}

function decodeNative(bytes: Uint8Array, start: number, end: number): string {
  try {
    return decoder.decode(bytes.subarray(start, end));
  } catch {
    throw malformedUtf8();
  }
}

/**
 * Strict UTF-8 of at most SCRIPT_DECODE_MAX bytes (so at most as many UTF-16 units): the same
 * sequences as a fatal TextDecoder accepts, no overlong forms, no surrogates, nothing above
 * U+10FFFF, no sequence cut off by the end.
 */
function decodeShort(bytes: Uint8Array, start: number, end: number): string {
  const u = units;
  let n = 0;
  let i = start;
  while (i < end) {
    const b0 = bytes[i];
    if (b0 < 0x80) {
      u[n++] = b0;
      i++;
      continue;
    }
    if (b0 < 0xc2 || b0 > 0xf4) throw malformedUtf8();
    if (b0 < 0xe0) {
      if (i + 1 >= end) throw malformedUtf8();
      const b1 = bytes[i + 1];
      if ((b1 & 0xc0) !== 0x80) throw malformedUtf8();
      u[n++] = ((b0 & 0x1f) << 6) | (b1 & 0x3f);
      i += 2;
      continue;
    }
    if (b0 < 0xf0) {
      if (i + 2 >= end) throw malformedUtf8();
      const b1 = bytes[i + 1];
      const b2 = bytes[i + 2];
      // E0 needs A0..BF (no overlong form), ED needs 80..9F (no surrogate).
      const lo = b0 === 0xe0 ? 0xa0 : 0x80;
      const hi = b0 === 0xed ? 0x9f : 0xbf;
      if (b1 < lo || b1 > hi || (b2 & 0xc0) !== 0x80) throw malformedUtf8();
      u[n++] = ((b0 & 0x0f) << 12) | ((b1 & 0x3f) << 6) | (b2 & 0x3f);
      i += 3;
      continue;
    }
    if (i + 3 >= end) throw malformedUtf8();
    const b1 = bytes[i + 1];
    const b2 = bytes[i + 2];
    const b3 = bytes[i + 3];
    // F0 needs 90..BF (no overlong form), F4 needs 80..8F (nothing above U+10FFFF).
    const lo = b0 === 0xf0 ? 0x90 : 0x80;
    const hi = b0 === 0xf4 ? 0x8f : 0xbf;
    if (b1 < lo || b1 > hi || (b2 & 0xc0) !== 0x80 || (b3 & 0xc0) !== 0x80) throw malformedUtf8();
    const cp = (((b0 & 0x07) << 18) | ((b1 & 0x3f) << 12) | ((b2 & 0x3f) << 6) | (b3 & 0x3f)) - 0x10000;
    u[n++] = 0xd800 | (cp >>> 10);
    u[n++] = 0xdc00 | (cp & 0x3ff);
    i += 4;
  }
  return fromUnits(u, 0, n);
}
