// Shared reading side of the record codecs: fields by number, last one wins, and the kind
// checks that turn a damaged or foreign record into a TypeError instead of a half-built record.
import type { BinaryReader, BinaryWriter } from '../box';

// Value type bytes of the box value encoding that the records use.
const NULL = 0;
const INT = 1;
const DOUBLE = 2;
const BOOL = 3;
const STRING = 4;
const DATE_TIME_NAIVE = 16;
const DATE_TIME = 18;

/** Marks a field number that the record being read does not have. */
const MISSING = -1;

// One set of slots per nesting depth (a field may hold a record whose codec reads fields too),
// reused from record to record: opening a box reads thousands of records, and a map and an
// object per field of each would be most of the garbage of an opening.
const pool: RecordFields[] = [];
let depth = 0;

export class RecordFields {
  /** Type byte of each field number read, MISSING for the others. */
  private readonly types = new Int16Array(256).fill(MISSING);
  private readonly values: unknown[] = new Array<unknown>(256).fill(undefined);
  /** The field numbers set in `types`, to reset them afterwards. */
  private readonly present = new Uint8Array(256);
  private presentCount = 0;
  private record = '';

  private constructor() {}

  /**
   * Reads the field count, then that many (field number, typed value) pairs, and hands the
   * fields to `build`. The fields are only valid during that call.
   */
  static read<T>(reader: BinaryReader, record: string, build: (fields: RecordFields) => T): T {
    const level = depth;
    const f = (pool[level] ??= new RecordFields());
    depth = level + 1;
    f.record = record;
    try {
      const count = reader.readByte();
      for (let i = 0; i < count; i++) {
        const n = reader.readByte();
        const typeByte = reader.readByte();
        const value = reader.readOfType(typeByte);
        if (f.types[n] === MISSING) f.present[f.presentCount++] = n;
        f.types[n] = typeByte;
        f.values[n] = value;
      }
      return build(f);
    } finally {
      f.reset();
      depth = level;
    }
  }

  private reset(): void {
    for (let i = 0; i < this.presentCount; i++) {
      const n = this.present[i];
      this.types[n] = MISSING;
      this.values[n] = undefined;
    }
    this.presentCount = 0;
  }

  /** Missing, or written as null. */
  isAbsent(n: number): boolean {
    const t = this.types[n];
    return t === MISSING || t === NULL;
  }

  text(n: number, name: string): string {
    if (this.types[n] === STRING) return this.values[n] as string;
    throw this.typeError(n, name, 'a text');
  }

  optionalText(n: number, name: string): string | undefined {
    const t = this.types[n];
    if (t === STRING) return this.values[n] as string;
    if (t === MISSING || t === NULL) return undefined;
    throw this.typeError(n, name, 'a text');
  }

  int(n: number, name: string): number {
    const v = this.values[n];
    if (this.types[n] === INT && typeof v === 'number') return v;
    throw this.typeError(n, name, 'a whole number');
  }

  // A real-number field also takes a whole number: widening loses nothing.
  double(n: number, name: string): number {
    const t = this.types[n];
    const v = this.values[n];
    if ((t === DOUBLE || t === INT) && typeof v === 'number') return v;
    throw this.typeError(n, name, 'a number');
  }

  optionalDouble(n: number, name: string): number | undefined {
    const t = this.types[n];
    if (t === MISSING || t === NULL) return undefined;
    return this.double(n, name);
  }

  bool(n: number, name: string): boolean {
    if (this.types[n] === BOOL) return this.values[n] as boolean;
    throw this.typeError(n, name, 'a yes/no value');
  }

  dateTime(n: number, name: string): Date {
    const t = this.types[n];
    const v = this.values[n];
    if ((t === DATE_TIME || t === DATE_TIME_NAIVE) && v instanceof Date) return v;
    throw this.typeError(n, name, 'a date-time');
  }

  /** A field holding a record of another codec, recognised by its class. */
  instance<T>(n: number, name: string, type: abstract new (...args: never[]) => T): T {
    const v = this.values[n];
    if (v instanceof type) return v as T;
    throw this.typeError(n, name, `a ${type.name}`);
  }

  private typeError(n: number, name: string, kind: string): TypeError {
    const t = this.types[n];
    const found = t === MISSING || t === undefined ? 'it is missing' : `found type ${t}`;
    return new TypeError(`${this.record} field ${n} (${name}) must be ${kind}, but ${found}.`);
  }
}

// Each writes one field number and then the field's value, or null when the field is absent.
// One function per kind rather than a callback: a record is written on every put.

export function writeTextField(writer: BinaryWriter, n: number, value: string | undefined): void {
  writer.writeByte(n);
  if (value === undefined) writer.writeNull();
  else writer.writeString(value);
}

export function writeIntField(writer: BinaryWriter, n: number, value: number | undefined): void {
  writer.writeByte(n);
  if (value === undefined) writer.writeNull();
  else writer.writeInt(value);
}

export function writeDoubleField(writer: BinaryWriter, n: number, value: number | undefined): void {
  writer.writeByte(n);
  if (value === undefined) writer.writeNull();
  else writer.writeDouble(value);
}

export function writeBoolField(writer: BinaryWriter, n: number, value: boolean | undefined): void {
  writer.writeByte(n);
  if (value === undefined) writer.writeNull();
  else writer.writeBool(value);
}

export function writeDateTimeField(writer: BinaryWriter, n: number, value: Date | undefined): void {
  writer.writeByte(n);
  if (value === undefined) writer.writeNull();
  else writer.writeDateTime(value);
}

/** A field of any kind, through the general writer (a nested record, for one). */
export function writeValueField(writer: BinaryWriter, n: number, value: unknown): void {
  writer.writeByte(n);
  if (value === undefined) writer.writeNull();
  else writer.write(value);
}
