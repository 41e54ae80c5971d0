// Each car's maintenance plan over what the garage holds now: the dashboard, the checklist and the
// reminders all take it from here, so they count from the same services, ticks and readings.
import { useCallback } from 'react';
import type { Car } from '../models/car';
import { checklistListKey, checklistOfCar } from '../models/checklist_items';
import { wallTimeOf } from '../models/hlc';
import { maintenancePlan, planItemsOf, type MaintenancePlan, type OdometerReading } from '../models/maintenance_plan';
import { checklistListProvider, checklistProvider, fillUpsProvider, garageProvider, servicesProvider, type Garage } from './garage';
import { useClock, useScope, useWatch, type StateScope } from './scope';

/**
 * The car's readings besides its services: its fill-ups, and its odometer as last entered when
 * the sync knows when.
 */
export function carReadings(scope: StateScope, car: Car): OdometerReading[] {
  const { store } = scope.env;
  const version = store.isReady ? store.ledger.versionOf('car', car.id) : undefined;
  const readings: OdometerReading[] = version === undefined ? [] : [{ at: wallTimeOf(version), km: car.odometer }];
  for (const f of scope.holder(garageProvider).value.fillUps) if (f.carId === car.id) readings.push({ at: f.date, km: f.odometer });
  return readings;
}

/**
 * A function giving a car's readings as they are when it is called: its services', its fill-ups'
 * and its odometer as last entered (a form asks with it about the reading it is about to keep).
 */
export function useCarReadings(): (car: Car) => OdometerReading[] {
  const scope = useScope();
  return useCallback(
    (car: Car) => [
      ...scope
        .read(servicesProvider)
        .filter((s) => s.carId === car.id)
        .map((s) => ({ at: s.date, km: s.odometer })),
      ...carReadings(scope, car),
    ],
    [scope],
  );
}

/** The car's plan from a garage value. */
export function planOfCar(scope: StateScope, garage: Garage, car: Car, isUk: boolean, now: Date): MaintenancePlan {
  return maintenancePlan({
    car,
    items: planItemsOf(car, garage.checklistLists.get(checklistListKey(car.id)), isUk),
    services: garage.services,
    states: checklistOfCar(garage.checklist, car.id),
    readings: carReadings(scope, car),
    now,
  });
}

/** The car's plan at the scope's clock; the component renders again when its services, ticks or list change. */
export function useCarPlan(car: Car, isUk: boolean): MaintenancePlan {
  return useOptionalCarPlan(car, isUk)!;
}

/** As `useCarPlan`, for a screen that may have no car: no car, no plan. */
export function useOptionalCarPlan(car: Car | undefined, isUk: boolean): MaintenancePlan | undefined {
  const scope = useScope();
  const now = useClock()();
  const services = useWatch(servicesProvider);
  const states = useWatch(checklistProvider(car?.id));
  const list = useWatch(checklistListProvider(car?.id));
  // The fill-ups' readings enter the plan through carReadings.
  useWatch(fillUpsProvider);
  if (!car) return undefined;
  return maintenancePlan({ car, items: planItemsOf(car, list, isUk), services, states, readings: carReadings(scope, car), now });
}

/**
 * Every odometer reading of the car the garage knows: its services, its fill-ups and its odometer
 * as last entered. What the plausibility question and the distance of a year are measured from.
 */
export function useReadingsOfCar(car: Car | undefined): OdometerReading[] {
  const scope = useScope();
  const services = useWatch(servicesProvider);
  useWatch(fillUpsProvider);
  if (!car) return [];
  const readings = carReadings(scope, car);
  for (const s of services) if (s.carId === car.id) readings.push({ at: s.date, km: s.odometer });
  return readings;
}
