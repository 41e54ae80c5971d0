/*
 * Pins the exact English and Ukrainian wording of consumptions and fill-up titles, with both
 * localizations shared by the cases.
 */
import { describe, expect, it } from 'vitest';
import { AppLocalizationsEn, AppLocalizationsUk } from './app_localizations';
import { fillUpTitle, formatConsumption } from './fuel_terms';

const en = new AppLocalizationsEn();
const uk = new AppLocalizationsUk();

describe('fuel texts', () => {
  // 17.25 is exact in binary, so it is a true tie, which Intl.NumberFormat rounds away from zero
  // to 17,3; 10 keeps its padded ".0".
  it.each([
    [en, 'petrol', 6.84, '6.8 L/100 km'],
    [uk, 'petrol', 6.84, '6,8 л/100 км'],
    [en, 'lpg', 10, '10.0 L/100 km'],
    [uk, 'electricity', 17.25, '17,3 кВт·год/100 км'],
    [en, 'cng', 5.01, '5.0 m³/100 km'],
  ] as const)('writes the unit with the number: %#', (l10n, fuel, value, text) => expect(formatConsumption(l10n, fuel, value)).toBe(text));

  it('names a fill-up in a list by its fuel and quantity, a partial one as such', () => {
    expect(fillUpTitle(en, { fuel: 'lpg', quantity: 41.37, full: true })).toBe('LPG · 41.37 L');
    // Quantities are not padded, unlike consumptions: 30.5 stays "30,5".
    expect(fillUpTitle(uk, { fuel: 'electricity', quantity: 30.5, full: false })).toBe('Електрика · 30,5 кВт·год (неповна)');
  });
});
