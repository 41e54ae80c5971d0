// Records for the state tests.
import { Car } from '../models/car';
import { Service, ServiceCategory } from '../models/service';
import { User } from '../models/user';

export const car = (id: string) =>
  new Car({ id, vin: `MANUAL-${id}`, brand: 'Kia', model: 'Rio', year: 2019, odometer: 1000, engineHours: 5, createdAt: new Date(2024, 0, 1) });

export const service = (id: string, carId: string) =>
  new Service({ id, carId, title: 'Oil', category: ServiceCategory.oil, cost: 10, odometer: 1000, date: new Date(2024, 1, 1) });

export const user = (id: string, changes: Partial<{ darkMode: boolean; languageCode: string }> = {}) =>
  new User({ id, name: 'Olena', email: `${id}@example.com`, createdAt: new Date(2024, 0, 1), languageCode: 'en', currency: 'UAH', ...changes });

/** The "user" member of a sign-in reply for `id`, as the server sends it. */
export const replyUser = (id: string) => ({ id, name: 'Olena', email: `${id}@example.com`, createdAt: '2024-01-01T00:00:00.000Z', currency: 'UAH' });
