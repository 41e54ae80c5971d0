// What the three car dialogs make of their typed texts, and the cars they build from them. Kept
// free of React so the rules can be driven directly.
import { Car, defaultServiceIntervalKm, type RecordStamp } from '../../models/car';
import { parseNumberInput, parseWholeNumberInput } from '../../models/number_input';

/**
 * A decimal number as people type it: a comma or a point as the decimal mark, spaces between
 * thousands ("2,0", "1 234,5").
 */
export const parseDecimal = (text: string): number | undefined => parseNumberInput(text);

export const odometerFrom = (text: string): number => parseWholeNumberInput(text) ?? 0;
export const engineHoursFrom = (text: string): number => parseDecimal(text) ?? 0;
export const serviceIntervalFrom = (text: string): number => parseWholeNumberInput(text) ?? defaultServiceIntervalKm;

export type UsageField = 'odometer' | 'engineHours' | 'serviceInterval' | 'engineVolume';

/**
 * The usage fields whose text is no number: an empty one takes its default, but "abc" or
 * "88,000.5" would otherwise be stored as 0 (the car's odometer wiped by an edit).
 */
export function usageProblems(texts: Partial<Record<UsageField, string>>): Set<UsageField> {
  const wrong = new Set<UsageField>();
  const check = (field: UsageField, parse: (text: string) => number | undefined) => {
    const text = texts[field];
    if (text !== undefined && text.trim() !== '' && parse(text) === undefined) wrong.add(field);
  };
  check('odometer', parseWholeNumberInput);
  check('engineHours', parseDecimal);
  check('serviceInterval', parseWholeNumberInput);
  check('engineVolume', parseDecimal);
  return wrong;
}

/** The edit dialog's year: 1900 up to next year, by the local clock. */
export function validYear(text: string, now: Date): number | undefined {
  const year = parseWholeNumberInput(text);
  if (year === undefined || year < 1900 || year > now.getFullYear() + 1) return undefined;
  return year;
}

/** Engine hours as the edit dialog first shows them: whole hours, halves away from zero. */
export function engineHoursText(hours: number): string {
  return String(Math.sign(hours) * Math.round(Math.abs(hours)) || 0);
}

/** Engine volume in its shortest form with at least one decimal: 2 shows as "2.0". */
export function engineVolumeText(volume: number | undefined): string {
  if (volume === undefined) return '';
  return Number.isInteger(volume) && Math.abs(volume) < 1e21 ? `${volume}.0` : String(volume);
}

/** The usage values both add dialogs and the edit dialog take as typed texts. */
export interface UsageTexts {
  odometer: string;
  engineHours: string;
  serviceInterval: string;
}

export interface ManualCarInput extends UsageTexts {
  brand: string;
  model: string;
  year: number;
  engineVolume?: number;
  fuelType?: string;
}

/**
 * A car picked from the catalogue. Its VIN is a placeholder, since none was entered: "MANUAL-" and
 * the milliseconds of its id (the chip shows it, so not the id's random part).
 */
export function manualCarFrom(input: ManualCarInput, { id, now }: RecordStamp): Car {
  return new Car({
    id,
    vin: `MANUAL-${id.replace(/-.*$/, '')}`,
    brand: input.brand,
    model: input.model,
    year: input.year,
    odometer: odometerFrom(input.odometer),
    engineHours: engineHoursFrom(input.engineHours),
    engineVolume: input.engineVolume,
    fuelType: input.fuelType,
    serviceIntervalKm: serviceIntervalFrom(input.serviceInterval),
    createdAt: now,
  });
}

/** The part of a decode answer that names the vehicle. */
export interface DecodedVehicle {
  make?: string | null;
  model?: string | null;
  modelYear?: number | null;
}

/** An answer is worth showing when it names at least the make, the model or the year. */
export function isUsableDecode(result: DecodedVehicle | null | undefined): result is DecodedVehicle {
  return !!result && (result.make != null || result.model != null || result.modelYear != null);
}

export interface VinCarInput extends UsageTexts {
  vin: string;
  engineType?: string;
  engineVolume?: number;
  fuelType?: string;
}

export function vinCarFrom(decoded: DecodedVehicle, input: VinCarInput, { id, now }: RecordStamp): Car {
  return new Car({
    id,
    vin: input.vin.trim().toUpperCase(),
    brand: decoded.make ?? 'Unknown',
    model: decoded.model ?? 'Unknown',
    year: decoded.modelYear ?? now.getFullYear(),
    odometer: odometerFrom(input.odometer),
    engineHours: engineHoursFrom(input.engineHours),
    engineType: input.engineType,
    engineVolume: input.engineVolume,
    fuelType: input.fuelType,
    serviceIntervalKm: serviceIntervalFrom(input.serviceInterval),
    createdAt: now,
  });
}

export interface EditCarInput extends UsageTexts {
  brand: string;
  model: string;
  year: string;
  engineVolume: string;
  engineType?: string;
}

/** The texts the edit dialog opens with. */
export function editTextsOf(car: Car): EditCarInput {
  return {
    brand: car.brand,
    model: car.model,
    year: String(car.year),
    odometer: String(car.odometer),
    engineHours: engineHoursText(car.engineHours),
    engineVolume: engineVolumeText(car.engineVolume),
    serviceInterval: String(car.serviceIntervalKm),
    engineType: car.engineType,
  };
}

/**
 * The edited car, or undefined when the year is not acceptable. An engine volume that does not
 * parse, and an unchosen engine type, keep what the car had; its fuel type is never edited here.
 */
export function editedCarFrom(car: Car, input: EditCarInput, now: Date): Car | undefined {
  const year = validYear(input.year, now);
  if (year === undefined) return undefined;
  return car.copyWith({
    brand: input.brand.trim(),
    model: input.model.trim(),
    year,
    odometer: odometerFrom(input.odometer),
    engineHours: engineHoursFrom(input.engineHours),
    engineVolume: parseDecimal(input.engineVolume),
    engineType: input.engineType,
    fuelType: car.fuelType,
    serviceIntervalKm: serviceIntervalFrom(input.serviceInterval),
  });
}
