// Generated services for the UI benchmark: four cars, all five categories, spread over this
// year and the four before it.
import { Service, ServiceCategory } from '../../app/src/models/service';

export function generatedServices(count: number, year: number): Service[] {
  const out: Service[] = [];
  for (let i = 0; i < count; i++) {
    out.push(
      new Service({
        id: String(1_700_000_000_000 + i),
        carId: String(1 + (i % 4)),
        title: `Service ${i}`,
        category: ServiceCategory.values[i % 5],
        cost: 10 + ((i * 37) % 990) + 0.5,
        odometer: 10_000 + i * 7,
        date: new Date(year - (i % 5), i % 12, 1 + (i % 28), 9, 30),
      }),
    );
  }
  return out;
}
