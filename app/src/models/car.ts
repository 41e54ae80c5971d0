import { groupDigits, jsonDate } from './format';

export interface CarFields {
  id: string;
  vin: string;
  brand: string;
  model: string;
  year: number;
  odometer: number;
  engineHours: number;
  createdAt: Date;
  imageUrl?: string;
  engineType?: string;
  engineVolume?: number;
  fuelType?: string;
  serviceIntervalKm?: number;
}

export interface CarChanges {
  brand?: string;
  model?: string;
  year?: number;
  odometer?: number;
  engineHours?: number;
  engineType?: string;
  engineVolume?: number;
  fuelType?: string;
  serviceIntervalKm?: number;
}

export const defaultServiceIntervalKm = 10000;

/** What a new record is given by the holders: its id, and the time it is made. */
export interface RecordStamp {
  id: string;
  now: Date;
}

/** One vehicle of the garage. Immutable: a change is a new Car stored under the same id. */
export class Car {
  readonly id: string;
  readonly vin: string;
  readonly brand: string;
  readonly model: string;
  readonly year: number;
  readonly odometer: number;
  readonly engineHours: number;
  readonly createdAt: Date;
  readonly imageUrl?: string;
  readonly engineType?: string;
  readonly engineVolume?: number;
  readonly fuelType?: string;
  readonly serviceIntervalKm: number;

  constructor(fields: CarFields) {
    this.id = fields.id;
    this.vin = fields.vin;
    this.brand = fields.brand;
    this.model = fields.model;
    this.year = fields.year;
    this.odometer = fields.odometer;
    this.engineHours = fields.engineHours;
    this.createdAt = fields.createdAt;
    this.imageUrl = fields.imageUrl;
    this.engineType = fields.engineType;
    this.engineVolume = fields.engineVolume;
    this.fuelType = fields.fuelType;
    this.serviceIntervalKm = fields.serviceIntervalKm ?? defaultServiceIntervalKm;
  }

  /** An absent change keeps the current value, so the optional fields cannot be cleared here. */
  copyWith(changes: CarChanges): Car {
    return new Car({
      id: this.id,
      vin: this.vin,
      brand: changes.brand ?? this.brand,
      model: changes.model ?? this.model,
      year: changes.year ?? this.year,
      odometer: changes.odometer ?? this.odometer,
      engineHours: changes.engineHours ?? this.engineHours,
      createdAt: this.createdAt,
      imageUrl: this.imageUrl,
      engineType: changes.engineType ?? this.engineType,
      engineVolume: changes.engineVolume ?? this.engineVolume,
      fuelType: changes.fuelType ?? this.fuelType,
      serviceIntervalKm: changes.serviceIntervalKm ?? this.serviceIntervalKm,
    });
  }

  get fullName(): string {
    return `${this.brand} ${this.model}`;
  }

  get formattedOdometer(): string {
    return `${groupDigits(this.odometer)} km`;
  }

  get formattedEngineHours(): string {
    // Math.round rounds halves towards +∞; engine hours round halves away from zero.
    const rounded = Math.sign(this.engineHours) * Math.round(Math.abs(this.engineHours));
    return `${rounded} hrs`;
  }

  toJSON(): Record<string, unknown> {
    return {
      id: this.id,
      vin: this.vin,
      brand: this.brand,
      model: this.model,
      year: this.year,
      odometer: this.odometer,
      engineHours: this.engineHours,
      createdAt: jsonDate(this.createdAt),
      imageUrl: this.imageUrl ?? null,
      engineType: this.engineType ?? null,
      engineVolume: this.engineVolume ?? null,
      fuelType: this.fuelType ?? null,
      serviceIntervalKm: this.serviceIntervalKm,
    };
  }
}

/**
 * The car the dashboard shows and the dialog logs for: the selected car as the garage now holds
 * it, or the first car when nothing is selected or the selected car has been deleted since.
 */
export function displayedCar(selected: Car | undefined, cars: readonly Car[]): Car | undefined {
  if (selected) {
    const current = cars.find((c) => c.id === selected.id);
    if (current) return current;
  }
  return cars[0];
}
