/*
 * Sends sample records out to JSON and back, then feeds the readers values with one fault each.
 * The shared car and service are valid, so a refusal comes from the member a row replaces, and the
 * exact message shows which check fired.
 */
import { describe, expect, it } from 'vitest';
import { Car } from './car';
import {
  carFromJson,
  carToJson,
  checklistItemsFromJson,
  checklistItemsToJson,
  checklistStateFromJson,
  checklistStateToJson,
  serviceFromJson,
  serviceToJson,
} from './record_json';
import { Service, ServiceCategory } from './service';

/**
 * imageUrl and engineType are left out on purpose of the trip through null: they are written as
 * null and read back as undefined. The service interval takes its default of 10000.
 */
const car = new Car({
  id: '1700000000001',
  vin: 'WVWZZZ3CZWE123456',
  brand: 'Volkswagen',
  model: 'Passat',
  year: 2015,
  odometer: 120000,
  engineHours: 12.5,
  createdAt: new Date(Date.UTC(2024, 0, 2, 3, 4, 5, 6)),
  engineVolume: 2,
  fuelType: 'Дизель',
});
const service = new Service({
  id: '1700000000002',
  carId: car.id,
  title: 'Заміна мастила',
  category: ServiceCategory.oil,
  cost: 1234.5,
  odometer: 120500,
  date: new Date(Date.UTC(2024, 5, 1)),
  notes: 'Castrol 5W-30',
});

describe('records as JSON', () => {
  it('round-trips every field, with dates as UTC instants', () => {
    // Going through real JSON text turns the record into plain values, as a file or a server would
    // deliver it. Month index 0 is January, hence "2024-01-02".
    const carJson = JSON.parse(JSON.stringify(carToJson(car)));
    expect(carJson.createdAt).toBe('2024-01-02T03:04:05.006Z');
    expect(carFromJson(carJson)).toEqual(car);
    expect(serviceFromJson(JSON.parse(JSON.stringify(serviceToJson(service))))).toEqual(service);
    expect(checklistStateFromJson(checklistStateToJson(true))).toBe(true);
    // The first item has no name: it is written as null and read back without the key. The second
    // keeps its own.
    const items = [{ id: 'oil_change', intervalKm: 8000, intervalMonths: 6 }, { id: 'custom_1', name: 'Wipers', intervalKm: 1, intervalMonths: 2 }];
    expect(checklistItemsFromJson(JSON.parse(JSON.stringify(checklistItemsToJson(items))))).toEqual(items);
  });

  // Each read is a function, so it throws inside the expectation and not while the table is built.
  // The local date parses as a Date but lacks the "Z" the pattern demands, and infinity has the
  // type number but is not finite.
  it.each([
    ['not an object', () => carFromJson([1]), "A car is not an object"],
    ['a text year', () => carFromJson({ ...carToJson(car), year: '2015' }), 'A car\'s "year" is not a number'],
    ['a local date', () => carFromJson({ ...carToJson(car), createdAt: '2024-01-02T03:04:05' }), 'A car\'s "createdAt" is not a UTC date-time'],
    ['an unknown category', () => serviceFromJson({ ...serviceToJson(service), category: 'wheels' }), 'A service\'s "category" is not a known category'],
    ['an infinite cost', () => serviceFromJson({ ...serviceToJson(service), cost: Number.POSITIVE_INFINITY }), 'A service\'s "cost" is not a number'],
    ['a done state of another kind', () => checklistStateFromJson({ done: 'yes' }), 'A checklist state\'s "done" is not true or false'],
    ['an item without an id', () => checklistItemsFromJson({ items: [{ intervalKm: 1, intervalMonths: 1 }] }), 'A checklist item\'s "id" is not text'],
  ])('refuses %s, naming what is wrong', (_name, read, message) => {
    expect(read).toThrow(new TypeError(message));
  });
});
