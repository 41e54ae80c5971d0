/*
 * Builds one filled record of several kinds and sends each through its writer and reader,
 * expecting an equal record back. A second table damages one member at a time and checks the exact
 * message of the TypeError. The valid records are shared by both parts, so a change to one of them
 * can shift the refusal cases too.
 */
import { describe, expect, it } from 'vitest';
import { Car } from './car';
import { CarDocument } from './car_document';
import {
  carFromJson,
  carToJson,
  checklistItemsFromJson,
  checklistItemsToJson,
  checklistStateFromJson,
  checklistStateToJson,
  documentFromJson,
  documentToJson,
  serviceFromJson,
  serviceToJson,
} from './record_json';
import { Service, ServiceCategory } from './service';

/**
 * The creation time has 6 milliseconds and the engine hours a fraction, so a writer that cut
 * either would break the round trip.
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
/**
 * No currency is set here on purpose: the tests below need a service that leaves the member out.
 */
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

/**
 * Insurance is a kind that must have an expiry day, which the last refusal case relies on when it
 * sets that day to null.
 */
const policy = new CarDocument({ id: '1700000000003', carId: car.id, kind: 'insurance', number: 'ЕР 123', issuedOn: '2024-06-01', expiresOn: '2025-05-31', notes: 'Агент' });

describe('records as JSON', () => {
  it('round-trips every field, with dates as UTC instants', () => {
    // Going through real JSON text proves that the object holds nothing JSON cannot carry: a Date
    // left in it would come back as text, and an undefined member would vanish.
    const carJson = JSON.parse(JSON.stringify(carToJson(car)));
    expect(carJson.createdAt).toBe('2024-01-02T03:04:05.006Z');
    expect(carFromJson(carJson)).toEqual(car);
    expect(serviceFromJson(JSON.parse(JSON.stringify(serviceToJson(service))))).toEqual(service);
    // Only an amount that knows its currency says so: an older build's record stays without one.
    expect(serviceToJson(service)).not.toHaveProperty('currency');
    const paid = new Service({ ...service, currency: 'EUR' });
    expect(serviceToJson(paid).currency).toBe('EUR');
    expect(serviceFromJson(JSON.parse(JSON.stringify(serviceToJson(paid))))).toEqual(paid);
    // A null currency means the same as a missing one, so it reads as undefined and is not
    // refused.
    expect(serviceFromJson({ ...serviceToJson(service), currency: null }).currency).toBeUndefined();
    const tick = { done: true, doneAt: new Date(Date.UTC(2024, 5, 1, 8)), odometer: 52000 };
    const tickJson = JSON.parse(JSON.stringify(checklistStateToJson(tick)));
    // A build that reads "done" alone still sees the tick.
    expect(tickJson).toEqual({ done: true, doneAt: '2024-06-01T08:00:00.000Z', odometer: 52000 });
    expect(checklistStateFromJson(tickJson)).toEqual(tick);
    // A tick without a date or an odometer stays valid, and neither is filled in with a default.
    expect(checklistStateFromJson({ done: true })).toEqual({ done: true });
    expect(checklistStateToJson({ done: false })).toEqual({ done: false });
    const items = [{ id: 'oil_change', intervalKm: 8000, intervalMonths: 6 }, { id: 'custom_1', name: 'Wipers', intervalKm: 1, intervalMonths: 2 }];
    expect(checklistItemsFromJson(JSON.parse(JSON.stringify(checklistItemsToJson(items))))).toEqual(items);
    // A document's car is its "car" member, which the server's cut of a deleted car follows.
    const docJson = JSON.parse(JSON.stringify(documentToJson(policy)));
    expect(docJson).toMatchObject({ car: car.id, expiresOn: '2025-05-31' });
    expect(documentFromJson(docJson)).toEqual(policy);
    // A registration may lack both days: they are written as null and come back as undefined.
    const paper = new CarDocument({ id: '1', carId: car.id, kind: 'registration', number: '' });
    expect(documentFromJson(documentToJson(paper))).toEqual(paper);
  });

  // Each case is a function, so the error is thrown inside the expectation and not while the table
  // is built. The readers get objects straight from memory because JSON text would write Infinity
  // as null. The instant given for a day has 24 characters, so the limit of 10 refuses it before
  // the calendar check runs.
  it.each([
    ['not an object', () => carFromJson([1]), "A car is not an object"],
    ['a text year', () => carFromJson({ ...carToJson(car), year: '2015' }), 'A car\'s "year" is not a number'],
    ['a local date', () => carFromJson({ ...carToJson(car), createdAt: '2024-01-02T03:04:05' }), 'A car\'s "createdAt" is not a UTC date-time'],
    ['an unknown category', () => serviceFromJson({ ...serviceToJson(service), category: 'wheels' }), 'A service\'s "category" is not a known category'],
    ['an infinite cost', () => serviceFromJson({ ...serviceToJson(service), cost: Number.POSITIVE_INFINITY }), 'A service\'s "cost" is not a number'],
    ['a currency the app does not keep', () => serviceFromJson({ ...serviceToJson(service), currency: 'uah' }), 'A service\'s "currency" is not UAH, EUR or USD'],
    ['a done state of another kind', () => checklistStateFromJson({ done: 'yes' }), 'A checklist state\'s "done" is not true or false'],
    ['a tick dated in local time', () => checklistStateFromJson({ done: true, doneAt: '2024-06-01T08:00:00' }), 'A checklist state\'s "doneAt" is not a UTC date-time'],
    ['a tick at a fractional odometer', () => checklistStateFromJson({ done: true, odometer: 1.5 }), 'A checklist state\'s "odometer" is not a whole number'],
    ['an item without an id', () => checklistItemsFromJson({ items: [{ intervalKm: 1, intervalMonths: 1 }] }), 'A checklist item\'s "id" is not text'],
    ['an unknown kind of document', () => documentFromJson({ ...documentToJson(policy), kind: 'passport' }), 'A document\'s "kind" is not a known kind of document'],
    ['a day that is not in the calendar', () => documentFromJson({ ...documentToJson(policy), expiresOn: '2025-02-30' }), 'A document\'s "expiresOn" is not a calendar day'],
    ['an instant for a day', () => documentFromJson({ ...documentToJson(policy), issuedOn: '2024-06-01T00:00:00.000Z' }), 'A document\'s "issuedOn" is too long'],
    ['an insurance without an expiry', () => documentFromJson({ ...documentToJson(policy), expiresOn: null }), 'A document\'s "expiresOn" is missing'],
  ])('refuses %s, naming what is wrong', (_name, read, message) => {
    // An error object makes the whole message count, whereas a plain string would match any part
    // of it.
    expect(read).toThrow(new TypeError(message));
  });
});
