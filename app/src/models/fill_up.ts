// A fill-up: fuel bought for one car (or a charge of its battery), with what the receipt says.
import type { Car } from './car';
import type { CurrencyCode } from './money';

/**
 * The fuels a fill-up can be of, with the unit its quantity is in. The name is what the records
 * keep; a consumption figure is per fuel, in the fuel's unit per 100 km.
 */
const fuelTable = [
  { name: 'petrol', unit: 'l', en: 'Petrol', uk: 'Бензин' },
  { name: 'diesel', unit: 'l', en: 'Diesel', uk: 'Дизель' },
  { name: 'lpg', unit: 'l', en: 'LPG', uk: 'Газ (LPG)' },
  { name: 'cng', unit: 'm3', en: 'CNG', uk: 'Газ (CNG)' },
  { name: 'electricity', unit: 'kwh', en: 'Electricity', uk: 'Електрика' },
] as const;

export type FuelName = (typeof fuelTable)[number]['name'];
export type FuelUnit = (typeof fuelTable)[number]['unit'];

export const fuelNames: readonly FuelName[] = fuelTable.map((f) => f.name);

export const isFuelName = (v: unknown): v is FuelName => typeof v === 'string' && (fuelNames as readonly string[]).includes(v);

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
  Газ: ['lpg'],
  'Газ (LPG)': ['lpg'],
  'Газ (CNG)': ['cng'],
  'Бензин + Газ': ['petrol', 'lpg'],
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

export interface FillUpFields {
  id: string;
  carId: string;
  /** When it was filled, time of day included. */
  date: Date;
  /** The odometer at the pump, in whole km. */
  odometer: number;
  fuel: FuelName;
  /** Litres (m³ for CNG, kWh for electricity). */
  quantity: number;
  /** The price of one unit, as the receipt writes it. */
  pricePerUnit: number;
  /** What was paid, in cents' precision. */
  total: number;
  /** The tank (or the battery) was filled up to full. */
  full: boolean;
  /** A fill-up before this one was not logged: the distance since the previous one is not this fuel's alone. */
  missedBefore: boolean;
  station?: string;
  notes?: string;
  /** The currency it was paid in. */
  currency: CurrencyCode;
}

/** One logged fill-up of one car. Immutable. */
export class FillUp {
  readonly id: string;
  readonly carId: string;
  readonly date: Date;
  readonly odometer: number;
  readonly fuel: FuelName;
  readonly quantity: number;
  readonly pricePerUnit: number;
  readonly total: number;
  readonly full: boolean;
  readonly missedBefore: boolean;
  readonly station?: string;
  readonly notes?: string;
  readonly currency: CurrencyCode;

  constructor(fields: FillUpFields) {
    this.id = fields.id;
    this.carId = fields.carId;
    this.date = fields.date;
    this.odometer = fields.odometer;
    this.fuel = fields.fuel;
    this.quantity = fields.quantity;
    this.pricePerUnit = fields.pricePerUnit;
    this.total = fields.total;
    this.full = fields.full;
    this.missedBefore = fields.missedBefore;
    this.station = fields.station;
    this.notes = fields.notes;
    this.currency = fields.currency;
  }

  /** As a list of amounts counts it (`sumByCurrency`). */
  get cost(): number {
    return this.total;
  }
}

/** Rounds to cents as a till does: halves away from zero, and 1.005 is 1.01 (no binary drift). */
export function roundCents(n: number): number {
  return Math.sign(n) * Math.round(Math.abs(n) * 100 + 1e-7) / 100;
}

function roundTo(n: number, digits: number): number {
  const f = 10 ** digits;
  return Math.sign(n) * Math.round(Math.abs(n) * f + 1e-7) / f;
}

/** Digits a computed price keeps: enough for prices written to tenths of a cent ("1,659 €/л"). */
export const computedPriceDigits = 3;
/** Digits a computed quantity keeps, as the pump shows it. */
export const computedQuantityDigits = 2;

export interface Receipt {
  quantity: number;
  pricePerUnit: number;
  total: number;
}

/**
 * The three numbers of a receipt from any two of them: the total to cents, a computed price to
 * tenths of a cent, a computed quantity to hundredths. Given numbers are kept as given (a price's
 * own precision stays). Undefined when fewer than two are given, or a computation would divide
 * by zero.
 */
export function completeReceipt(given: Partial<Receipt>): Receipt | undefined {
  const { quantity, pricePerUnit, total } = given;
  if (quantity !== undefined && pricePerUnit !== undefined) {
    return { quantity, pricePerUnit, total: total ?? roundCents(quantity * pricePerUnit) };
  }
  if (quantity !== undefined && total !== undefined) {
    if (quantity === 0) return undefined;
    return { quantity, total, pricePerUnit: roundTo(total / quantity, computedPriceDigits) };
  }
  if (pricePerUnit !== undefined && total !== undefined) {
    if (pricePerUnit === 0) return undefined;
    return { pricePerUnit, total, quantity: roundTo(total / pricePerUnit, computedQuantityDigits) };
  }
  return undefined;
}
