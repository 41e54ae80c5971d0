// Consumption from fill-ups, per car and per fuel, and the cost of a kilometre.
//
// A figure is only given where the fuel that was burned is known: between two fill-ups to full,
// the quantities of every fill-up after the first, up to and including the second, went into the
// distance between them. A fill-up that was not logged ("missed before") or an odometer that does
// not go up makes the distance unknown: no figure is given across it, rather than a wrong one.
import type { FillUp, FuelName } from './fill_up';
import type { OdometerReading } from './maintenance_plan';
import { amountCurrency, type CurrencyCode } from './money';

/** The stretch between two fill-ups to full of one fuel, with what went into it. */
export interface Segment {
  fuel: FuelName;
  /** Odometer of the full fill-up it starts from, and of the one that closes it. */
  fromKm: number;
  toKm: number;
  /** The day of the fill-up that closes it: a period counts the segments that end in it. */
  end: Date;
  /** Every quantity after the start, up to and including the closing fill-up. */
  quantity: number;
}

export const segmentDistance = (s: Segment): number => s.toKm - s.fromKm;

type FillUpFacts = Pick<FillUp, 'carId' | 'date' | 'odometer' | 'fuel' | 'quantity' | 'full' | 'missedBefore'>;

/** In the order they were filled: by time, and at the same time by odometer. */
function byTime(a: FillUpFacts, b: FillUpFacts): number {
  return a.date.getTime() - b.date.getTime() || a.odometer - b.odometer;
}

/**
 * The complete segments of one car, per fuel, oldest first. Each fuel is a chain of its own (the
 * petrol and the gas of one car are filled at their own times), so a petrol fill-up between two
 * gas ones changes nothing of the gas figures.
 */
export function segmentsOf(fillUps: readonly FillUpFacts[], carId: string): Map<FuelName, Segment[]> {
  const perFuel = new Map<FuelName, FillUpFacts[]>();
  for (const f of fillUps) {
    if (f.carId !== carId) continue;
    let list = perFuel.get(f.fuel);
    if (!list) perFuel.set(f.fuel, (list = []));
    list.push(f);
  }
  const out = new Map<FuelName, Segment[]>();
  for (const [fuel, list] of perFuel) out.set(fuel, chainSegments(fuel, list.sort(byTime)));
  return out;
}

function chainSegments(fuel: FuelName, sorted: readonly FillUpFacts[]): Segment[] {
  const segments: Segment[] = [];
  // The odometer of the last full fill-up of an unbroken chain, and what was filled since.
  let anchor: number | undefined;
  let since = 0;
  let previousKm: number | undefined;
  for (const f of sorted) {
    // An odometer that did not go up is a mistyped reading (this one or the one before): it
    // starts no chain, so the next full fill-up after it does.
    const wentBack = previousKm !== undefined && f.odometer <= previousKm;
    previousKm = f.odometer;
    if (f.missedBefore || wentBack) {
      anchor = f.full && !wentBack ? f.odometer : undefined;
      since = 0;
      continue;
    }
    if (anchor === undefined) {
      if (f.full) anchor = f.odometer;
      continue;
    }
    since += f.quantity;
    if (f.full) {
      segments.push({ fuel, fromKm: anchor, toKm: f.odometer, end: f.date, quantity: since });
      anchor = f.odometer;
      since = 0;
    }
  }
  return segments;
}

/**
 * Quantity per 100 km over the segments (L/100 km, or kWh/100 km for electricity): their total
 * quantity over their total distance, never a mean of their ratios. Undefined without a segment.
 */
export function averageOf(segments: readonly Segment[]): number | undefined {
  let quantity = 0;
  let distance = 0;
  for (const s of segments) {
    quantity += s.quantity;
    distance += segmentDistance(s);
  }
  return distance > 0 ? (quantity / distance) * 100 : undefined;
}

/** The average over the last `count` segments. */
export const recentAverage = (segments: readonly Segment[], count = 3): number | undefined => averageOf(segments.slice(-count));

/** The average over the segments that end in the local calendar year of `now`. */
export function yearAverage(segments: readonly Segment[], now: Date): number | undefined {
  const y = now.getFullYear();
  return averageOf(segments.filter((s) => s.end.getFullYear() === y));
}

/** The average per local calendar month of `year` (0 = January), undefined where none ends. */
export function monthlyAverages(segments: readonly Segment[], year: number): (number | undefined)[] {
  const months: Segment[][] = Array.from({ length: 12 }, () => []);
  for (const s of segments) if (s.end.getFullYear() === year) months[s.end.getMonth()].push(s);
  return months.map(averageOf);
}

/**
 * The distance driven in the local calendar year of `now`, from every reading of the car: the
 * highest reading of the year less the last reading before it (or, with none before, the first
 * of the year). Undefined when the readings cannot tell: fewer than two, or no distance.
 */
export function distanceThisYear(readings: readonly OdometerReading[], now: Date): number | undefined {
  // The whole calendar year, not up to now: a record another phone made minutes ahead of this
  // one's clock is still of this year.
  const start = new Date(now.getFullYear(), 0, 1).getTime();
  const end = new Date(now.getFullYear() + 1, 0, 1).getTime();
  let before: OdometerReading | undefined;
  let first: OdometerReading | undefined;
  let highest: number | undefined;
  for (const r of readings) {
    const at = r.at.getTime();
    if (at >= end) continue;
    if (at < start) {
      if (!before || at > before.at.getTime()) before = r;
      continue;
    }
    if (!first || at < first.at.getTime()) first = r;
    highest = highest === undefined ? r.km : Math.max(highest, r.km);
  }
  const from = before ?? first;
  if (!from || highest === undefined) return undefined;
  const distance = highest - from.km;
  return distance > 0 ? distance : undefined;
}

interface Spending {
  readonly carId: string;
  readonly date: Date;
  readonly cost: number;
  readonly currency?: CurrencyCode;
}

/**
 * What a kilometre cost this year, per currency: the fill-ups and the services of the year over
 * the distance driven in it (`distanceThisYear`). Amounts of different currencies are never added:
 * each currency is its own figure. Undefined when the distance cannot be told.
 */
export function costPerKmThisYear(input: {
  carId: string;
  fillUps: readonly Spending[];
  services: readonly Spending[];
  readings: readonly OdometerReading[];
  /** The currency of an amount kept without one. */
  fallback: CurrencyCode;
  now: Date;
}): Map<CurrencyCode, number> | undefined {
  const distance = distanceThisYear(input.readings, input.now);
  if (distance === undefined) return undefined;
  const y = input.now.getFullYear();
  const cents = new Map<CurrencyCode, number>();
  const add = (list: readonly Spending[]) => {
    for (const x of list) {
      if (x.carId !== input.carId || x.date.getFullYear() !== y) continue;
      const code = amountCurrency(x, input.fallback);
      cents.set(code, (cents.get(code) ?? 0) + Math.round(x.cost * 100));
    }
  };
  add(input.fillUps);
  add(input.services);
  const perKm = new Map<CurrencyCode, number>();
  for (const [code, c] of cents) perKm.set(code, c / 100 / distance);
  return perKm;
}
