/*
 * Checks how typed car texts become numbers and how those numbers end up in a Car, whether it is
 * added from the catalogue, added by VIN or edited. The first groups drive the parsing rules
 * alone; the later ones build whole cars and compare their fields or JSON. Two answers to bad text
 * are kept apart: the builders put a default in its place, while usageProblems names the field.
 * Dates are fixed and handed in, so the year limits and ids do not depend on the day the tests
 * run.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Car } from '../../models/car';
import {
  editTextsOf,
  editedCarFrom,
  engineHoursFrom,
  engineVolumeText,
  isUsableDecode,
  manualCarFrom,
  odometerFrom,
  parseDecimal,
  serviceIntervalFrom,
  usageProblems,
  validYear,
  vinCarFrom,
} from './car_input';

describe('number texts', () => {
  // Odometer and interval take whole numbers only, so "12.5" falls back to 0 and 10000 while
  // engine hours keep 12.5. Twenty nines are refused as a whole number but pass as a decimal,
  // 1e20. Exponents, signs and repeated or mixed marks count as no number.
  it.each([
    ['123456', 123456, 123456, 123456],
    [' 42 ', 42, 42, 42],
    ['88 000', 88000, 88000, 88000],
    ['88\u00a0000', 88000, 88000, 88000],
    ['', 0, 0, 10000],
    ['abc', 0, 0, 10000],
    ['-5', 0, 0, 10000],
    ['12.5', 0, 12.5, 10000],
    ['12,5', 0, 12.5, 10000],
    ['99999999999999999999', 0, 1e20, 10000],
    ['1e3', 0, 0, 10000],
    ['1,2,3', 0, 0, 10000],
    ['1,5.2', 0, 0, 10000],
    ['Infinity', 0, 0, 10000],
  ])('%j reads as odometer %d, engine hours %d, interval %d', (text, odometer, hours, interval) => {
    expect(odometerFrom(text)).toBe(odometer);
    expect(engineHoursFrom(text)).toBe(hours);
    expect(serviceIntervalFrom(text)).toBe(interval);
  });

  // Unlike the readers above, parseDecimal has no default: undefined lets the edit keep the old
  // volume.
  it.each([
    ['2.0', 2],
    ['2,0', 2],
    ['', undefined],
    ['2.0 l', undefined],
  ])('engine volume %j is %s', (text, volume) => {
    expect(parseDecimal(text)).toBe(volume);
  });
});

describe('usage fields that hold no number', () => {
  // An empty or absent field is no problem, since it has a default. "88 000,5" is one for the
  // odometer, which must be whole, though the same form is fine for engine hours.
  it.each([
    [{ odometer: '88 000', engineHours: '1 234,5', serviceInterval: '', engineVolume: '2,0' }, []],
    [{ odometer: '88 000,5', engineHours: 'x', serviceInterval: '10 000' }, ['odometer', 'engineHours']],
    [{ odometer: '-1', serviceInterval: '1e4', engineVolume: '2.0 l' }, ['odometer', 'serviceInterval', 'engineVolume']],
  ])('%j: %j', (texts, fields) => {
    // A Set iterates in insertion order, so the expected arrays follow the order in which
    // usageProblems checks its fields.
    expect([...usageProblems(texts)]).toEqual(fields);
  });
});

describe('edit dialog texts', () => {
  const now = new Date(2026, 5, 15);

  // With the clock in 2026 the limit is 2026 + 1, so 2027 passes and 2028 does not. Both ends of
  // the range are included.
  it.each([
    ['2027', 2027],
    ['2028', undefined],
    ['1900', 1900],
    ['1899', undefined],
    ['1950', 1950],
    ['', undefined],
    ['abcd', undefined],
    ['20 20', undefined],
  ])('year %j checks as %s in 2026', (text, year) => {
    expect(validYear(text, now)).toBe(year);
  });

  it.each([
    [2, '2.0'],
    [1.6, '1.6'],
    [undefined, ''],
  ])('engine volume %s shows as %j', (volume, text) => {
    expect(engineVolumeText(volume)).toBe(text);
  });
});

const created = new Date(2024, 0, 2, 3, 4, 5);
/**
 * Engine hours of 12.6 are the one figure here that the edit texts do not carry exactly; the
 * volume 2 becomes "2.0" and parses back to 2.
 */
const stored = new Car({
  id: '1700000000000',
  vin: 'WVWZZZ3CZWE123456',
  brand: 'Kia',
  model: 'Stinger',
  year: 2020,
  odometer: 123456,
  engineHours: 12.6,
  createdAt: created,
  imageUrl: 'pic.png',
  engineType: 'Бензин',
  engineVolume: 2,
  fuelType: 'Бензин + Газ (LPG)',
  serviceIntervalKm: 8000,
});

describe('the edited car', () => {
  const now = new Date(2026, 5, 15);

  it('opens and saves unchanged except for engine hours rounded to whole hours', () => {
    const texts = editTextsOf(stored);
    expect(texts).toMatchObject({ year: '2020', odometer: '123456', engineHours: '13', engineVolume: '2.0', serviceInterval: '8000' });
    const saved = editedCarFrom(stored, texts, now)!;
    // Comparing the whole JSON also catches a field that the edit drops, such as the image or the
    // fuel type.
    expect(saved.toJSON()).toEqual({ ...stored.toJSON(), engineHours: 13 });
  });

  it('trims names, falls back on bad numbers and keeps volume, engine and fuel it cannot read', () => {
    // Each text takes a different way out: the blank brand trims to "", the empty odometer becomes
    // 0, and "abc" gives the default interval of 10000, not the stored 8000. The empty volume
    // parses to undefined, which leaves the stored 2 in place.
    const saved = editedCarFrom(
      stored,
      { brand: '  ', model: ' K5 ', year: '1950', odometer: '', engineHours: '7,5', engineVolume: '', serviceInterval: 'abc', engineType: undefined },
      now,
    )!;
    expect(saved).toMatchObject({ brand: '', model: 'K5', year: 1950, odometer: 0, engineHours: 7.5, engineVolume: 2, serviceIntervalKm: 10000 });
    expect(saved).toMatchObject({ id: stored.id, vin: stored.vin, createdAt: created, imageUrl: 'pic.png', engineType: 'Бензин', fuelType: 'Бензин + Газ (LPG)' });
  });

  it('takes a new engine volume typed with a comma and a new engine type', () => {
    const saved = editedCarFrom(stored, { ...editTextsOf(stored), engineVolume: '1,6', engineType: 'Дизель' }, now)!;
    expect([saved.engineVolume, saved.engineType]).toEqual([1.6, 'Дизель']);
  });

  it('builds nothing for a year out of range', () => {
    // The year is checked before anything is copied, so a refused year yields no car at all, not
    // one with the old year.
    expect(editedCarFrom(stored, { ...editTextsOf(stored), year: '2028' }, now)).toBeUndefined();
  });
});

describe('the added cars', () => {
  const clock = new Date(2026, 2, 4, 10, 20, 30, 400);
  beforeEach(() => {
    vi.useFakeTimers();
    vi.setSystemTime(clock);
  });
  // Real timers must come back after each test, or the frozen clock would leak into later ones.
  afterEach(() => vi.useRealTimers());

  // One text for each fallback: the empty odometer reads as 0, "12,5" as 12.5 and "abc" as the
  // default 10000.
  const usage = { odometer: '', engineHours: '12,5', serviceInterval: 'abc' };

  const stamp = () => ({ id: String(clock.getTime()), now: clock });

  it('gives a catalogue car the id and time it is given, a MANUAL- VIN and no engine type', () => {
    const car = manualCarFrom({ brand: 'Kia', model: 'Stinger', year: 2020, ...usage }, stamp());
    // Fields the catalogue input leaves undefined appear as null in the JSON, and toMatchObject
    // tells the two apart.
    expect(car.toJSON()).toMatchObject({
      id: String(clock.getTime()),
      brand: 'Kia',
      model: 'Stinger',
      year: 2020,
      odometer: 0,
      engineHours: 12.5,
      engineType: null,
      engineVolume: null,
      fuelType: null,
      imageUrl: null,
      serviceIntervalKm: 10000,
    });
    expect(car.vin).toMatch(/^MANUAL-\d+$/);
    expect(car.createdAt.getTime()).toBe(clock.getTime());
    // An id with its random part gives the VIN only its milliseconds.
    expect(manualCarFrom({ brand: 'Kia', model: 'Rio', year: 2020, ...usage }, { id: '1767225600000-0a1b2c3d4e', now: clock }).vin).toBe('MANUAL-1767225600000');
    const picked = manualCarFrom({ brand: 'Kia', model: 'K5', year: 2021, odometer: '5000', engineHours: '0', serviceInterval: '15000', engineVolume: 2, fuelType: 'Дизель' }, stamp());
    expect(picked).toMatchObject({ odometer: 5000, engineVolume: 2, fuelType: 'Дизель', serviceIntervalKm: 15000 });
  });

  // A missing make or model becomes "Unknown", and a missing year is taken from the stamp's time,
  // here 2026.
  it.each([
    [{ make: 'VOLKSWAGEN', model: 'Golf', modelYear: 2015 }, ['VOLKSWAGEN', 'Golf', 2015]],
    [{ modelYear: 2011 }, ['Unknown', 'Unknown', 2011]],
    [{ make: 'TESLA', model: 'Model 3' }, ['TESLA', 'Model 3', 2026]],
  ])('takes name and year from the decode %j', (decoded, [brand, model, year]) => {
    const car = vinCarFrom(decoded, { vin: ' wvwzzz3czwe123456 ', ...usage, engineVolume: 2, engineType: 'Бензин', fuelType: 'Газ' }, stamp());
    expect(car).toMatchObject({ brand, model, year, vin: 'WVWZZZ3CZWE123456', id: String(clock.getTime()) });
    expect(car).toMatchObject({ odometer: 0, engineHours: 12.5, serviceIntervalKm: 10000, engineVolume: 2, engineType: 'Бензин', fuelType: 'Газ' });
  });

  // One known field is enough. An empty object is refused like null, as its fields are all
  // undefined.
  it.each([
    [null, false],
    [{}, false],
    [{ make: 'BMW' }, true],
    [{ model: 'X5' }, true],
    [{ modelYear: 2001 }, true],
  ])('decode %j is usable: %s', (decoded, usable) => {
    expect(isUsableDecode(decoded)).toBe(usable);
  });
});
