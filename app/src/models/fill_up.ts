// A fill-up: fuel bought for one car (or a charge of its battery), with what the receipt says.
import type { CurrencyCode } from './money';

/** The fuels a fill-up can be of; their units and names are in fuels.ts. */
export const fuelNames = ['petrol', 'diesel', 'lpg', 'cng', 'electricity'] as const;

export type FuelName = (typeof fuelNames)[number];

export const isFuelName = (v: unknown): v is FuelName => typeof v === 'string' && (fuelNames as readonly string[]).includes(v);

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
