// The account server's vehicle list, read into cars of the garage.
import { Car } from './car';
import { isJsonObject } from './json';

/** Turns the server's vehicle list into cars; throws on anything that is not a list of vehicles. */
export function carsFromVehicles(reply: unknown, now: () => Date = () => new Date()): Car[] {
  if (!Array.isArray(reply)) throw new TypeError('vehicle list is not a list');
  // A throw for any entry leaves map at once, so the caller gets either every car or none.
  return reply.map((o: unknown) => {
    if (!isJsonObject(o)) throw new TypeError('vehicle is not an object');
    // Only undefined and null take the fallback; an empty string is kept as sent, and any other
    // type throws.
    const text = (k: string, fallback: string): string => {
      const x = o[k];
      if (x === undefined || x === null) return fallback;
      if (typeof x !== 'string') throw new TypeError(`vehicle "${k}" is not text`);
      return x;
    };
    const whole = (k: string, fallback: number): number => {
      const x = o[k];
      if (x === undefined || x === null) return fallback;
      // Number.isInteger refuses 10.5, NaN and the infinities, and does not convert the text
      // '2018'.
      if (typeof x !== 'number' || !Number.isInteger(x)) throw new TypeError(`vehicle "${k}" is not a whole number`);
      return x;
    };
    const id = o.id;
    // The id has no fallback. A finite number is accepted and becomes text below, so 7 gives '7'.
    if (typeof id !== 'string' && !(typeof id === 'number' && Number.isFinite(id))) {
      throw new TypeError('vehicle "id" is missing');
    }
    // Checked apart from whole() because engine hours may have a fraction, such as 12.5.
    const hours = o.engineHours;
    if (hours !== undefined && hours !== null && (typeof hours !== 'number' || !Number.isFinite(hours))) {
      throw new TypeError('vehicle "engineHours" is not a number');
    }
    return new Car({
      id: String(id),
      vin: text('vin', 'NO-VIN'),
      brand: text('make', 'Unknown'),
      model: text('model', 'Unknown'),
      year: whole('year', 2000),
      odometer: whole('odometer', 0),
      engineHours: typeof hours === 'number' ? hours : 0,
      createdAt: now(),
    });
  });
}
