// CRC-32 as used by zip and Ethernet (ISO-HDLC): reflected polynomial 0xEDB88320,
// initial value and final xor 0xFFFFFFFF. Each frame carries one over its length, key and value.
//
// Opening a box checks the CRC of every byte of the file, so it is computed sixteen bytes per
// step where the bytes are aligned ("slicing by 16", eight bytes per step on big-endian
// machines): table k holds the CRC of a byte followed by k zero bytes, which lets the table
// steps of one turn be looked up independently and xored together. The result is the same as
// that of the plain byte-by-byte table. Sixteen rather than eight saves a third of the time in
// Chromium; the 16 KiB of tables still sit in the first-level cache.

const TABLES = (() => {
  const t = new Uint32Array(256 * 16);
  for (let n = 0; n < 256; n++) {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    t[n] = c;
  }
  for (let n = 0; n < 256; n++) {
    for (let k = 1; k < 16; k++) {
      const prev = t[(k - 1) * 256 + n];
      t[k * 256 + n] = (prev >>> 8) ^ t[prev & 0xff];
    }
  }
  return t;
})();

const littleEndian = new Uint8Array(new Uint32Array([1]).buffer)[0] === 1;

/**
 * The buffer behind `bytes` as 32-bit words, for `crc32` to load four bytes at once where they
 * are aligned; null where words would not be in the byte order of the CRC (big-endian).
 */
export function wordsOf(bytes: Uint8Array): Int32Array | null {
  return littleEndian ? new Int32Array(bytes.buffer, 0, bytes.buffer.byteLength >>> 2) : null;
}

/** CRC-32 of bytes[start, end); `words` from `wordsOf(bytes)` makes long runs faster. */
export function crc32(bytes: Uint8Array, start = 0, end = bytes.length, words: Int32Array | null = null): number {
  const t = TABLES;
  let c = ~0;
  let i = start;
  if (words !== null) {
    const base = bytes.byteOffset;
    for (; i < end && ((base + i) & 3) !== 0; i++) c = t[(c ^ bytes[i]) & 0xff] ^ (c >>> 8);
    for (const stop = end - 16; i <= stop; i += 16) {
      const w = (base + i) >> 2;
      const a = c ^ words[w];
      const b = words[w + 1];
      const d = words[w + 2];
      const e = words[w + 3];
      c =
        t[3840 + (a & 0xff)] ^
        t[3584 + ((a >>> 8) & 0xff)] ^
        t[3328 + ((a >>> 16) & 0xff)] ^
        t[3072 + (a >>> 24)] ^
        t[2816 + (b & 0xff)] ^
        t[2560 + ((b >>> 8) & 0xff)] ^
        t[2304 + ((b >>> 16) & 0xff)] ^
        t[2048 + (b >>> 24)] ^
        t[1792 + (d & 0xff)] ^
        t[1536 + ((d >>> 8) & 0xff)] ^
        t[1280 + ((d >>> 16) & 0xff)] ^
        t[1024 + (d >>> 24)] ^
        t[768 + (e & 0xff)] ^
        t[512 + ((e >>> 8) & 0xff)] ^
        t[256 + ((e >>> 16) & 0xff)] ^
        t[e >>> 24];
    }
    for (const stop = end - 8; i <= stop; i += 8) {
      const w = (base + i) >> 2;
      const lo = c ^ words[w];
      const hi = words[w + 1];
      c =
        t[1792 + (lo & 0xff)] ^
        t[1536 + ((lo >>> 8) & 0xff)] ^
        t[1280 + ((lo >>> 16) & 0xff)] ^
        t[1024 + (lo >>> 24)] ^
        t[768 + (hi & 0xff)] ^
        t[512 + ((hi >>> 8) & 0xff)] ^
        t[256 + ((hi >>> 16) & 0xff)] ^
        t[hi >>> 24];
    }
  } else {
    for (const stop = end - 8; i <= stop; i += 8) {
      const lo = c ^ (bytes[i] | (bytes[i + 1] << 8) | (bytes[i + 2] << 16) | (bytes[i + 3] << 24));
      c =
        t[1792 + (lo & 0xff)] ^
        t[1536 + ((lo >>> 8) & 0xff)] ^
        t[1280 + ((lo >>> 16) & 0xff)] ^
        t[1024 + (lo >>> 24)] ^
        t[768 + bytes[i + 4]] ^
        t[512 + bytes[i + 5]] ^
        t[256 + bytes[i + 6]] ^
        t[bytes[i + 7]];
    }
  }
  for (; i < end; i++) c = t[(c ^ bytes[i]) & 0xff] ^ (c >>> 8);
  return ~c >>> 0;
}
