// Consumption and cost per km over 10 000 fill-ups and 10 000 services of one two-fuel car: what
// the dashboard's fuel card computes at each render (segments per fuel, the last three and the
// year's averages, the distance and cost of the year) and the reports' consumption per month,
// median of repeated runs, against one 16 ms frame.
import { Car } from '../app/src/models/car';
import { monthlyAverages, segmentsOf } from '../app/src/models/consumption';
import { FillUp } from '../app/src/models/fill_up';
import { Service, ServiceCategory } from '../app/src/models/service';
import { fuelCardFigures } from '../app/src/screens/home/fuel_figures';
import { exitStatus, median, sized, verdict } from './stats';

const COUNT = sized(10_000, 200);
const FRAME_MS = 16;
// The card is one part of a render: it gets a quarter of the frame.
const TARGET = 0.25;
const RUNS = sized(51, 3);
const WARM_UPS = sized(20, 1);

const now = new Date();
const year = now.getFullYear();
const car = new Car({ id: '1', vin: 'MANUAL-1', brand: 'Skoda', model: 'Octavia', year: 2016, odometer: 10_000 + COUNT * 60, engineHours: 0, createdAt: now, fuelType: 'Бензин + Газ (LPG)' });
const span = 5 * 365 * 86_400_000;
const start = now.getTime() - span;

const fillUps: FillUp[] = [];
const services: Service[] = [];
for (let i = 0; i < COUNT; i++) {
  const at = new Date(start + (span * i) / COUNT);
  fillUps.push(
    new FillUp({
      id: String(1_800_000_000_000 + i),
      carId: '1',
      date: at,
      odometer: 10_000 + i * 60,
      fuel: i % 3 === 0 ? 'petrol' : 'lpg',
      quantity: 20 + (i % 17),
      pricePerUnit: i % 3 === 0 ? 54.99 : 29.99,
      total: 1000 + (i % 500),
      full: i % 5 !== 0,
      missedBefore: i % 97 === 0,
      currency: i % 11 === 0 ? 'EUR' : 'UAH',
    }),
  );
  services.push(
    new Service({ id: String(1_700_000_000_000 + i), carId: '1', title: `Service ${i}`, category: ServiceCategory.values[i % 5], cost: 100 + (i % 900), odometer: 10_000 + i * 60 + 30, date: new Date(at.getTime() + 3_600_000) }),
  );
}
const readings = [...fillUps.map((f) => ({ at: f.date, km: f.odometer })), ...services.map((s) => ({ at: s.date, km: s.odometer }))];

const card = () => fuelCardFigures({ car, fillUps, services, readings, fallback: 'UAH', now });
const months = () => [...segmentsOf(fillUps, '1').values()].map((list) => monthlyAverages(list, year));

function timeRuns(fn: () => unknown): number {
  for (let i = 0; i < WARM_UPS; i++) fn();
  const times: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    const t = performance.now();
    fn();
    times.push(performance.now() - t);
  }
  return median(times);
}

const cardMs = timeRuns(card);
const monthsMs = timeRuns(months);
const ratio = (n: number) => n / FRAME_MS;
const ok = ratio(cardMs) <= TARGET && ratio(monthsMs) <= TARGET;
console.log(`fuel figures over ${COUNT} fill-ups and ${COUNT} services of one car (median of ${RUNS}), against one ${FRAME_MS} ms frame:`);
console.log(`  dashboard fuel card (consumption per fuel, cost per km)  ${cardMs.toFixed(3)} ms  ${ratio(cardMs).toFixed(3)}x of a frame`);
console.log(`  reports, consumption per month                           ${monthsMs.toFixed(3)} ms  ${ratio(monthsMs).toFixed(3)}x of a frame`);
console.log(`  target: each within ${TARGET}x of a frame: ${verdict(ok)}`);
process.exitCode = exitStatus(ok);
