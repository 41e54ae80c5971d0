// The store's own UTF-8 decoder must accept and refuse exactly what a fatal TextDecoder does.
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { BoxError } from './errors';
import { decodeUtf8 } from './utf8';

const reference = new TextDecoder('utf-8', { fatal: true, ignoreBOM: true });
const MALFORMED = Symbol('malformed');

function expected(b: Uint8Array): string | typeof MALFORMED {
  try {
    return reference.decode(b);
  } catch {
    return MALFORMED;
  }
}

function decoded(buf: Uint8Array, start: number, end: number): string | typeof MALFORMED {
  try {
    return decodeUtf8(buf, start, end);
  } catch (e) {
    if (e instanceof BoxError && e.code === 'MALFORMED_UTF8') return MALFORMED;
    throw e;
  }
}

// Mostly ASCII with now and then a character of any plane, or a short run starting with a
// lead byte from the edges of the UTF-8 tables followed by bytes around the continuation
// range, so that one odd sequence decides the outcome wherever it falls in the 4- and 8-byte steps.
const lead = fc.constantFrom(0x80, 0xbf, 0xc0, 0xc1, 0xc2, 0xdf, 0xe0, 0xe1, 0xec, 0xed, 0xee, 0xef, 0xf0, 0xf1, 0xf3, 0xf4, 0xf5, 0xff);
const trail = fc.constantFrom(0x7f, 0x80, 0x8f, 0x90, 0x9f, 0xa0, 0xbf, 0xc0);
const encoder = new TextEncoder();
const piece = fc.oneof(
  { weight: 8, arbitrary: fc.string({ unit: 'binary-ascii', minLength: 1, maxLength: 5 }).map((s) => [...encoder.encode(s)]) },
  { weight: 3, arbitrary: fc.string({ unit: 'binary', minLength: 1, maxLength: 1 }).map((s) => [...encoder.encode(s)]) },
  { weight: 1, arbitrary: fc.tuple(lead, fc.array(trail, { maxLength: 3 })).map(([l, t]) => [l, ...t]) },
);
const bytes = fc.array(piece, { maxLength: 40 }).map((pieces) => new Uint8Array(pieces.flat()));

describe('decodeUtf8', () => {
  it('agrees with a fatal TextDecoder on any bytes', () => {
    fc.assert(
      fc.property(bytes, fc.nat(3), (b, pad) => {
        // Decoded from inside a larger buffer, as frames are, followed by continuation bytes
        // that a read past the end would take for part of the text.
        const buf = new Uint8Array(pad + b.length + 3).fill(0x80);
        buf.set(b, pad);
        expect(decoded(buf, pad, pad + b.length)).toBe(expected(b));
      }),
      { numRuns: 5000 },
    );
  });

  it('reads back any well-formed text, short or long', () => {
    fc.assert(
      fc.property(fc.string({ unit: 'grapheme', maxLength: 200 }), (s) => {
        const b = new TextEncoder().encode(s);
        expect(decodeUtf8(b, 0, b.length)).toBe(s);
      }),
    );
  });
});
