// Shared reading side of the record codecs: fields by number, last one wins, and the kind
// checks that turn a damaged or foreign record into a TypeError instead of a half-built record.
import type { BinaryReader, BinaryWriter } from '../services/box/types';

// Value type bytes of the box value encoding that the records use.
const NULL = 0;
const INT = 1;
const DOUBLE = 2;
const BOOL = 3;
const STRING = 4;
const DATE_TIME_NAIVE = 16;
const DATE_TIME = 18;

interface TypedValue {
  typeByte: number;
  value: unknown;
}

export class RecordFields {
  private readonly fields = new Map<number, TypedValue>();

  private constructor(private readonly record: string) {}

  /** Reads the field count, then that many (field number, typed value) pairs. */
  static read(reader: BinaryReader, record: string): RecordFields {
    const out = new RecordFields(record);
    const count = reader.readByte();
    for (let i = 0; i < count; i++) {
      const number = reader.readByte();
      out.fields.set(number, reader.readTyped());
    }
    return out;
  }

  /** Missing, or written as null. */
  isAbsent(n: number): boolean {
    const f = this.fields.get(n);
    return f === undefined || f.typeByte === NULL;
  }

  text(n: number, name: string): string {
    return this.required(n, name, 'a text', (f) => (f.typeByte === STRING ? (f.value as string) : undefined));
  }

  optionalText(n: number, name: string): string | undefined {
    return this.optional(n, name, 'a text', (f) => (f.typeByte === STRING ? (f.value as string) : undefined));
  }

  int(n: number, name: string): number {
    return this.required(n, name, 'a whole number', wholeNumber);
  }

  double(n: number, name: string): number {
    return this.required(n, name, 'a number', number);
  }

  optionalDouble(n: number, name: string): number | undefined {
    return this.optional(n, name, 'a number', number);
  }

  bool(n: number, name: string): boolean {
    return this.required(n, name, 'a yes/no value', (f) => (f.typeByte === BOOL ? (f.value as boolean) : undefined));
  }

  dateTime(n: number, name: string): Date {
    return this.required(n, name, 'a date-time', (f) =>
      (f.typeByte === DATE_TIME || f.typeByte === DATE_TIME_NAIVE) && f.value instanceof Date ? f.value : undefined,
    );
  }

  /** A field holding a record of another codec, recognised by its class. */
  instance<T>(n: number, name: string, type: abstract new (...args: never[]) => T): T {
    return this.required(n, name, `a ${type.name}`, (f) => (f.value instanceof type ? (f.value as T) : undefined));
  }

  private required<T>(n: number, name: string, kind: string, take: (f: TypedValue) => T | undefined): T {
    const f = this.fields.get(n);
    const value = f === undefined ? undefined : take(f);
    if (value === undefined) throw this.typeError(n, name, kind, f);
    return value;
  }

  private optional<T>(n: number, name: string, kind: string, take: (f: TypedValue) => T | undefined): T | undefined {
    const f = this.fields.get(n);
    if (f === undefined || f.typeByte === NULL) return undefined;
    const value = take(f);
    if (value === undefined) throw this.typeError(n, name, kind, f);
    return value;
  }

  private typeError(n: number, name: string, kind: string, f: TypedValue | undefined): TypeError {
    const found = f === undefined ? 'it is missing' : `found type ${f.typeByte}`;
    return new TypeError(`${this.record} field ${n} (${name}) must be ${kind}, but ${found}.`);
  }
}

function wholeNumber(f: TypedValue): number | undefined {
  return f.typeByte === INT && typeof f.value === 'number' ? f.value : undefined;
}

// A real-number field also takes a whole number: widening loses nothing.
function number(f: TypedValue): number | undefined {
  return (f.typeByte === DOUBLE || f.typeByte === INT) && typeof f.value === 'number' ? f.value : undefined;
}

/** Writes one field number and then the field's value, or null when the field is absent. */
export function writeField<T>(writer: BinaryWriter, n: number, value: T | undefined, write: (v: T) => void): void {
  writer.writeByte(n);
  if (value === undefined) writer.writeNull();
  else write(value);
}
