// The dashboard's fuel card, computed from the slot values and the clock at each render.
import { costPerKmThisYear, recentAverage, segmentsOf, yearAverage } from '../../models/consumption';
import { fuelNames, type FillUp, type FuelName } from '../../models/fill_up';
import { fuelsOfCar } from '../../models/fuels';
import type { Car } from '../../models/car';
import type { OdometerReading } from '../../models/maintenance_plan';
import type { CurrencyCode } from '../../models/money';
import type { Service } from '../../models/service';

export interface FuelLine {
  fuel: FuelName;
  /** Over the last three complete segments. */
  recent?: number;
  /** Over the segments that end this year. */
  year?: number;
}

export interface FuelCardFigures {
  last?: FillUp;
  /** One line per fuel the car has fill-ups of, the car's usual fuel first. */
  lines: FuelLine[];
  /** Per currency; undefined when the distance of the year cannot be told. */
  costPerKm?: ReadonlyMap<CurrencyCode, number>;
}

export function fuelCardFigures(input: {
  car: Car;
  fillUps: readonly FillUp[];
  services: readonly Service[];
  readings: readonly OdometerReading[];
  fallback: CurrencyCode;
  now: Date;
}): FuelCardFigures {
  const { car, now } = input;
  const own = input.fillUps.filter((f) => f.carId === car.id);
  let last: FillUp | undefined;
  for (const f of own) if (!last || f.date.getTime() > last.date.getTime()) last = f;
  const segments = segmentsOf(own, car.id);
  const order = [...fuelsOfCar(car), ...fuelNames];
  const logged = new Set(own.map((f) => f.fuel));
  const lines = [...new Set(order)]
    .filter((fuel) => logged.has(fuel))
    .map((fuel) => {
      const list = segments.get(fuel) ?? [];
      return { fuel, recent: recentAverage(list), year: yearAverage(list, now) };
    });
  const costPerKm = costPerKmThisYear({ carId: car.id, fillUps: own, services: input.services, readings: input.readings, fallback: input.fallback, now });
  return { last, lines, costPerKm };
}
