/*
 * Checks the behaviour of the plain model classes: the grouping of digits, the derived texts and
 * copies of a car, the date and category of a service, the initials of a user, and the JSON each
 * one renders. Two small factories fill in valid records, so that a case states just the fields it
 * is about. The expected dates are local wall-clock texts, except for the one date held as UTC.
 */
import { describe, expect, it } from 'vitest';
import { UtcDate } from '../store/box';
import { Car } from './car';
import { groupDigits } from './format';
import { Service, ServiceCategory } from './service';
import { User } from './user';

/**
 * 5 March, since months count from zero. The single-digit parts and the 45 ms make the JSON text
 * show its zero padding: 09:07:03.045.
 */
const created = new Date(2024, 2, 5, 9, 7, 3, 45);

const car = (over: Partial<ConstructorParameters<typeof Car>[0]> = {}) =>
  new Car({ id: '1', vin: 'VIN', brand: 'Ford', model: 'Focus', year: 2015, odometer: 1234, engineHours: 12.5, createdAt: created, ...over });

const user = (name: string) =>
  new User({ id: 'u', name, email: 'e@x', createdAt: created, languageCode: 'en', currency: 'UAH' });

describe('groupDigits', () => {
  // Groups are counted from the right and the sign is no digit, so -1234 splits after the 1. The
  // bigint is beyond what a number holds exactly: as a number it would lose its last digits.
  it.each([
    [0, '0'],
    [999, '999'],
    [1000, '1 000'],
    [100000, '100 000'],
    [1234567, '1 234 567'],
    [-1234, '-1 234'],
    [12345678901234567890n, '12 345 678 901 234 567 890'],
  ])('%s → %s', (n, text) => expect(groupDigits(n)).toBe(text));
});

describe('Car', () => {
  it('defaults serviceIntervalKm and formats its derived texts', () => {
    const c = car({ odometer: 1234567 });
    expect(c.serviceIntervalKm).toBe(10000);
    expect(c.fullName).toBe('Ford Focus');
    expect(c.formattedOdometer).toBe('1 234 567 km');
  });

  // Halves go away from zero: -2.5 gives -3, where Math.round alone would give -2.
  it.each([
    [1234.5, '1235 hrs'],
    [1234.49, '1234 hrs'],
    [-2.5, '-3 hrs'],
    [0, '0 hrs'],
  ])('engine hours %s → %s', (h, text) => expect(car({ engineHours: h }).formattedEngineHours).toBe(text));

  it('copyWith replaces the given fields, keeps the rest and cannot clear optionals', () => {
    const c = car({ fuelType: 'Дизель', engineVolume: 1.6, imageUrl: 'pic' });
    const d = c.copyWith({ odometer: 5, serviceIntervalKm: 15000 });
    expect(d).not.toBe(c);
    expect(d).toEqual(new Car({ ...c, odometer: 5, serviceIntervalKm: 15000 }));
    // An undefined field counts as not given, so the old fuel type stays.
    expect(c.copyWith({ fuelType: undefined }).fuelType).toBe('Дизель');
    expect(c.odometer).toBe(1234);
  });

  it('renders JSON in field order with nulls and local dates', () => {
    const json = car().toJSON();
    expect(Object.keys(json)).toEqual([
      'id', 'vin', 'brand', 'model', 'year', 'odometer', 'engineHours', 'createdAt',
      'imageUrl', 'engineType', 'engineVolume', 'fuelType', 'serviceIntervalKm',
    ]);
    expect(json.createdAt).toBe('2024-03-05T09:07:03.045');
    // Null and not undefined, because JSON.stringify drops undefined fields and the key would be
    // gone.
    expect(json.imageUrl).toBeNull();
    expect(JSON.parse(JSON.stringify(car({ createdAt: new UtcDate(Date.UTC(2024, 0, 2, 3, 4, 5, 6)) }))).createdAt)
      .toBe('2024-01-02T03:04:05.006Z');
  });
});

describe('Service', () => {
  const service = (cost: number, date: Date) =>
    new Service({ id: 's', carId: '1', title: 't', category: ServiceCategory.brakes, cost, odometer: 1, date });

  it.each([
    [new Date(2023, 11, 1), '1 Dec 2023'],
    [new Date(2024, 2, 5, 23, 59), '5 Mar 2024'],
  ])('date %s → %s', (d, text) => expect(service(0, d).formattedDate).toBe(text));

  it('renders the category by name in JSON', () => {
    const json = JSON.parse(JSON.stringify(service(1, created)));
    expect(Object.keys(json)).toEqual(['id', 'carId', 'title', 'category', 'cost', 'odometer', 'date', 'notes', 'imageUrl']);
    expect(json).toMatchObject({ category: 'brakes', notes: null, date: '2024-03-05T09:07:03.045' });
  });
});

describe('ServiceCategory', () => {
  it('lists values in index order with names and text forms', () => {
    // The index is part of what is checked, so moving a category within the list fails here.
    expect(ServiceCategory.values.map((c) => [c.index, c.name])).toEqual([
      [0, 'oil'], [1, 'tires'], [2, 'brakes'], [3, 'filters'], [4, 'other'],
    ]);
    expect(String(ServiceCategory.oil)).toBe('ServiceCategory.oil');
    expect(ServiceCategory.byName('filters')).toBe(ServiceCategory.filters);
    // Plain objects inherit "toString", so a lookup by bare property would find something instead
    // of failing.
    expect(() => ServiceCategory.byName('toString')).toThrow(RangeError);
  });
});

describe('User', () => {
  it('defaults darkMode and notificationsEnabled to true', () => {
    const u = user('A');
    expect([u.darkMode, u.notificationsEnabled]).toEqual([true, true]);
  });

  it('copyWith keeps id, avatarUrl and createdAt', () => {
    const u = new User({ ...user('A'), avatarUrl: 'pic', darkMode: false });
    const v = u.copyWith({ name: 'B', darkMode: true, currency: 'EUR' });
    // The expected user takes the rest from u, the avatar and the creation date among them.
    expect(v).toEqual(new User({ ...u, name: 'B', darkMode: true, currency: 'EUR' }));
  });

  // At most two words count, and a single word gives its first two letters. The emoji takes two
  // UTF-16 units, so cutting by unit would leave half of it.
  it.each([
    ['  john smith  ', 'JS'],
    ['anna maria lee', 'AM'],
    ['олена', 'ОЛ'],
    ['Bob', 'BO'],
    ['x', 'X'],
    ['', ''],
    ['a  b', 'A'],
    ['😀x y', '😀Y'],
  ])('initials of %j → %j', (name, initials) => expect(user(name).initials).toBe(initials));

  it('renders JSON in field order', () => {
    expect(Object.keys(user('A').toJSON())).toEqual([
      'id', 'name', 'email', 'avatarUrl', 'darkMode', 'notificationsEnabled', 'createdAt', 'languageCode', 'currency',
    ]);
  });
});
