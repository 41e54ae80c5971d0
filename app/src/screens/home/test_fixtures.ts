// Small records for the figure tests of the dashboard, the reports and the add-service dialog.
import { Car } from '../../models/car';
import { Service, ServiceCategory } from '../../models/service';

export function car(id: string, odometer = 50_000, serviceIntervalKm = 10_000): Car {
  return new Car({
    id,
    vin: `MANUAL-${id}`,
    brand: 'Kia',
    model: `Car ${id}`,
    year: 2020,
    odometer,
    engineHours: 0,
    createdAt: new Date(2024, 0, 1),
    serviceIntervalKm,
  });
}

/**
 * Shared by all calls in the module and not reset between tests, so ids stay unique but depend on
 * call order.
 */
let seq = 0;

/**
 * If the first call is for `oil`, it gets id "1" and title "oil 1"; a `brakes` call after it gets
 * "2" and "brakes 2".
 */
export function service(
  carId: string,
  category: keyof typeof categories,
  cost: number,
  date: Date,
  odometer = 0,
): Service {
  seq += 1;
  return new Service({ id: String(seq), carId, title: `${category} ${seq}`, category: categories[category], cost, odometer, date });
}

const categories = {
  oil: ServiceCategory.oil,
  tires: ServiceCategory.tires,
  brakes: ServiceCategory.brakes,
  filters: ServiceCategory.filters,
  other: ServiceCategory.other,
};
