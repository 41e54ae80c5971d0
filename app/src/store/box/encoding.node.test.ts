/*
 * Pins down the stored format of a box from the checksum up: CRC-32, frames, keys, values and the
 * codec registry. Most tests go through a few helpers: `encode` and `decode` handle a single value
 * without a frame, while `frameBytes` and `decodeAll` go through `writeFrame` and `readLog`, the
 * path a data file takes. Expected bytes and type bytes are written out as literals, so a change
 * that still round-trips but alters the format fails here. Frames that the writer would not
 * produce are put together by hand with a valid checksum, to get past the CRC and reach the
 * decoder.
 */
import { describe, expect, it, test } from 'vitest';
import { ByteReader } from './byte_reader';
import { ByteWriter } from './byte_writer';
import { crc32, wordsOf } from './crc32';
import { BoxError } from './errors';
import { writeFrame } from './frame';
import { readLog, type DecodedFrame } from './log';
import { compareKeys, KeyIndex } from './key_index';
import { TypeRegistry } from './registry';
import { BoxReferenceList, type BoxKey, type TypeAdapter } from './types';
import { UtcDate } from './utc_date';

const hex = (b: Uint8Array) => Buffer.from(b).toString('hex');
const fromHex = (s: string) => new Uint8Array(Buffer.from(s, 'hex'));

class Point {
  constructor(
    readonly x: number,
    readonly y: number,
  ) {}
}
/**
 * Has no codec of its own unless a test registers one, so it shows what happens to a subclass of a
 * registered class.
 */
class Point3 extends Point {}
/**
 * Codec type bytes start at 32, so id 5 is stored as 37 (hex 25) in the expectations below.
 */
const pointAdapter: TypeAdapter<Point> = {
  typeId: 5,
  type: Point,
  // Must take the fields in the order `write` puts them: x as a bare byte, y as a number with its
  // own type byte, which is why y goes through `read`.
  read: (r) => new Point(r.readByte(), r.read() as number),
  write: (w, p) => {
    w.writeByte(p.x);
    w.writeInt(p.y);
  },
};

function registry(...adapters: TypeAdapter<unknown>[]): TypeRegistry {
  const r = new TypeRegistry();
  for (const a of adapters) r.register(a);
  return r;
}

function encode(value: unknown, reg = registry(pointAdapter as TypeAdapter<unknown>)): Uint8Array {
  // Starts with a tiny buffer, so that longer values have to make it grow.
  const w = new ByteWriter(reg, 8);
  w.write(value);
  return w.bytes().slice();
}

function decode(bytes: Uint8Array, reg = registry(pointAdapter as TypeAdapter<unknown>)): { typeByte: number; value: unknown } {
  return new ByteReader(reg, bytes).readTyped();
}

function frameBytes(key: BoxKey, value: unknown, deletion = false): Uint8Array {
  const w = new ByteWriter(registry());
  writeFrame(w, key, value, deletion);
  return w.bytes().slice();
}

function decodeAll(bytes: Uint8Array, reg = registry()) {
  const frames: DecodedFrame[] = [];
  // Each frame is copied as it arrives, so the list stays right even if the reader were to reuse
  // the object it passes.
  const { damage } = readLog(bytes, reg, (f) => frames.push({ ...f }));
  return { damagedAt: damage?.cutAt ?? null, setAside: damage?.setAside ?? [], frames };
}

describe('crc32', () => {
  test.each([
    ['', 0x00000000],
    ['a', 0xe8b7be43],
    ['123456789', 0xcbf43926],
    ['The quick brown fox jumps over the lazy dog', 0x414fa339],
  ])('of %j', (text, crc) => {
    // The expected values are unsigned. Without the final `>>> 0` in `crc32`, those with the top
    // bit set, such as 0xe8b7be43, would come out negative.
    expect(crc32(new TextEncoder().encode(text))).toBe(crc);
  });

  it('covers only the given range', () => {
    const bytes = new TextEncoder().encode('xx123456789yy');
    // The end is exclusive: bytes 2 to 10 are the nine digits.
    expect(crc32(bytes, 2, 11)).toBe(0xcbf43926);
  });

  it('matches the bit-by-bit definition at every alignment and length, with and without words', () => {
    // One bit at a time and without tables, so a mistake in the tables cannot hide in the expected
    // value too.
    const bitwise = (b: Uint8Array) => {
      let c = 0xffffffff;
      for (const x of b) {
        c ^= x;
        for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
      }
      return (c ^ 0xffffffff) >>> 0;
    };
    // 151 is odd, so all 64 bytes differ and a lookup at the wrong position shows up.
    const buffer = new Uint8Array(64).map((_, i) => (i * 151 + 7) & 0xff);
    // A view that starts off a word boundary, as a file's bytes inside a larger buffer may.
    const bytes = buffer.subarray(3);
    // The words cover the whole buffer from its first byte, not just the view, so `crc32` has to
    // add the offset 3 of the view.
    const words = wordsOf(bytes);
    for (let start = 0; start < 12; start++) {
      // Together the ranges reach every loop of `crc32`. With words on a little-endian machine, 0
      // to 61 takes one byte to get aligned, three turns of sixteen, one of eight and four single
      // bytes.
      for (let end = start; end <= bytes.length; end++) {
        const expected = bitwise(bytes.subarray(start, end));
        expect([crc32(bytes, start, end), crc32(bytes, start, end, words)]).toEqual([expected, expected]);
      }
    }
  });
});

describe('frames', () => {
  // Computed by hand from the layout: length, key, value, CRC-32 (both little-endian).
  test.each([
    ['text key, whole number', 'a', 1, false, '1400000001016101000000000000f03f6e1d020f'],
    ['number key deletion', 7, undefined, true, '0d000000000700000040cb918a'],
    ['yes/no', 'k', true, false, '0d00000001016b0301b8fa328a'],
    ['number key, non-ASCII text', 3, 'hé', false, '150000000003000000040300000068c3a9824735e1'],
    ['local date-time', 'd', new Date(1700000000123), false, '150000000101641200b08756febc7842008947e8d6'],
  ])('%s is byte exact', (_name, key, value, deletion, golden) => {
    const bytes = frameBytes(key, value, deletion);
    // The length counts the whole frame, itself and the CRC included. The first row has 4 + 3 + 9
    // + 4 = 20 bytes, hex 14; the deletion has no value and so 4 + 5 + 4 = 13, hex 0d.
    expect(hex(bytes)).toBe(golden);
    const { frames, damagedAt } = decodeAll(bytes);
    expect(damagedAt).toBeNull();
    expect(frames).toHaveLength(1);
    expect(frames[0]).toMatchObject({ key, deleted: deletion, offset: 0, length: bytes.length });
    if (!deletion) expect(frames[0].value).toEqual(value);
  });

  it('decodes consecutive frames with their offsets', () => {
    const a = frameBytes('a', 1);
    const b = frameBytes(7, undefined, true);
    const { frames, damagedAt } = decodeAll(new Uint8Array([...a, ...b]));
    expect(damagedAt).toBeNull();
    expect(frames.map((f) => [f.key, f.offset, f.length])).toEqual([
      ['a', 0, a.length],
      [7, a.length, b.length],
    ]);
  });

  // 20 bytes long, so index 19 in the last row below is the final byte of its CRC.
  const good = frameBytes('a', 1);
  // Changes the length only and leaves the old CRC in place. 8 is the least a length can be, as
  // the length field and the CRC take four bytes each.
  const withLength = (length: number) => {
    const b = good.slice();
    new DataView(b.buffer).setUint32(0, length, true);
    return b;
  };
  test.each([
    ['1 stray byte', new Uint8Array([...good, 1])],
    ['3 stray bytes', new Uint8Array([...good, 1, 2, 3])],
    ['a cut-off frame', new Uint8Array([...good, ...good.subarray(0, 10)])],
    ['a length below 8', new Uint8Array([...good, ...withLength(7)])],
    ['a length past the end of the file', new Uint8Array([...good, ...withLength(0xffffffff)])],
    ['a bad checksum', new Uint8Array([...good, ...good.subarray(0, 19), good[19] ^ 1])],
  ])('stops at the frame after the good one on %s', (_name, bytes) => {
    const { frames, damagedAt } = decodeAll(bytes);
    expect(frames).toHaveLength(1);
    // The damage is reported at the start of the bad frame, not at the byte that is wrong inside
    // it.
    expect(damagedAt).toBe(good.length);
  });

  it('sets aside a checksummed frame with an unknown key kind', () => {
    // Built by hand, since `writeFrame` writes only kinds 0 (number) and 1 (text).
    const w = new ByteWriter(registry());
    w.writeUint32(0);
    w.writeByte(2);
    w.writeByte(0);
    // The length must be filled in before the CRC is taken, because the CRC covers it: 6 bytes so
    // far plus 4 for the CRC make 10.
    w.setUint32At(0, w.pos + 4);
    w.writeUint32(crc32(w.buf, 0, w.pos));
    const { frames, setAside } = decodeAll(w.bytes());
    expect(frames).toEqual([]);
    expect(setAside).toEqual([
      { offset: 0, length: w.pos, code: 'UNSUPPORTED_KEY_TYPE', message: 'Unsupported key type. Frame might be corrupted.' },
    ]);
  });

  it('sets aside a value that runs past its frame', () => {
    // A text whose count claims more bytes than the frame holds, with a valid checksum.
    const w = new ByteWriter(registry());
    w.writeUint32(0);
    w.writeKey('k');
    // Type byte 4 is a text. Its count of 100 is followed by no text at all, and as the checksum
    // matches, only the bounds check while decoding can notice.
    w.writeByte(4);
    w.writeUint32(100);
    w.setUint32At(0, w.pos + 4);
    w.writeUint32(crc32(w.buf, 0, w.pos));
    expect(decodeAll(w.bytes()).setAside).toMatchObject([{ code: 'NOT_ENOUGH_BYTES' }]);
  });
});

describe('keys', () => {
  it('writes and reads a text key of 255 bytes', () => {
    // 127 two-byte characters and one of a single byte: 2 * 127 + 1 = 255. The limit counts UTF-8
    // bytes, which is why 128 characters can already be too long in the table below.
    const key = 'é'.repeat(127) + 'x';
    const bytes = frameBytes(key, null);
    expect(decodeAll(bytes).frames[0].key).toBe(key);
  });

  test.each([
    ['a text of 256 bytes', 'x'.repeat(256), 'KEY_TOO_LONG'],
    ['a text of 128 two-byte characters', 'é'.repeat(128), 'KEY_TOO_LONG'],
    ['a negative number', -1, 'INVALID_KEY'],
    ['a number past 32 bits', 2 ** 32, 'INVALID_KEY'],
    ['a real number', 1.5, 'INVALID_KEY'],
    ['a lone surrogate', 'a\ud800', 'MALFORMED_UTF8'],
  ])('refuses %s and writes nothing', (_name, key, code) => {
    const w = new ByteWriter(registry());
    // A byte that is already in the writer when the bad key comes. It must be all that is left
    // afterwards, so a refused frame neither leaves a partial one behind nor harms what was
    // written earlier.
    w.writeByte(9);
    expect(() => writeFrame(w, key as BoxKey, 1, false)).toThrow(expect.objectContaining({ code }));
    expect(hex(w.bytes())).toBe('09');
  });

  it('accepts the whole-number range ends', () => {
    for (const key of [0, 2 ** 32 - 1]) expect(decodeAll(frameBytes(key, 1)).frames[0].key).toBe(key);
  });

  it('orders whole numbers first, numerically, then texts by code unit', () => {
    const keys: BoxKey[] = ['b', 10, 'B', '\u{1F600}', 2, '\uffff', 'a', 0, 'ab'];
    expect([...keys].sort(compareKeys)).toEqual([0, 2, 10, 'B', 'a', 'ab', 'b', '\u{1F600}', '\uffff']);
    const index = new KeyIndex<number>();
    keys.forEach((k, i) => index.set(k, i));
    // Changes after the first filling must keep the order as well, both one by one and, further
    // down, in bulk on an index that already holds keys.
    index.delete('B');
    index.set('aa', 99);
    expect(index.sortedKeys()).toEqual([0, 2, 10, 'a', 'aa', 'ab', 'b', '\u{1F600}', '\uffff']);
    index.beginBulk();
    index.set(1, 0);
    expect(index.sortedKeys()).toEqual([0, 1, 2, 10, 'a', 'aa', 'ab', 'b', '\u{1F600}', '\uffff']);
  });
});

describe('value encoding', () => {
  // The columns are name, value, expected type byte and, where it differs from what was written,
  // the value read back.
  test.each<[string, unknown, number, unknown?]>([
    ['null', null, 0],
    ['undefined, as null', undefined, 0, null],
    ['a whole number', 42, 1],
    ['a negative whole number', -7, 1],
    ['a real number', 2.5, 2],
    ['NaN', NaN, 2],
    ['yes', true, 3],
    ['no', false, 3],
    ['a text', 'Дизель 🚗', 4],
    ['an empty text', '', 4],
    ['a text starting with a byte order mark', '\ufeffx', 4],
    ['bytes', new Uint8Array([0, 255, 7]), 5],
    ['whole numbers', [1, 2, 3], 6],
    ['numbers with a fraction', [1, 2.5], 7],
    ['yes/no values', [true, false], 8],
    ['texts', ['a', 'bé'], 9],
    ['an empty list, as a general list', [], 10],
    ['a list with a null', [1, null], 10],
    ['a mixed list', [1, 'a', [true]], 10],
    ['a map', new Map<unknown, unknown>([[1, 'a'], ['b', [2]]]), 11],
    ['a plain object, as a map', { a: 1, b: 'x' }, 11, new Map<unknown, unknown>([['a', 1], ['b', 'x']])],
    ['record references', new BoxReferenceList('cars', [1, 'x']), 12],
    ['a big whole number', -(2n ** 100n), 17],
    ['a local date-time', new Date(1700000000123), 18],
    ['a UTC date-time', new UtcDate(-5), 18],
    ['a record', new Point(3, 4), 37],
    ['a record of a subclass', new Point3(3, 4), 37, new Point(3, 4)],
  ])('%s', (_name, value, typeByte, back = value) => {
    const bytes = encode(value);
    expect(bytes[0]).toBe(typeByte);
    const read = decode(bytes);
    expect(read.typeByte).toBe(typeByte);
    expect(read.value).toEqual(back);
    // `toEqual` does not compare classes, and both kinds of date-time share type byte 18, so only
    // this tells a local one from a UTC one.
    if (value instanceof Date) expect((read.value as Date).constructor).toBe(value.constructor);
  });

  it('reads whole numbers by truncation', () => {
    const w = new ByteWriter(registry());
    w.writeInt(2.9);
    w.writeInt(-2.9);
    const r = new ByteReader(registry(), w.bytes());
    // Towards zero, not down: rounding down would turn -2.9 into -3.
    expect([r.read(), r.read()]).toEqual([2, -2]);
  });

  it('reads the date-time without zone as local', () => {
    const w = new ByteWriter(registry());
    // The zone is lost on this path: a UTC date-time goes in, and a plain local one of the same
    // instant comes back under type byte 16 instead of 18.
    w.writeDateTimeWithoutZone(new UtcDate(1234));
    const { typeByte, value } = decode(w.bytes());
    expect(typeByte).toBe(16);
    expect(value).toEqual(new Date(1234));
    expect((value as Date).constructor).toBe(Date);
  });

  it('keeps only whole milliseconds of a date-time', () => {
    // The store works in milliseconds; a fraction (from arithmetic) rounds towards minus infinity.
    const d = new Date(1000);
    // The Date constructor drops fractions itself, so one can only be brought in by replacing
    // `getTime`.
    Object.defineProperty(d, 'getTime', { value: () => 1000.9 });
    expect(decode(encode(d)).value).toEqual(new Date(1000));
  });

  it('prefers a codec for exactly the value class over an earlier one for its base class', () => {
    // Registered after the codec for Point, which also matches a Point3 as its base class. Taking
    // the first match would give 37 instead of 32 + 9 = 41.
    const point3Adapter: TypeAdapter<Point3> = { ...pointAdapter, typeId: 9, type: Point3, read: () => new Point3(0, 0) };
    const reg = registry(pointAdapter as TypeAdapter<unknown>, point3Adapter as TypeAdapter<unknown>);
    expect(encode(new Point3(1, 2), reg)[0]).toBe(41);
    expect(encode(new Point(1, 2), reg)[0]).toBe(37);
  });

  test.each([
    ['a class without a codec', new (class Gadget {})(), 'Cannot write, unknown type: Gadget. Did you forget to register an adapter?'],
    ['a symbol', Symbol('s'), 'Cannot write, unknown type: symbol. Did you forget to register an adapter?'],
  ])('refuses to write %s', (_name, value, message) => {
    // An instance of an unknown class is refused, not stored as a map the way a plain object is.
    expect(() => encode(value)).toThrow(new BoxError('UNKNOWN_TYPE', message));
  });

  test.each([
    ['an unregistered codec byte', '28', 'UNKNOWN_TYPE_ID', 'Cannot read, unknown typeId: 8. Did you forget to register an adapter?'],
    ['an unused built-in byte', '0d', 'UNKNOWN_TYPE_ID', 'Cannot read, unknown typeId: 13. Did you forget to register an adapter?'],
    ['a short number', '01000000', 'NOT_ENOUGH_BYTES', 'Not enough bytes available.'],
    ['a text cut short', '0405000000616263', 'NOT_ENOUGH_BYTES', 'Not enough bytes available.'],
    ['a list count past the end', '0affffffff00', 'NOT_ENOUGH_BYTES', 'Not enough bytes available.'],
    ['malformed UTF-8', '0402000000c328', 'MALFORMED_UTF8', 'Malformed UTF-8 text.'],
    ['an encoded surrogate', '0403000000eda080', 'MALFORMED_UTF8', 'Malformed UTF-8 text.'],
    ['a record cut short', '2503', 'NOT_ENOUGH_BYTES', 'Not enough bytes available.'],
  ])('fails to read %s', (_name, bytes, code, message) => {
    // Byte 28 is 40, reported as codec id 40 - 32 = 8, while 0d lies below 32 and is reported as
    // it stands. The cut-short record 2503 has its type byte and x, but no y.
    expect(() => decode(fromHex(bytes))).toThrow(new BoxError(code as 'NOT_ENOUGH_BYTES', message));
  });

  describe('nesting', () => {
    const nested = (depth: number, inner: unknown = 1): unknown => {
      let v = inner;
      // Lists and maps take turns, so both count towards the depth. The null keeps the innermost
      // list a general one, since [1] alone would be stored as a list of whole numbers.
      for (let i = 0; i < depth; i++) v = i % 2 ? new Map([['k', v]]) : [v, null];
      return v;
    };
    const tooDeep = expect.objectContaining({ code: 'VALUE_TOO_DEEP' });

    it('writes and reads 512 levels of lists and maps, not 513', () => {
      // 512 is the last depth allowed, and the limit holds on writing, so a value that could not
      // be read back is not stored.
      expect(decode(encode(nested(512))).value).toEqual(nested(512));
      expect(() => encode(nested(513))).toThrow(tooDeep);
    });

    it('refuses a list that holds itself instead of running out of stack', () => {
      const loop: unknown[] = [];
      loop.push(loop);
      expect(() => encode(loop)).toThrow(tooDeep);
    });

    it('fails cleanly on a stored value nested 100 000 deep', () => {
      // A general list of one general list of one …: the shape that would overflow the stack.
      const bytes = new Uint8Array(100_000 * 5 + 1);
      // Five bytes a level: type byte 10 and a count of 1. The last byte of the array stays 0, a
      // null, so nothing but the depth is wrong with this value.
      for (let i = 0; i < 100_000; i++) bytes.set([10, 1, 0, 0, 0], i * 5);
      expect(() => decode(bytes)).toThrow(tooDeep);
    });
  });

  it('refuses to write a text with a lone surrogate rather than change it', () => {
    // TextEncoder would silently put a replacement character in its place, and the text read back
    // would differ from the one stored.
    expect(() => encode('a\udc00b')).toThrow(expect.objectContaining({ code: 'MALFORMED_UTF8' }));
  });

  it('grows its buffer past the first size', () => {
    const big = 'x'.repeat(10000);
    expect(decode(encode([big, big])).value).toEqual([big, big]);
  });
});

describe('codec registry', () => {
  test.each([
    ['a negative id', -1, 'INVALID_TYPE_ID'],
    ['an id past 223', 224, 'INVALID_TYPE_ID'],
    ['a fractional id', 1.5, 'INVALID_TYPE_ID'],
  ])('refuses %s', (_name, typeId, code) => {
    expect(() => registry({ ...pointAdapter, typeId } as TypeAdapter<unknown>)).toThrow(expect.objectContaining({ code }));
  });

  it('takes each id once', () => {
    // 223 is the highest id because 32 + 223 = 255 is the last value a type byte can have. Two
    // codecs for the same class are accepted here; only the id has to be unique.
    const reg = registry(pointAdapter as TypeAdapter<unknown>, { ...pointAdapter, typeId: 223 } as TypeAdapter<unknown>);
    expect(() => reg.register(pointAdapter)).toThrow(expect.objectContaining({ code: 'DUPLICATE_TYPE_ID' }));
    expect(reg.forTypeByte(255)).toBeDefined();
  });
});
