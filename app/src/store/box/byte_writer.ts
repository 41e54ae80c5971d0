// Encodes keys and values into a growing buffer. Frames of one write share one writer, so
// a put of many values costs one buffer, not one per value.
import { wordsOf } from './crc32';
import { BoxError, MAX_VALUE_DEPTH, unknownType, valueTooDeep } from './errors';
import { FIRST_RECORD_TYPE_BYTE, type TypeRegistry } from './registry';
import type { BinaryWriter, BoxKey } from './types';
import { BoxReferenceList } from './types';
import { encodeUtf8Into } from './utf8';
import { UtcDate } from './utc_date';
import { KEY_INT, KEY_STRING, MAX_INT_KEY, MAX_STRING_KEY_BYTES, T } from './value_kinds';

/**
 * Encodes keys and values at `pos` in one buffer that is replaced by a larger one when room runs
 * out. `write` picks a kind by the value's type and passes objects on to `writeObject` and
 * `writeNested`, which choose between lists, maps, dates and registered codecs; nested elements
 * come back through `write`. The layout is the one `ByteReader` expects: type byte first, then
 * little-endian numbers and counts ahead of their items. A write that throws partway leaves `pos`
 * after the bytes already written, so a caller that wants them gone has to set `pos` back.
 */
const INITIAL_SIZE = 4096;

/**
 * `buf`, `view` and `words` describe the same memory and change together in `reserve`. A caller
 * that keeps `buf` or the result of `bytes()` across a write may be left holding the old memory.
 */
export class ByteWriter implements BinaryWriter {
  buf: Uint8Array;
  private view: DataView;
  /**
   * Undefined means not yet made for the current buffer; null means `wordsOf` gave none, an answer
   * that is kept rather than asked for again.
   */
  private words: Int32Array | null | undefined;
  pos = 0;
  /** Lists, maps and records being written around the current value. */
  private depth = 0;

  constructor(
    private readonly registry: TypeRegistry,
    initialSize = INITIAL_SIZE,
  ) {
    this.buf = new Uint8Array(initialSize);
    this.view = new DataView(this.buf.buffer);
  }

  /** The bytes written so far (a view, not a copy). */
  bytes(): Uint8Array {
    return this.buf.subarray(0, this.pos);
  }

  /**
   * Makes room for `n` more bytes without moving `pos`. Plain index writes past the end of a typed
   * array are silently dropped, so room must be reserved before them.
   */
  reserve(n: number): void {
    const need = this.pos + n;
    if (need <= this.buf.length) return;
    // Grow to the smallest power of two at least twice what is needed.
    let size = this.buf.length;
    // From 4096 with 5000 bytes needed, the size goes to 8192 and then 16384, the first that
    // reaches 10000. Doubling needs a starting size above 0, and gives powers of two only from a
    // power of two.
    while (size < need * 2) size *= 2;
    const next = new Uint8Array(size);
    next.set(this.buf.subarray(0, this.pos));
    this.buf = next;
    this.view = new DataView(next.buffer);
    // The old words still cover the old buffer, so a checksum over them would miss everything
    // written from now on.
    this.words = undefined;
  }

  /** The buffer as 32-bit words, for the checksum of a frame (see `wordsOf`). */
  wordsView(): Int32Array | null {
    if (this.words === undefined) this.words = wordsOf(this.buf);
    return this.words;
  }

  writeByte(b: number): void {
    // Without the check, a typed array would quietly store 256 as 0.
    if (!Number.isInteger(b) || b < 0 || b > 255) throw new RangeError(`Not a byte: ${b}`);
    this.reserve(1);
    this.buf[this.pos++] = b;
  }

  writeUint32(n: number): void {
    if (!Number.isInteger(n) || n < 0 || n > 0xffffffff) {
      throw new BoxError('VALUE_TOO_LARGE', `Count ${n} does not fit in 32 bits.`);
    }
    this.reserve(4);
    this.view.setUint32(this.pos, n, true);
    this.pos += 4;
  }

  /**
   * Overwrites four bytes already reserved and leaves `pos` alone, for a number known only after
   * what follows it has been written.
   */
  setUint32At(at: number, n: number): void {
    this.view.setUint32(at, n, true);
  }

  private float64(n: number): void {
    this.reserve(8);
    this.view.setFloat64(this.pos, n, true);
    this.pos += 8;
  }

  /** UTF-8 bytes with a 4-byte count in front. */
  private text(s: string): void {
    // Three bytes per UTF-16 unit is the worst case: a surrogate pair is two units but only four
    // bytes. For "é" this reserves 4 + 3 and uses 4 + 2. The count is filled in after encoding,
    // when it is known.
    this.reserve(4 + s.length * 3);
    const at = this.pos;
    const n = encodeUtf8Into(s, this.buf, at + 4);
    this.view.setUint32(at, n, true);
    this.pos = at + 4 + n;
  }

  writeKey(key: BoxKey): void {
    if (typeof key === 'number') {
      if (!Number.isInteger(key) || key < 0 || key > MAX_INT_KEY) {
        throw new BoxError('INVALID_KEY', `Integer keys need to be in the range 0 - ${MAX_INT_KEY}; got ${key}.`);
      }
      this.reserve(5);
      this.buf[this.pos] = KEY_INT;
      this.view.setUint32(this.pos + 1, key, true);
      this.pos += 5;
      return;
    }
    if (typeof key !== 'string') {
      throw new BoxError('INVALID_KEY', `Keys must be whole numbers or texts; got ${typeof key}.`);
    }
    this.reserve(2 + key.length * 3);
    const at = this.pos;
    const n = encodeUtf8Into(key, this.buf, at + 2);
    // The limit is in bytes, so it can be tested only after encoding. `pos` has not moved yet, so
    // a refused key adds nothing to the output.
    if (n > MAX_STRING_KEY_BYTES) {
      throw new BoxError('KEY_TOO_LONG', `Text keys can be at most ${MAX_STRING_KEY_BYTES} UTF-8 bytes; this one has ${n}.`);
    }
    this.buf[at] = KEY_STRING;
    this.buf[at + 1] = n;
    this.pos = at + 2 + n;
  }

  writeNull(): void {
    this.writeByte(T.null);
  }

  /**
   * The payload is the same as a double's; only the type byte differs. A fraction passed here is
   * stored but dropped on reading.
   */
  writeInt(n: number): void {
    this.writeByte(T.int);
    this.float64(n);
  }

  writeDouble(n: number): void {
    this.writeByte(T.double);
    this.float64(n);
  }

  writeBool(b: boolean): void {
    this.reserve(2);
    this.buf[this.pos++] = T.bool;
    this.buf[this.pos++] = b ? 1 : 0;
  }

  writeString(s: string): void {
    this.writeByte(T.string);
    this.text(s);
  }

  writeDateTime(d: Date): void {
    // One kind byte, eight for the milliseconds and one for the UTC flag. An invalid date stores
    // NaN and reads back invalid.
    this.reserve(10);
    this.buf[this.pos++] = T.dateTime;
    this.float64(Math.floor(d.getTime()));
    this.buf[this.pos++] = d instanceof UtcDate ? 1 : 0;
  }

  /** The older date-time kind without a zone flag; it always reads back local. */
  writeDateTimeWithoutZone(d: Date): void {
    this.writeByte(T.dateTimeWithoutZone);
    this.float64(Math.floor(d.getTime()));
  }

  writeBigInt(n: bigint): void {
    const digits = n.toString();
    // The length has to fit in one byte, and a minus sign counts towards it.
    if (digits.length > 255) throw new BoxError('VALUE_TOO_LARGE', 'A big whole number can have at most 255 characters.');
    this.writeByte(T.bigInt);
    this.writeByte(digits.length);
    this.reserve(digits.length);
    for (let i = 0; i < digits.length; i++) this.buf[this.pos++] = digits.charCodeAt(i);
  }

  writeByteList(bytes: Uint8Array): void {
    this.writeByte(T.byteList);
    this.writeUint32(bytes.length);
    this.reserve(bytes.length);
    this.buf.set(bytes, this.pos);
    this.pos += bytes.length;
  }

  writeIntList(list: readonly number[]): void {
    this.numberList(T.intList, list);
  }

  writeDoubleList(list: readonly number[]): void {
    this.numberList(T.doubleList, list);
  }

  /**
   * Elements carry no type byte of their own, so each takes exactly eight bytes.
   */
  private numberList(typeByte: number, list: readonly number[]): void {
    this.writeByte(typeByte);
    this.writeUint32(list.length);
    for (const n of list) this.float64(n);
  }

  writeBoolList(list: readonly boolean[]): void {
    this.writeByte(T.boolList);
    this.writeUint32(list.length);
    this.reserve(list.length);
    for (const b of list) this.buf[this.pos++] = b ? 1 : 0;
  }

  writeStringList(list: readonly string[]): void {
    this.writeByte(T.stringList);
    this.writeUint32(list.length);
    for (const s of list) this.text(s);
  }

  /** A general list: every element with its own type byte. */
  writeList(list: readonly unknown[]): void {
    this.writeByte(T.list);
    this.writeUint32(list.length);
    for (const v of list) this.write(v);
  }

  writeMap(map: ReadonlyMap<unknown, unknown> | Record<string, unknown>): void {
    this.writeByte(T.map);
    if (map instanceof Map) {
      this.writeUint32(map.size);
      for (const [k, v] of map) {
        this.write(k);
        this.write(v);
      }
    } else {
      // Only own enumerable text keys are written, so `{1: 'a'}` gets the text key "1". The reader
      // returns a Map, not a plain object.
      const keys = Object.keys(map);
      this.writeUint32(keys.length);
      for (const k of keys) {
        this.writeString(k);
        this.write((map as Record<string, unknown>)[k]);
      }
    }
  }

  writeReferenceList(refs: BoxReferenceList): void {
    const name = refs.boxName;
    // Each character becomes one byte, so codes above 255 cannot be kept. Checking before the type
    // byte means a refused name writes nothing.
    if (name.length > 255 || /[\u0100-\uffff]/.test(name)) {
      throw new BoxError('VALUE_TOO_LARGE', 'A referenced box name must be at most 255 one-byte characters.');
    }
    this.writeByte(T.referenceList);
    this.writeUint32(refs.keys.length);
    this.writeByte(name.length);
    this.reserve(name.length);
    for (let i = 0; i < name.length; i++) this.buf[this.pos++] = name.charCodeAt(i);
    for (const k of refs.keys) this.writeKey(k);
  }

  /** Chooses the value kind from the value itself (see FORMAT.md, "Choosing a kind"). */
  write(value: unknown): void {
    if (value === null || value === undefined) return this.writeNull();
    switch (typeof value) {
      case 'number':
        // NaN and the infinities are not integers and go out as doubles; 3.0 is the same number as
        // 3 and goes out as an int.
        return Number.isInteger(value) ? this.writeInt(value) : this.writeDouble(value);
      case 'boolean':
        return this.writeBool(value);
      case 'string':
        return this.writeString(value);
      case 'bigint':
        return this.writeBigInt(value);
      case 'object':
        return this.writeObject(value);
      default:
        throw unknownType(typeof value === 'function' ? 'Function' : typeof value);
    }
  }

  private writeObject(value: object): void {
    // Reference lists and byte lists hold no nested values, so they leave before the depth check,
    // and the reader does not count them either.
    if (value instanceof BoxReferenceList) return this.writeReferenceList(value);
    if (value instanceof Uint8Array) return this.writeByteList(value);
    // Nothing is stored that could not be read back; a list that holds itself stops here too.
    if (this.depth >= MAX_VALUE_DEPTH) throw valueTooDeep();
    this.depth++;
    try {
      this.writeNested(value);
    } finally {
      // Restored even after a throw, so the writer counts correctly for the next value.
      this.depth--;
    }
  }

  private writeNested(value: object): void {
    // Arrays and Maps are taken before any codec is asked, so a codec registered for a subclass of
    // either is not used here.
    if (Array.isArray(value)) return this.writeInferredList(value);
    if (value instanceof Map || isPlainObject(value)) return this.writeMap(value as Record<string, unknown>);
    // The date-time codecs count as registered before the program's: only a codec for exactly
    // the value's own class can take a Date from them.
    if (value instanceof Date) {
      const exact = this.registry.forExactClass(value.constructor);
      if (exact === undefined) return this.writeDateTime(value);
    }
    const adapter = this.registry.forValue(value);
    if (adapter === undefined) throw unknownType(value.constructor?.name || 'Object');
    // The offset keeps codec ids apart from the built-in kinds; `writeByte` throws if the sum
    // exceeds 255.
    this.writeByte(adapter.typeId + FIRST_RECORD_TYPE_BYTE);
    adapter.write(this, value);
  }

  private writeInferredList(list: readonly unknown[]): void {
    // An empty list has no element kind to go by: it is written as a general list.
    if (list.length === 0) return this.writeList(list);
    // Each flag stays true until an element disproves it. `ints` counts only while `numbers`
    // holds, since a list of texts never clears it.
    let numbers = true;
    let ints = true;
    let bools = true;
    let strings = true;
    for (let i = 0; i < list.length; i++) {
      const v = list[i];
      // The typed lists have no way to mark a missing element, so one null, undefined or hole
      // makes the whole list general.
      if (v === null || v === undefined) return this.writeList(list);
      const t = typeof v;
      if (t !== 'number') numbers = false;
      else if (!Number.isInteger(v)) ints = false;
      if (t !== 'boolean') bools = false;
      if (t !== 'string') strings = false;
    }
    // [1, 2] becomes an int list and [1, 2.5] a double list, while [1, "a"] falls through to the
    // general list.
    if (numbers) return ints ? this.writeIntList(list as number[]) : this.writeDoubleList(list as number[]);
    if (bools) return this.writeBoolList(list as boolean[]);
    if (strings) return this.writeStringList(list as string[]);
    return this.writeList(list);
  }
}

/**
 * True for object literals and for objects without a prototype. A class instance has its own
 * prototype and therefore needs a codec.
 */
function isPlainObject(value: object): boolean {
  const proto = Object.getPrototypeOf(value);
  return proto === Object.prototype || proto === null;
}
