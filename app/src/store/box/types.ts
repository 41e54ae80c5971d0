// The contracts that record codecs and callers of the store build on.

/** Whole numbers 0 to 4294967295, or texts of at most 255 UTF-8 bytes. */
export type BoxKey = string | number;

export interface BinaryWriter {
  /** One raw byte (0 to 255), no type byte. */
  writeByte(b: number): void;
  /** One value with its type byte, the kind chosen from the value itself. */
  write(value: unknown): void;
  // Each typed writer writes its type byte, then the payload.
  writeNull(): void;
  writeInt(n: number): void;
  writeDouble(n: number): void;
  writeBool(b: boolean): void;
  writeString(s: string): void;
  /** A date-time; a UtcDate is marked UTC, any other Date local. */
  writeDateTime(d: Date): void;
}

export interface BinaryReader {
  /** One raw byte. */
  readByte(): number;
  /** One type-tagged value. */
  read(): unknown;
  /** One type-tagged value together with the type byte it was written with. */
  readTyped(): { typeByte: number; value: unknown };
  /** The payload of one value whose type byte the caller has already taken. */
  readOfType(typeByte: number): unknown;
}

export interface TypeAdapter<T> {
  /** 0 to 223; the file holds typeId + 32 as the value's type byte. */
  readonly typeId: number;
  readonly type: abstract new (...args: never[]) => T;
  read(reader: BinaryReader): T;
  write(writer: BinaryWriter, value: T): void;
}

/** A list of keys of records held in another box (value kind 12). */
export class BoxReferenceList {
  constructor(
    readonly boxName: string,
    readonly keys: readonly BoxKey[],
  ) {}
}
