// The dashboard's figures, computed from the slot values and the clock at each render: nothing
// here is kept between renders, so a changed slot or a new day shows at the next one.
import { accentColor } from '../../core/colors';
import type { Car } from '../../models/car';
import { applySavedState, checklistItemsOf, progressOf, type ChecklistProgress, type StoredChecklistItem } from '../../models/checklist_items';
import { ServiceCategory, type Service } from '../../models/service';

const dayMs = 86_400_000;
const yearMs = 365 * dayMs;

/** The car's services, newest first. */
export function servicesOfCar(services: readonly Service[], carId: string): Service[] {
  return services.filter((s) => s.carId === carId).sort((a, b) => b.date.getTime() - a.date.getTime());
}

export const recentServices = (carServices: readonly Service[]): Service[] => carServices.slice(0, 5);

/** Sum of the costs dated in the current local calendar month. */
export function monthlySpent(services: readonly Service[], now: Date): number {
  const y = now.getFullYear();
  const m = now.getMonth();
  let sum = 0;
  for (const s of services) if (s.date.getFullYear() === y && s.date.getMonth() === m) sum += s.cost;
  return sum;
}

/** Sum of the costs dated in the current local calendar year. */
export function yearlySpent(services: readonly Service[], now: Date): number {
  const y = now.getFullYear();
  let sum = 0;
  for (const s of services) if (s.date.getFullYear() === y) sum += s.cost;
  return sum;
}

// Theme colours (core/colors.ts): the light theme has darker shades of the same hues, so the
// badge texts and the bars keep their contrast on either ground.
export const progressGrey = 'var(--gv-body-small)';
export const progressOrange = accentColor;
export const progressRed = 'var(--gv-error-text)';
export const badgeAmber = 'var(--gv-warning-text)';
export const badgeRed = 'var(--gv-error-text)';

export interface WearFigures {
  /** (C − L.odometer) ÷ I, unclamped; 0 for an interval below 1. */
  progress: number;
  /** What the bar shows: progress held to 0…1. */
  bar: number;
  barColor: string;
  /** R = L.odometer + I − C. */
  remainingKm: number;
  badgeColor: string;
  /** The kilometres the card writes: the greater of R and 0. */
  kmLeft: number;
  daysLeft: number;
}

/**
 * The next oil change or the brake pads, from the newest service of the category: distance and
 * time since it against the car's interval and one year. Undefined when the car has none.
 *
 * Both cards count the kilometres left from the last such service. (Counting the odometer modulo
 * the interval would ignore the last oil change and tell a car just serviced that it is due.)
 */
export function wearFigures(car: Car, carServices: readonly Service[], category: ServiceCategory, now: Date): WearFigures | undefined {
  let last: Service | undefined;
  for (const s of carServices) {
    if (s.category === category && (!last || s.date.getTime() > last.date.getTime())) last = s;
  }
  if (!last) return undefined;
  const interval = car.serviceIntervalKm;
  const progress = interval < 1 ? 0 : (car.odometer - last.odometer) / interval;
  const remainingKm = last.odometer + interval - car.odometer;
  const days = Math.trunc((last.date.getTime() + yearMs - now.getTime()) / dayMs);
  return {
    progress,
    bar: Math.min(1, Math.max(0, progress)),
    barColor: progress < 0.5 ? progressGrey : progress < 0.8 ? progressOrange : progressRed,
    remainingKm,
    badgeColor: remainingKm >= 1000 ? badgeAmber : badgeRed,
    kmLeft: Math.max(remainingKm, 0),
    daysLeft: Math.max(days, 0),
  };
}

export const nextOilChange = (car: Car, carServices: readonly Service[], now: Date) =>
  wearFigures(car, carServices, ServiceCategory.oil, now);

export const brakePads = (car: Car, carServices: readonly Service[], now: Date) =>
  wearFigures(car, carServices, ServiceCategory.brakes, now);

/** Counts the car's stored checklist states (only items ever switched have one). */
export function checklistSummary(
  states: ReadonlyMap<string, boolean>,
  list: readonly StoredChecklistItem[] | undefined,
): ChecklistProgress {
  // Nothing switched and no list of its own: the card invites the user to set the checklist up.
  if (states.size === 0 && list === undefined) return { total: 0, done: 0, fraction: 0 };
  // Otherwise the same count as the checklist screen: the car's items, and those of them done.
  return progressOf(applySavedState(checklistItemsOf(list, false), states));
}

/** The greeting's name: the text before the first blank, or the whole name. */
export function firstName(name: string): string {
  const i = name.indexOf(' ');
  return i < 0 ? name : name.slice(0, i);
}

export interface DashboardFigures {
  carServices: Service[];
  recent: Service[];
  oil: WearFigures | undefined;
  brakes: WearFigures | undefined;
  yearTotal: number;
  monthTotal: number;
}

/** Everything the dashboard shows about one car's services. */
export function dashboardFigures(car: Car, services: readonly Service[], now: Date): DashboardFigures {
  const carServices = servicesOfCar(services, car.id);
  return {
    carServices,
    recent: recentServices(carServices),
    oil: nextOilChange(car, carServices, now),
    brakes: brakePads(car, carServices, now),
    yearTotal: yearlySpent(carServices, now),
    monthTotal: monthlySpent(carServices, now),
  };
}
