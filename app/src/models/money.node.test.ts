/*
 * Checks the two currency symbol rules, the amount format and the choice of the displayed car.
 * Expected cars are compared with toBe, so the very object from the garage list must come back,
 * not an equal copy.
 */
import { describe, expect, it, test } from 'vitest';
import { Car, displayedCar } from './car';
import { currencySymbol, dashboardCurrencySymbol, formatMoney } from './money';

describe('the currency symbol rule', () => {
  // The lower-case rows separate the rules: "uah" matches no code as given and falls to "$", but
  // upper-cased first it gives "₴".
  test.each([
    ['UAH', '₴', '₴'],
    ['EUR', '€', '€'],
    ['USD', '$', '$'],
    ['uah', '$', '₴'],
    ['eur', '$', '€'],
    [undefined, '$', '$'],
  ])('code %j → %s as given, %s on the dashboard', (code, symbol, dashboard) => {
    expect(currencySymbol(code)).toBe(symbol);
    expect(dashboardCurrencySymbol(code)).toBe(dashboard);
  });

  it('writes amounts with the symbol first, two decimals and no grouping', () => {
    expect(formatMoney('₴', 1234.5)).toBe('₴1234.50');
  });
});

const car = (id: string) =>
  new Car({ id, vin: `MANUAL-${id}`, brand: 'Kia', model: 'Rio', year: 2019, odometer: 1000, engineHours: 5, createdAt: new Date(2024, 0, 1) });

describe('the car a service is logged for', () => {
  const a = car('1');
  const b = car('2');

  // Car 9 is not in the list, so the first car stands in; with an empty list even that is
  // undefined.
  test.each([
    ['nothing selected', undefined, [a, b], a],
    ['the selected car', b, [a, b], b],
    ['a deleted selection', car('9'), [a, b], a],
    ['an empty garage', b, [], undefined],
  ])('%s', (_label, selected, cars, expected) => {
    expect(displayedCar(selected, cars)).toBe(expected);
  });

  it('takes the garage version of an edited selected car', () => {
    // copyWith keeps id 2, so the lookup by id finds the edited car although b is a different
    // object.
    const edited = b.copyWith({ odometer: 99_000 });
    expect(displayedCar(b, [a, edited])).toBe(edited);
  });
});
