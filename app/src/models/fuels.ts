// The fuels' units and names, and which fuels a car takes by its fuel text.
import type { Car } from './car';
import { fuelNames, type FuelName } from './fill_up';

/**
 * The fuels a fill-up can be of, with the unit its quantity is in. The name is what the records
 * keep; a consumption figure is per fuel, in the fuel's unit per 100 km.
 */
const fuelTable: readonly { name: FuelName; unit: 'l' | 'm3' | 'kwh'; en: string; uk: string }[] = [
  { name: 'petrol', unit: 'l', en: 'Petrol', uk: 'Бензин' },
  { name: 'diesel', unit: 'l', en: 'Diesel', uk: 'Дизель' },
  { name: 'lpg', unit: 'l', en: 'LPG', uk: 'Газ (LPG)' },
  { name: 'cng', unit: 'm3', en: 'CNG', uk: 'Газ (CNG)' },
  { name: 'electricity', unit: 'kwh', en: 'Electricity', uk: 'Електрика' },
];

export type FuelUnit = 'l' | 'm3' | 'kwh';

/** The unit a quantity of the fuel is measured in: litres, cubic metres of gas, or kWh. */
export function fuelUnit(fuel: FuelName): FuelUnit {
  return fuelTable.find((f) => f.name === fuel)!.unit;
}

/** The fuel's name in English and Ukrainian. */
export function fuelNameTexts(fuel: FuelName): { en: string; uk: string } {
  const row = fuelTable.find((f) => f.name === fuel)!;
  return { en: row.en, uk: row.uk };
}

// The car's fuel text (as the catalogue stores it, in Ukrainian) to the fuels it takes.
const fuelsByCarText: Readonly<Record<string, readonly FuelName[]>> = {
  Бензин: ['petrol'],
  Дизель: ['diesel'],
  // The VIN dialog's "Газ" does not say which gas: both are offered, the usual one first.
  Газ: ['lpg', 'cng'],
  'Газ (LPG)': ['lpg'],
  'Газ (CNG)': ['cng'],
  'Бензин + Газ': ['petrol', 'lpg', 'cng'],
  'Бензин + Газ (LPG)': ['petrol', 'lpg'],
  Гібрид: ['petrol', 'electricity'],
  Електро: ['electricity'],
};

/**
 * The fuels a fill-up of the car may be of, the usual one first: by its fuel text, else by its
 * engine type. A car whose fuel is not known (or is written in some other way) may take any.
 */
export function fuelsOfCar(car: Pick<Car, 'fuelType' | 'engineType'>): readonly FuelName[] {
  for (const text of [car.fuelType, car.engineType]) {
    const found = text === undefined ? undefined : fuelsByCarText[text.trim()];
    if (found) return found;
  }
  return fuelNames;
}
