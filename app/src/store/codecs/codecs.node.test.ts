/*
 * Checks the record codecs against byte arrays put together by hand, in both directions, and then
 * against records that are old, newer, damaged or cut short. Small helpers encode single values,
 * record joins them into a whole record, and the fixtures pair a model object with the bytes it
 * must become. encode and decode run through one registry holding the adapters of recordAdapters.
 * The last group covers the field slots that RecordFields reuses between reads, where a leftover
 * from one record could show up in the next.
 */
import { describe, expect, it } from 'vitest';
import { ByteReader, ByteWriter, TypeRegistry, UtcDate } from '../box';
import { recordAdapters } from './index';
import { Car } from '../../models/car';
import { CarDocument } from '../../models/car_document';
import { RecordFields } from './record_fields';
import { Service, ServiceCategory } from '../../models/service';
import { User } from '../../models/user';
import type { CurrencyCode } from '../../models/money';

const registry = new TypeRegistry();
for (const a of recordAdapters) registry.register(a);

function encode(value: unknown): Uint8Array {
  const w = new ByteWriter(registry);
  w.write(value);
  // slice copies the bytes, so the result no longer depends on the writer's buffer.
  return w.bytes().slice();
}

const decode = (bytes: Uint8Array): unknown => new ByteReader(registry, bytes).read();

// Value encoding pieces, written out from the file format by hand, independent of the encoder.
const u32 = (n: number) => [n & 0xff, (n >>> 8) & 0xff, (n >>> 16) & 0xff, n >>> 24];
/**
 * Float64Array uses the byte order of the host, so this agrees with the low-byte-first u32 only on
 * a little-endian machine.
 */
const f64 = (x: number) => [...new Uint8Array(new Float64Array([x]).buffer)];
const str = (s: string) => {
  // The length prefix counts UTF-8 bytes, not characters: "Škoda" has 5 characters but 6 bytes.
  const b = [...new TextEncoder().encode(s)];
  return [4, ...u32(b.length), ...b];
};
/**
 * A whole number takes the same eight bytes as a real one. Only the type byte, 1 or 2, tells them
 * apart, and the kind checks on reading depend on it.
 */
const int = (n: number) => [1, ...f64(n)];
const dbl = (x: number) => [2, ...f64(x)];
const bool = (b: boolean) => [3, b ? 1 : 0];
const NULL = [0];
/**
 * The last byte marks a UTC date. It decides whether the date comes back as a UtcDate.
 */
const date = (ms: number, utc = false) => [18, ...f64(ms), utc ? 1 : 0];
/**
 * The type byte is the adapter's typeId plus 32: Service has id 2 and is written as 34,
 * CarDocument has id 6 and is written as 38. The count follows from the list, so a case that drops
 * or repeats a field still has a matching count.
 */
const record = (typeByte: number, fields: [number, number[]][]) => [
  typeByte,
  fields.length,
  ...fields.flatMap(([n, v]) => [n, ...v]),
];

/**
 * The 123 milliseconds make a codec that keeps only whole seconds fail.
 */
const ms = Date.UTC(2024, 2, 5, 10, 30, 0, 123);

const fullCar = new Car({
  id: '1700000000000', vin: 'WVWZZZ1KZAW000001', brand: 'Škoda', model: 'Octavia', year: 2019,
  odometer: 123456, engineHours: 2345.5, createdAt: new Date(ms), imageUrl: 'pic.png',
  engineType: 'Бензин', engineVolume: 1.4, fuelType: 'Дизель', serviceIntervalKm: 15000,
});
/**
 * Fields 0 to 7 are fixed and the caller supplies the rest, so a tail of five gives the full 13
 * fields and a tail of four leaves out field 12.
 */
const carBytes = (c: Car, tail: [number, number[]][]) =>
  record(32, [
    [0, str(c.id)], [1, str(c.vin)], [2, str(c.brand)], [3, str(c.model)], [4, int(c.year)],
    [5, int(c.odometer)], [6, dbl(c.engineHours)], [7, date(ms)], ...tail,
  ]);
const fullCarTail: [number, number[]][] = [
  [8, str('pic.png')], [9, str('Бензин')], [10, dbl(1.4)], [11, str('Дизель')], [12, int(15000)],
];
const fullCarBytes = carBytes(fullCar, fullCarTail);
const carFields: [number, number[]][] = [
  [0, str('1')], [1, str('v')], [2, str('b')], [3, str('m')], [4, int(2019)], [5, int(1)], [6, dbl(1)], [7, date(ms)],
];

const service = new Service({
  id: '1700000000001', carId: '1700000000000', title: 'Pads', category: ServiceCategory.brakes,
  cost: 99.99, odometer: 120000, date: new Date(ms), notes: 'front',
});
/**
 * Takes the category already encoded, so that cases can pass a bad one. Field 9, the currency, is
 * left for the caller to append.
 */
const serviceFields = (category: number[]): [number, number[]][] => [
  [0, str(service.id)], [1, str(service.carId)], [2, str('Pads')], [3, category], [4, dbl(99.99)],
  [5, int(120000)], [6, date(ms)], [7, str('front')], [8, NULL],
];
const paidInEuro = new Service({ ...service, currency: 'EUR' });

const user = new User({
  id: 'u1', name: 'Олена Коваль', email: 'o@example.com', darkMode: false, createdAt: new UtcDate(ms),
  languageCode: 'uk', currency: 'UAH',
});
/**
 * The user above sets neither field 3 nor field 5; null and true are what the codec has to write
 * for them.
 */
const userBytes = record(35, [
  [0, str('u1')], [1, str('Олена Коваль')], [2, str('o@example.com')], [3, NULL], [4, bool(false)],
  [5, bool(true)], [6, date(ms, true)], [7, str('uk')], [8, str('UAH')],
]);

const insurance = new CarDocument({ id: 'd1', carId: '1700000000000', kind: 'insurance', number: 'AA 1', issuedOn: '2025-01-05', expiresOn: '2026-01-04' });
const documentBytes = record(38, [
  [0, str('d1')], [1, str('1700000000000')], [2, str('insurance')], [3, str('AA 1')], [4, str('2025-01-05')], [5, str('2026-01-04')], [6, NULL],
]);

describe('record codecs write the file layout byte for byte', () => {
  it.each([
    ['Car', fullCar, fullCarBytes],
    ['Service', service, record(34, [...serviceFields([33, 2]), [9, NULL]])],
    ['Service with its currency', paidInEuro, record(34, [...serviceFields([33, 2]), [9, str('EUR')]])],
    ['User', user, userBytes],
    ['CarDocument', insurance, documentBytes],
  ])('%s', (_name, value, bytes) => {
    // Each direction is held against the handmade bytes. A plain round trip would also pass if
    // writer and reader shared the same mistake.
    expect(encode(value)).toEqual(new Uint8Array(bytes));
    expect(decode(new Uint8Array(bytes))).toEqual(value);
  });

  it('writes every ServiceCategory as its index byte', () => {
    expect(ServiceCategory.values.map((c) => [...encode(c)])).toEqual([[33, 0], [33, 1], [33, 2], [33, 3], [33, 4]]);
  });
});

describe('reading records', () => {
  it('reads a car with absent optionals back equal, local and UTC dates kept apart', () => {
    const bare = new Car({ ...fullCar, imageUrl: undefined, engineType: undefined, engineVolume: undefined, fuelType: undefined, createdAt: new Date(ms) });
    const back = decode(encode(bare)) as Car;
    expect(back).toBeInstanceOf(Car);
    expect(back).toEqual(bare);
    expect([back.imageUrl, back.engineType, back.engineVolume, back.fuelType]).toEqual([undefined, undefined, undefined, undefined]);
    // toEqual compares dates by their time, so the class has to be checked separately to prove
    // that the UTC flag survived.
    expect(back.createdAt).not.toBeInstanceOf(UtcDate);
    expect((decode(encode(user)) as User).createdAt).toBeInstanceOf(UtcDate);
  });

  it.each([
    ['missing (12 fields)', carBytes(fullCar, [[8, NULL], [9, NULL], [10, NULL], [11, NULL]])],
    ['null', carBytes(fullCar, [[8, NULL], [9, NULL], [10, NULL], [11, NULL], [12, NULL]])],
  ])('defaults serviceIntervalKm to 10000 when field 12 is %s', (_case, bytes) => {
    // The full car has 15000, so 10000 can only come from the default.
    expect((decode(new Uint8Array(bytes)) as Car).serviceIntervalKm).toBe(10000);
  });

  // Indexes run from 0 to 4. Bytes 7 and 255 find no category and fall back to oil.
  it.each([
    [0, ServiceCategory.oil],
    [4, ServiceCategory.other],
    [7, ServiceCategory.oil],
    [255, ServiceCategory.oil],
  ])('reads category byte %i as %s', (byte, category) => {
    expect((decode(new Uint8Array(record(34, serviceFields([33, byte])))) as Service).category).toBe(category);
  });

  it('reads a document kind of a newer build as "other", and a missing number as none', () => {
    const bytes = record(38, [[0, str('d2')], [1, str('c')], [2, str('green_card')], [5, str('2026-01-04')]]);
    expect(decode(new Uint8Array(bytes))).toEqual(new CarDocument({ id: 'd2', carId: 'c', kind: 'other', number: '', expiresOn: '2026-01-04' }));
  });

  it.each<[string, [number, number[]][], CurrencyCode | undefined]>([
    ['written before amounts knew their currency (9 fields)', serviceFields([33, 2]), undefined],
    ['a currency this build does not offer', [...serviceFields([33, 2]), [9, str('PLN')]] as [number, number[]][], undefined],
    ['a currency', [...serviceFields([33, 2]), [9, str('UAH')]] as [number, number[]][], 'UAH'],
  ])('reads a service %s', (_case, fields, currency) => {
    const back = decode(new Uint8Array(record(34, fields))) as Service;
    expect(back).toEqual(new Service({ ...service, currency }));
    expect(back.currency).toBe(currency);
  });

  it('ignores unknown field numbers and keeps the last of repeated ones', () => {
    const bytes = record(32, [
      [0, str('old')], [1, str(fullCar.vin)], [2, str(fullCar.brand)], [3, str(fullCar.model)],
      [4, int(fullCar.year)], [5, int(fullCar.odometer)], [6, dbl(fullCar.engineHours)], [7, date(ms)],
      ...fullCarTail, [0, str(fullCar.id)], [20, str('from a newer layout')],
    ]);
    // The car's 13 fields, plus a second field 0 and the unknown field 20, make 15. The count sits
    // right after the type byte.
    expect(bytes[1]).toBe(15);
    expect(decode(new Uint8Array(bytes))).toEqual(fullCar);
  });

  // The number 2019 is the same in both encodings, yet int accepts only type byte 1. The reverse
  // is allowed: a real-number field also takes a whole number.
  it.each([
    ['a missing required field', record(35, [[0, str('u1')]])],
    ['a User without darkMode', record(35, userBytesWithout(4))],
    ['a whole number stored as a real number', record(32, carFields.map(([n, v]) => [n, n === 4 ? dbl(2019) : v]))],
    ['a whole number stored as text', record(32, carFields.map(([n, v]) => [n, n === 5 ? str('1') : v]))],
    ['a text stored as a whole number', record(34, serviceFields([33, 2]).map(([n, v]) => [n, n === 2 ? int(5) : v]))],
    ['a category that is not a ServiceCategory', record(34, serviceFields(int(2)))],
    ['an optional text stored as a yes/no', record(34, serviceFields([33, 2]).map(([n, v]) => [n, n === 7 ? bool(true) : v]))],
  ])('fails with a TypeError on %s', (_case, bytes) => {
    expect(() => decode(new Uint8Array(bytes))).toThrow(TypeError);
  });

  // The first 8 bytes are the record type, the count, field number 0, the text's type and its 4
  // length bytes. Cutting at 20 therefore leaves 12 of the id's 13 characters.
  it.each([
    ['inside a text', fullCarBytes.slice(0, 20)],
    ['before a field number', record(35, []).slice(0, 1).concat([9])],
    ['before the field count', [32]],
  ])('fails with "Not enough bytes available." when the bytes end %s', (_case, bytes) => {
    expect(() => decode(new Uint8Array(bytes))).toThrow('Not enough bytes available.');
  });
});

describe('field slots shared between reads', () => {
  it('a failed read leaves no field behind for the next record', () => {
    // Differs from the default of 10000, so a slot left over from a failed read would be noticed.
    const interval: [number, number[]] = [12, int(15000)];
    // Fails once all fields are read, field 12 among them: field 4 is of the wrong kind.
    const wrongKind = record(32, [...carFields.map(([n, v]): [number, number[]] => [n, n === 4 ? str('x') : v]), interval]);
    expect(() => decode(new Uint8Array(wrongKind))).toThrow(TypeError);
    // Cut off inside the fields, after field 12.
    expect(() => decode(new Uint8Array(record(32, [interval, ...carFields]).slice(0, 30)))).toThrow('Not enough bytes available.');
    // These fields lack number 12, so 15000 here would mean that a failed read skipped its reset.
    expect((decode(new Uint8Array(record(32, carFields))) as Car).serviceIntervalKm).toBe(10000);
  });

  it('keeps the fields of a record apart from those of a record inside it', () => {
    class Pair {
      constructor(readonly car: Car, readonly label: string) {}
    }
    // A registry of its own keeps Pair out of the one the other tests share.
    const nested = new TypeRegistry();
    for (const a of recordAdapters) nested.register(a);
    nested.register<Pair>({
      typeId: 9,
      type: Pair,
      read: (r) => RecordFields.read(r, 'Pair', (f) => new Pair(f.instance(0, 'car', Car), f.text(1, 'label'))),
      write: () => {},
    });
    // The label comes first on purpose. The car inside has its own field 1, the vin, which would
    // overwrite "outer" if both depths shared one set of slots.
    const bytes = record(41, [[1, str('outer')], [0, fullCarBytes]]);
    const pair = new ByteReader(nested, new Uint8Array(bytes)).read() as Pair;
    expect(pair.label).toBe('outer');
    expect(pair.car).toEqual(fullCar);
  });
});

function userBytesWithout(field: number): [number, number[]][] {
  const fields: [number, number[]][] = [
    [0, str('u1')], [1, str('n')], [2, str('e')], [3, NULL], [4, bool(true)], [5, bool(true)],
    [6, date(ms)], [7, str('en')], [8, str('USD')],
  ];
  // Returns field pairs for record to wrap, so the count drops along with the removed field.
  return fields.filter(([n]) => n !== field);
}
