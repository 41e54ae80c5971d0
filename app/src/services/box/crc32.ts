// CRC-32 as used by zip and Ethernet (ISO-HDLC): reflected polynomial 0xEDB88320,
// initial value and final xor 0xFFFFFFFF. Each frame carries one over its length, key and value.

const TABLE = (() => {
  const t = new Uint32Array(256);
  for (let n = 0; n < 256; n++) {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    t[n] = c >>> 0;
  }
  return t;
})();

/** CRC-32 of bytes[start, end). */
export function crc32(bytes: Uint8Array, start = 0, end = bytes.length): number {
  const table = TABLE;
  let c = 0xffffffff;
  let i = start;
  // Four bytes per turn only to cut loop overhead; still the plain byte-by-byte table step.
  for (const stop = end - 3; i < stop; i += 4) {
    c = table[(c ^ bytes[i]) & 0xff] ^ (c >>> 8);
    c = table[(c ^ bytes[i + 1]) & 0xff] ^ (c >>> 8);
    c = table[(c ^ bytes[i + 2]) & 0xff] ^ (c >>> 8);
    c = table[(c ^ bytes[i + 3]) & 0xff] ^ (c >>> 8);
  }
  for (; i < end; i++) c = table[(c ^ bytes[i]) & 0xff] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}
