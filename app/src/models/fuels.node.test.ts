/*
 * Pins two pure functions to tables of inputs and exact results: one fills in the missing number
 * of a fuel receipt, the other reads a car's fuel texts as an ordered list of fuels. The cases
 * share no state and can run in any order.
 */
import { describe, expect, it } from 'vitest';
import { fuelsOfCar } from './fuels';
import { completeReceipt } from './receipt';

describe('completeReceipt', () => {
  // A price found by division may need three decimals: 49.77 / 30 is 1.659, while 2062.13 / 37.5
  // is 54.9901… and comes out as 54.99.
  it.each([
    { given: { quantity: 40, pricePerUnit: 54.99 }, out: { quantity: 40, pricePerUnit: 54.99, total: 2199.6 } },
    // 1.005 × 1 must round up to the cent, as a till does, despite the binary form.
    { given: { quantity: 1, pricePerUnit: 1.005 }, out: { quantity: 1, pricePerUnit: 1.005, total: 1.01 } },
    { given: { quantity: 37.5, total: 2062.13 }, out: { quantity: 37.5, pricePerUnit: 54.99, total: 2062.13 } },
    { given: { quantity: 30, total: 49.77 }, out: { quantity: 30, pricePerUnit: 1.659, total: 49.77 } },
    { given: { pricePerUnit: 54.99, total: 2000 }, out: { quantity: 36.37, pricePerUnit: 54.99, total: 2000 } },
    // All three given: the receipt's own numbers stand, even a cent off the product.
    { given: { quantity: 40, pricePerUnit: 54.99, total: 2199.61 }, out: { quantity: 40, pricePerUnit: 54.99, total: 2199.61 } },
  ])('$given → $out', ({ given, out }) => expect(completeReceipt(given)).toEqual(out));

  // One number alone settles nothing, and a zero quantity or price cannot be divided by.
  it.each([[{ quantity: 40 }], [{}], [{ quantity: 0, total: 10 }], [{ pricePerUnit: 0, total: 10 }]])('gives nothing for %j', (given) =>
    expect(completeReceipt(given)).toBeUndefined(),
  );
});

describe('fuelsOfCar', () => {
  // Order matters in these lists, the usual fuel first.
  it.each([
    [{ fuelType: 'Бензин + Газ (LPG)' }, ['petrol', 'lpg']],
    [{ fuelType: 'Гібрид' }, ['petrol', 'electricity']],
    [{ fuelType: 'Електро' }, ['electricity']],
    [{ fuelType: 'Дизель' }, ['diesel']],
    [{ fuelType: 'Газ (CNG)' }, ['cng']],
    [{ engineType: 'Дизель' }, ['diesel']],
    [{ fuelType: 'Бензин + Газ' }, ['petrol', 'lpg', 'cng']],
    [{ fuelType: 'something else' }, ['petrol', 'diesel', 'lpg', 'cng', 'electricity']],
    [{}, ['petrol', 'diesel', 'lpg', 'cng', 'electricity']],
  ])('%j → %j', (car, fuels) => expect(fuelsOfCar(car)).toEqual(fuels));
});
