// Fuels, their units and consumption as the interface's language writes them: "Petrol" / "Бензин",
// "40.5 L" / "40,5 л", "6.8 L/100 km" / "6,8 л/100 км". The records keep the fuel's name alone.
import type { FillUp, FuelName } from '../models/fill_up';
import { fuelNameTexts, fuelUnit } from '../models/fuels';
import { isUkrainian, tr, type AppLocalizations } from './app_localizations';
import { formatDecimal, intlLocale, kmUnit } from './formats';

export const fuelName = (l10n: AppLocalizations, fuel: FuelName): string => {
  const names = fuelNameTexts(fuel);
  return isUkrainian(l10n) ? names.uk : names.en;
};

/** The unit of a quantity of the fuel: "L" / "л", "m³" / "м³", "kWh" / "кВт·год". */
export function quantityUnit(l10n: AppLocalizations, fuel: FuelName): string {
  switch (fuelUnit(fuel)) {
    case 'l':
      return tr(l10n, 'L', 'л');
    case 'm3':
      return tr(l10n, 'm³', 'м³');
    case 'kwh':
      return tr(l10n, 'kWh', 'кВт·год');
  }
}

/** "40.5 L" / "40,5 л": at most two decimals. */
export const formatQuantity = (l10n: AppLocalizations, fuel: FuelName, quantity: number): string =>
  `${formatDecimal(l10n, quantity, 2)} ${quantityUnit(l10n, fuel)}`;

const oneDecimal = new Map<string, Intl.NumberFormat>();

/** "6.8 L/100 km" / "6,8 л/100 км": always one decimal ("7.0"), as a consumption is read. */
export function formatConsumption(l10n: AppLocalizations, fuel: FuelName, per100: number): string {
  const locale = intlLocale(l10n);
  let f = oneDecimal.get(locale);
  if (!f) oneDecimal.set(locale, (f = new Intl.NumberFormat(locale, { minimumFractionDigits: 1, maximumFractionDigits: 1 })));
  return `${f.format(per100)} ${quantityUnit(l10n, fuel)}/100 ${kmUnit(l10n)}`;
}

/**
 * A fill-up's line in a list of entries, where a service shows its title: "LPG · 41.37 L", with
 * "(partial)" for a fill-up not to full. The rest of a row is the record's own: `date`, `total`
 * in `currency`, `odometer`.
 */
export function fillUpTitle(l10n: AppLocalizations, fillUp: Pick<FillUp, 'fuel' | 'quantity' | 'full'>): string {
  const partial = fillUp.full ? '' : ` ${tr(l10n, '(partial)', '(неповна)')}`;
  return `${fuelName(l10n, fillUp.fuel)} · ${formatQuantity(l10n, fillUp.fuel, fillUp.quantity)}${partial}`;
}
