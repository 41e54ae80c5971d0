// Decodes keys and values from a slice of bytes. Every count is checked against the bytes
// left before anything is allocated, so a damaged count fails cleanly instead of exhausting memory.
import { BoxError, MAX_VALUE_DEPTH, notEnoughBytes, unknownTypeId, unsupportedKeyType, valueTooDeep } from './errors';
import { FIRST_RECORD_TYPE_BYTE, type TypeRegistry } from './registry';
import type { BinaryReader, BoxKey } from './types';
import { BoxReferenceList } from './types';
import { UtcDate } from './utc_date';
import { decodeUtf8 } from './utf8';
import { KEY_INT, KEY_STRING, T } from './value_kinds';

/**
 * Turns a slice of bytes back into keys and values by moving `pos` forward until it reaches `end`.
 * A value is a type byte followed by its payload: `read` takes the byte and `readOfType` switches
 * on it, calling `read` again for the elements of general lists and maps and handing the reader
 * itself to a codec for records. Size checks come before the bytes are used and throw when too few
 * remain. After a throw, `pos` and `depth` stay wherever the failure left them, so `reset` has to
 * come before the next read.
 */
export class ByteReader implements BinaryReader {
  private view: DataView;
  pos: number;
  end: number;
  /** Lists, maps and records being read around the current value. */
  private depth = 0;
  // The text key last read, by its bytes: a record's id field usually repeats its key, and then
  // gets the key's string instead of a second copy.
  private keyStart = 0;
  /**
   * No byte count equals -1, so `utf8` compares nothing until a key has been read.
   */
  private keyLength = -1;
  private keyText = '';

  constructor(
    private readonly registry: TypeRegistry,
    private bytes: Uint8Array,
    start = 0,
    end = bytes.length,
  ) {
    // The view starts at the slice's own offset, so one `pos` names the same byte in `view` and
    // `bytes` even inside a larger buffer.
    this.view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
    this.pos = start;
    this.end = end;
  }

  /** Points the reader at another slice of the same bytes. */
  reset(start: number, end: number): void {
    this.pos = start;
    this.end = end;
    this.depth = 0;
  }

  // A value that fails is given up whole (and the reader reset), so the depth is not restored
  // on the way out of a failure.
  private enter(): void {
    // The count goes up before the test, so exactly MAX_VALUE_DEPTH nested levels pass and the
    // next one throws.
    if (++this.depth > MAX_VALUE_DEPTH) throw valueTooDeep();
  }

  /**
   * `end` may lie before the end of the array; without this check a read could run on into bytes
   * that follow the slice.
   */
  private need(n: number): void {
    if (this.end - this.pos < n) throw notEnoughBytes();
  }

  readByte(): number {
    if (this.pos >= this.end) throw notEnoughBytes();
    return this.bytes[this.pos++];
  }

  readUint32(): number {
    this.need(4);
    const n = this.view.getUint32(this.pos, true);
    this.pos += 4;
    return n;
  }

  private float64(): number {
    this.need(8);
    const n = this.view.getFloat64(this.pos, true);
    this.pos += 8;
    return n;
  }

  private utf8(n: number): string {
    this.need(n);
    const start = this.pos;
    this.pos += n;
    // `pos` has already moved on, so both exits leave the reader just after the text. The length
    // test spares most texts the byte comparison.
    if (n === this.keyLength && this.sameAsKey(start, n)) return this.keyText;
    return decodeUtf8(this.bytes, start, start + n);
  }

  private sameAsKey(start: number, n: number): boolean {
    const b = this.bytes;
    const k = this.keyStart;
    if (k === start) return false;
    for (let i = 0; i < n; i++) if (b[start + i] !== b[k + i]) return false;
    return true;
  }

  /** A count of items that take at least `itemSize` bytes each. */
  private count(itemSize: number): number {
    const n = this.readUint32();
    // The product stays exact, since a 32-bit count times 8 is far below 2^53. A count of 1000
    // with 8-byte items and 100 bytes left throws, as 8000 > 100.
    if (n * itemSize > this.end - this.pos) throw notEnoughBytes();
    return n;
  }

  readKey(): BoxKey {
    const kind = this.readByte();
    if (kind === KEY_INT) return this.readUint32();
    if (kind === KEY_STRING) {
      const n = this.readByte();
      // Forgotten first, so a key that fails to decode leaves no half-updated memory behind.
      this.keyLength = -1;
      const start = this.pos;
      const text = this.utf8(n);
      this.keyStart = start;
      this.keyLength = n;
      this.keyText = text;
      return text;
    }
    throw unsupportedKeyType();
  }

  read(): unknown {
    return this.readOfType(this.readByte());
  }

  /**
   * Keeps the type byte because the value alone cannot tell it: an int and a double both come back
   * as a number.
   */
  readTyped(): { typeByte: number; value: unknown } {
    const typeByte = this.readByte();
    return { typeByte, value: this.readOfType(typeByte) };
  }

  readOfType(typeByte: number): unknown {
    switch (typeByte) {
      case T.null:
        return null;
      case T.int:
        // Whole numbers are stored as 8-byte floats, and a fraction is dropped towards zero: -2.7
        // reads as -2.
        return Math.trunc(this.float64());
      case T.double:
        return this.float64();
      case T.bool:
        return this.readByte() !== 0;
      case T.string:
        return this.utf8(this.readUint32());
      case T.byteList: {
        const n = this.count(1);
        const out = this.bytes.slice(this.pos, this.pos + n);
        this.pos += n;
        return out;
      }
      case T.intList:
      case T.doubleList: {
        const n = this.count(8);
        const out = new Array<number>(n);
        const whole = typeByte === T.intList;
        for (let i = 0; i < n; i++) out[i] = whole ? Math.trunc(this.float64()) : this.float64();
        return out;
      }
      case T.boolList: {
        const n = this.count(1);
        const out = new Array<boolean>(n);
        for (let i = 0; i < n; i++) out[i] = this.bytes[this.pos++] !== 0;
        return out;
      }
      case T.stringList: {
        const n = this.count(4);
        const out = new Array<string>(n);
        for (let i = 0; i < n; i++) out[i] = this.utf8(this.readUint32());
        return out;
      }
      case T.list: {
        const n = this.count(1);
        const out = new Array<unknown>(n);
        this.enter();
        for (let i = 0; i < n; i++) out[i] = this.read();
        this.depth--;
        return out;
      }
      case T.map: {
        // An entry takes at least two bytes, one type byte each for its key and its value.
        const n = this.count(2);
        const out = new Map<unknown, unknown>();
        this.enter();
        for (let i = 0; i < n; i++) {
          const k = this.read();
          out.set(k, this.read());
        }
        this.depth--;
        return out;
      }
      case T.referenceList: {
        const n = this.count(1);
        const nameLength = this.readByte();
        this.need(nameLength);
        let name = '';
        for (let i = 0; i < nameLength; i++) name += String.fromCharCode(this.bytes[this.pos++]);
        const keys = new Array<BoxKey>(n);
        // Text keys read here replace the remembered key too.
        for (let i = 0; i < n; i++) keys[i] = this.readKey();
        return new BoxReferenceList(name, keys);
      }
      case T.dateTimeWithoutZone:
        return new Date(Math.trunc(this.float64()));
      case T.bigInt: {
        const n = this.readByte();
        this.need(n);
        let digits = '';
        for (let i = 0; i < n; i++) digits += String.fromCharCode(this.bytes[this.pos++]);
        // `BigInt` alone would turn an empty text into 0 and accept "0x10"; the pattern lets
        // through only decimal digits with an optional minus, such as "-42".
        if (!/^-?\d+$/.test(digits)) throw new BoxError('MALFORMED_NUMBER', 'Malformed big whole number.');
        return BigInt(digits);
      }
      case T.dateTime: {
        const ms = Math.trunc(this.float64());
        return this.readByte() !== 0 ? new UtcDate(ms) : new Date(ms);
      }
      default: {
        const adapter = typeByte >= FIRST_RECORD_TYPE_BYTE ? this.registry.forTypeByte(typeByte) : undefined;
        if (adapter === undefined) {
          // Subtracting the offset that the writer added makes the error name the codec's own type
          // id; a lower byte is reported as it stands.
          throw unknownTypeId(typeByte >= FIRST_RECORD_TYPE_BYTE ? typeByte - FIRST_RECORD_TYPE_BYTE : typeByte);
        }
        this.enter();
        // The codec must consume exactly what its `write` produced, because the next value is read
        // from wherever it leaves `pos`.
        const record = adapter.read(this);
        this.depth--;
        return record;
      }
    }
  }
}
