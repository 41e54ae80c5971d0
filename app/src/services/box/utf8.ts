// Text to and from UTF-8, strictly: the store refuses to write a text it could not read back
// (a lone surrogate would silently become U+FFFD) and refuses to read malformed bytes.
import { malformedUtf8 } from './errors';

const encoder = new TextEncoder();
// ignoreBOM: a text that starts with U+FEFF must come back with it.
const decoder = new TextDecoder('utf-8', { fatal: true, ignoreBOM: true });

const loneSurrogate = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/;

export function isWellFormed(s: string): boolean {
  const native = (s as string & { isWellFormed?: () => boolean }).isWellFormed;
  return native ? native.call(s) : !loneSurrogate.test(s);
}

export function encodeUtf8(s: string): Uint8Array {
  if (!isWellFormed(s)) throw malformedUtf8();
  return encoder.encode(s);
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

export function decodeUtf8(bytes: Uint8Array, start: number, end: number): string {
  const n = end - start;
  // Most texts of the app are short ASCII; the decoder's call overhead dominates for those.
  if (n <= 64) {
    let ascii = true;
    for (let i = start; i < end; i++) {
      if (bytes[i] >= 0x80) {
        ascii = false;
        break;
      }
    }
    if (ascii) return String.fromCharCode.apply(null, bytes.subarray(start, end) as unknown as number[]);
  }
  try {
    return decoder.decode(bytes.subarray(start, end));
  } catch {
    throw malformedUtf8();
  }
}
