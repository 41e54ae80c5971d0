/*
 * Pins the exact texts that numbers, money, dates and stored terms take in English and Ukrainian.
 * Amounts pass through the cached Intl formatters, and `plain` turns their no-break spaces into
 * ordinary ones before comparing. Totals are first summed per currency and then written out as one
 * line. The last group walks the catalogue's option lists, so it ties them to the translated
 * names.
 */
import { describe, expect, it } from 'vitest';
import { AppLocalizationsEn, AppLocalizationsUk } from './app_localizations';
import { sumByCurrency } from '../models/money';
import { categoryName, currencyOf, formatAmountWhole, doneOfText, formatAmount, formatDate, formatHours, formatKm, formatTotals, formatWhole, monthShort } from './formats';

const en = new AppLocalizationsEn();
const uk = new AppLocalizationsUk();
// Intl separates Ukrainian groups with a no-break space (U+00A0) and, before the unit, U+00A0 too.
const plain = (s: string) => s.replace(/[\u00a0\u202f]/g, ' ');

describe('formats in the interface language', () => {
  it.each([
    [en, 'UAH', 20670.5, '₴20,670.50'],
    [uk, 'UAH', 20670.5, '20 670,50 ₴'],
    [en, 'EUR', 0, '€0.00'],
    [uk, 'USD', 1234567.891, '1 234 567,89 $'],
    [en, 'USD', -12.5, '-$12.50'],
  ] as const)('%# amount in %s', (l10n, currency, amount, text) => {
    expect(plain(formatAmount(l10n, currency, amount))).toBe(text);
  });

  it('keeps the currency rule: UAH, EUR, and dollars for anything else', () => {
    // The code is compared case-sensitively, so "uah" counts as dollars unless the dashboard
    // option upper-cases it first.
    expect([currencyOf('UAH'), currencyOf('EUR'), currencyOf('GBP'), currencyOf(undefined), currencyOf('uah')]).toEqual(['UAH', 'EUR', 'USD', 'USD', 'USD']);
    expect(currencyOf('uah', { dashboard: true })).toBe('UAH');
  });

  it.each([
    [en, 999, '999'],
    [en, 1000, '1,000'],
    [uk, 1000, '1 000'],
    [uk, 1234567, '1 234 567'],
    [en, 1999.9, '1,999'],
  ])('%# groups whole numbers', (l10n, n, text) => {
    expect(plain(formatWhole(l10n, n))).toBe(text);
  });

  it('writes units, dates, months and categories in the language', () => {
    expect(plain(formatKm(en, 52000))).toBe('52,000 km');
    expect(plain(formatKm(uk, 52000))).toBe('52 000 км');
    expect(plain(formatHours(uk, 1250))).toBe('1 250 год');
    // Hours round to the nearest whole, halves away from zero, while `formatWhole` above cuts the
    // fraction off: 2.5 becomes 3, but 1999.9 stays 1,999.
    expect([formatHours(en, 2.5), formatHours(en, -2.5), formatHours(en, 2.4)]).toEqual(['3 hrs', '-3 hrs', '2 hrs']);
    // Built from local parts, with month 0 as January, because `formatDate` writes local time; a
    // UTC instant could fall on the neighbouring day in some time zones.
    const day = new Date(2027, 0, 2);
    expect(formatDate(en, day)).toBe('2 Jan 2027');
    expect(plain(formatDate(uk, day))).toBe('2 січ. 2027 р.');
    // Intl throws a RangeError on an invalid date, so the formatter has to return the empty text
    // before reaching it.
    expect(formatDate(en, new Date(NaN))).toBe('');
    expect([monthShort(en, 0), monthShort(en, 11), monthShort(uk, 4)]).toEqual(['Jan', 'Dec', 'трав.']);
    expect([categoryName(en, 'brakes'), categoryName(uk, 'brakes'), categoryName(uk, 'wash')]).toEqual(['Brakes', 'Гальма', 'wash']);
    expect(plain(formatAmountWhole(uk, 'UAH', 19860.9))).toBe('19 860 ₴');
    expect([doneOfText(en, 2, 14), doneOfText(uk, 2, 14)]).toEqual(['2 of 14 done', '2 з 14 виконано']);
  });
});

describe('totals over several currencies', () => {
  const paid = [
    { cost: 0.1, currency: 'UAH' },
    { cost: 0.2, currency: 'UAH' },
    { cost: 20670.2, currency: 'UAH' },
    { cost: 180, currency: 'EUR' },
  ] as const;

  it('sums each currency apart, in cents, and lists the chosen currency first', () => {
    const totals = sumByCurrency(paid);
    // `toBe` allows no rounding error; in cents the sum is 10 + 20 + 2,067,020 = 2,067,050.
    expect(totals.get('UAH')).toBe(20670.5);
    expect(plain(formatTotals(uk, totals, 'UAH'))).toBe('20 670,50 ₴ · 180,00 €');
    expect(formatTotals(en, totals, 'EUR')).toBe('€180.00 · ₴20,670.50');
  });

  it('leaves out empty currencies and writes nothing spent as a zero of the chosen one', () => {
    // Even the chosen currency is left out when its total is zero, as long as another one has an
    // amount.
    expect(formatTotals(en, sumByCurrency([{ cost: 5, currency: 'EUR' }]), 'UAH')).toBe('€5.00');
    expect(formatTotals(en, sumByCurrency([]), 'USD')).toBe('$0.00');
  });
});

describe('fuel and engine types', () => {
  it('are shown in the language and stay stored as they are', async () => {
    const { vehicleTermName } = await import('./vehicle_terms');
    const { engineTypeOptions, manualFuelTypes, vinFuelTypes } = await import('../data/car_brands_models');
    // Every entry of the catalogue has an English name; none is left in Ukrainian.
    for (const entry of [...engineTypeOptions, ...manualFuelTypes, ...vinFuelTypes]) {
      // An unknown term comes back unchanged, as "Hydrogen" does below, so an entry without an
      // English name is caught by its Cyrillic letters.
      expect(vehicleTermName(en, entry)).not.toMatch(/[\u0400-\u04FF]/);
      expect(vehicleTermName(uk, entry)).toBe(entry);
    }
    expect(vehicleTermName(en, 'Бензин + Газ (LPG)')).toBe('Petrol + Gas (LPG)');
    expect(vehicleTermName(en, 'Hydrogen')).toBe('Hydrogen');
  });
});
