// How a new odometer reading relates to what the car already shows.
import type { OdometerReading } from './maintenance_plan';

/** More than this many kilometres a day past the previous reading is worth a question. */
export const maxPlausibleKmPerDay = 2000;

const dayMs = 24 * 60 * 60 * 1000;

/**
 * True when the reading is more than 2,000 km a day past the latest reading before it by date
 * (a reading on the same day counts as one day). No earlier reading, or a lower one, is never asked about.
 */
export function readingNeedsQuestion(readings: readonly OdometerReading[], reading: OdometerReading): boolean {
  let previous: OdometerReading | undefined;
  for (const r of readings) {
    if (r.at.getTime() > reading.at.getTime()) continue;
    if (!previous || r.at.getTime() > previous.at.getTime()) previous = r;
  }
  if (!previous || reading.km <= previous.km) return false;
  const days = Math.max(1, (reading.at.getTime() - previous.at.getTime()) / dayMs);
  return (reading.km - previous.km) / days > maxPlausibleKmPerDay;
}
