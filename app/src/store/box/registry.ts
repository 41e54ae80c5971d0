// The program's record codecs, by type byte for reading and by class for writing.
import { BoxError } from './errors';
import type { TypeAdapter } from './types';

/** Type bytes below this belong to the built-in value kinds. */
export const FIRST_RECORD_TYPE_BYTE = 32;
export const MAX_TYPE_ID = 223;

type AnyAdapter = TypeAdapter<unknown>;

export class TypeRegistry {
  private readonly byTypeByte: (AnyAdapter | undefined)[] = new Array(256);
  private readonly ordered: AnyAdapter[] = [];
  private readonly byClass = new Map<unknown, AnyAdapter>();

  register<T>(adapter: TypeAdapter<T>): void {
    const id = adapter.typeId;
    if (!Number.isInteger(id) || id < 0 || id > MAX_TYPE_ID) {
      throw new BoxError('INVALID_TYPE_ID', `TypeId ${id} not allowed. Type ids must be between 0 and ${MAX_TYPE_ID}.`);
    }
    const typeByte = id + FIRST_RECORD_TYPE_BYTE;
    if (this.byTypeByte[typeByte] !== undefined) {
      throw new BoxError('DUPLICATE_TYPE_ID', `There is already a TypeAdapter for typeId ${id}.`);
    }
    const a = adapter as AnyAdapter;
    this.byTypeByte[typeByte] = a;
    this.ordered.push(a);
    if (!this.byClass.has(a.type)) this.byClass.set(a.type, a);
  }

  forTypeByte(typeByte: number): AnyAdapter | undefined {
    return this.byTypeByte[typeByte];
  }

  /** The codec registered for exactly the value's class, else the first whose class it belongs to. */
  forValue(value: object): AnyAdapter | undefined {
    const exact = this.byClass.get(value.constructor);
    if (exact !== undefined) return exact;
    for (const a of this.ordered) if (value instanceof a.type) return a;
    return undefined;
  }

  /** The codec for exactly this class, ignoring subclass matches. */
  forExactClass(type: unknown): AnyAdapter | undefined {
    return this.byClass.get(type);
  }
}
