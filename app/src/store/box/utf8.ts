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
  // ASCII, eight bytes per call of fromCharCode; the first byte of 0x80 or above hands the rest
  // to the full decoder.
  let out = '';
  let i = start;
  for (; i + 8 <= end; i += 8) {
    const b0 = bytes[i], b1 = bytes[i + 1], b2 = bytes[i + 2], b3 = bytes[i + 3];
    const b4 = bytes[i + 4], b5 = bytes[i + 5], b6 = bytes[i + 6], b7 = bytes[i + 7];
    if ((b0 | b1 | b2 | b3 | b4 | b5 | b6 | b7) >= 0x80) return out + decodeShort(bytes, i, end);
    out += fromCharCode(b0, b1, b2, b3, b4, b5, b6, b7);
  }
  for (; i + 4 <= end; i += 4) {
    const b0 = bytes[i], b1 = bytes[i + 1], b2 = bytes[i + 2], b3 = bytes[i + 3];
    if ((b0 | b1 | b2 | b3) >= 0x80) return out + decodeShort(bytes, i, end);
    out += fromCharCode(b0, b1, b2, b3);
  }
  for (; i < end; i++) {
    const b = bytes[i];
    if (b >= 0x80) return out + decodeShort(bytes, i, end);
    out += fromCharCode(b);
  }
  return out;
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
  // Eight units per call: cheaper than one call over a view of the scratch array.
  let out = '';
  let k = 0;
  for (; k + 8 <= n; k += 8) out += fromCharCode(u[k], u[k + 1], u[k + 2], u[k + 3], u[k + 4], u[k + 5], u[k + 6], u[k + 7]);
  for (; k < n; k++) out += fromCharCode(u[k]);
  return out;
}
