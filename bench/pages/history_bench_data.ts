// Generated services of one car for the history benchmark: all five categories, titles and notes
// a search can find, spread over this year and the nine before it.
import { FillUp } from '../../app/src/models/fill_up';
import { Service, ServiceCategory } from '../../app/src/models/service';

const titles = ['Oil and filter change', 'Winter tyres fitted', 'Brake pads, front axle', 'Cabin air filter', 'Car wash'];

export function historyServices(count: number, year: number): Service[] {
  const out: Service[] = [];
  for (let i = 0; i < count; i++) {
    out.push(
      new Service({
        id: String(1_700_000_000_000 + i),
        carId: '1',
        title: `${titles[i % 5]} #${i}`,
        category: ServiceCategory.values[i % 5],
        cost: 10 + ((i * 37) % 990) + 0.5,
        odometer: 10_000 + i * 7,
        date: new Date(year - (i % 10), i % 12, 1 + (i % 28), 9, 30),
        notes: i % 3 === 0 ? 'Done at the dealer, receipt in the glovebox' : undefined,
        currency: i % 7 === 0 ? 'EUR' : 'UAH',
      }),
    );
  }
  return out;
}

const stations = ['OKKO', 'WOG', 'SOCAR', 'UPG'];

/** Fill-ups of the same car over the same years, petrol and LPG, some with a station and notes. */
export function historyFillUps(count: number, year: number): FillUp[] {
  const out: FillUp[] = [];
  for (let i = 0; i < count; i++) {
    const quantity = 20 + ((i * 13) % 300) / 10;
    const pricePerUnit = i % 2 === 0 ? 55.9 : 29.99;
    out.push(
      new FillUp({
        id: String(1_800_000_000_000 + i),
        carId: '1',
        date: new Date(year - (i % 10), i % 12, 1 + (i % 28), 18, 15),
        odometer: 10_000 + i * 7,
        fuel: i % 2 === 0 ? 'petrol' : 'lpg',
        quantity,
        pricePerUnit,
        total: Math.round(quantity * pricePerUnit * 100) / 100,
        full: i % 4 !== 0,
        missedBefore: false,
        station: i % 3 === 0 ? `${stations[i % 4]} #${i}` : undefined,
        notes: i % 5 === 0 ? 'Before the trip' : undefined,
        currency: i % 7 === 0 ? 'EUR' : 'UAH',
      }),
    );
  }
  return out;
}

/** The word the benchmark searches for: in one title of five. */
export const searchWord = 'brake';
