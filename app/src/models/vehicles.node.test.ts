/*
 * Checks how carsFromVehicles maps a vehicle list to cars: absent or null members get fixed
 * defaults, and a value of the wrong type throws TypeError.
 */
import { describe, expect, it } from 'vitest';
import { carsFromVehicles } from './vehicles';

describe('carsFromVehicles', () => {
  it('fills what the server leaves out with the fixed defaults', () => {
    // A fixed clock makes createdAt predictable, since the server's list supplies no creation
    // time.
    const now = new Date(2025, 5, 1);
    const [c] = carsFromVehicles([{ id: 7 }], () => now);
    expect(c).toMatchObject({
      id: '7',
      vin: 'NO-VIN',
      brand: 'Unknown',
      model: 'Unknown',
      year: 2000,
      odometer: 0,
      engineHours: 0,
      serviceIntervalKm: 10000,
      createdAt: now,
      engineType: undefined,
    });
  });

  it('takes every member it knows, nulls as missing', () => {
    // The first entry shows make becoming brand and the unknown extra being ignored; the second
    // must get through with nulls in every optional member.
    const [c] = carsFromVehicles([
      { id: 'a1', vin: 'WVWZZZ1JZXW000001', make: 'Volkswagen', model: 'Golf', year: 2018, odometer: 120000, engineHours: 12, extra: true },
      { id: 2, vin: null, make: null, model: null, year: null, odometer: null, engineHours: null },
    ]);
    expect(c).toMatchObject({ id: 'a1', brand: 'Volkswagen', model: 'Golf', year: 2018, odometer: 120000, engineHours: 12 });
  });

  // One bad entry is enough to refuse the whole reply.
  it.each([
    ['a list of something else', [3]],
    ['not a list', { id: 1 }],
    ['a text year', [{ id: 1, year: '2018' }]],
    ['a fractional odometer', [{ id: 1, odometer: 10.5 }]],
    ['a number as make', [{ id: 1, make: 5 }]],
    ['no id at all', [{ vin: 'X' }]],
  ])('refuses %s', (_name, reply) => {
    expect(() => carsFromVehicles(reply)).toThrow(TypeError);
  });
});
