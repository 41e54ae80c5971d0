// The maintenance plan of one car: for each item of its checklist, when it was last done and when
// it is next due. The dashboard's cards, the checklist's ticks and the reminders all read this one
// plan, so they cannot disagree.
//
// "Last done" is the later of the newest service of the item's category and the item's tick in the
// checklist. The item is next due at its last odometer + its interval in km, or at its last date +
// its interval in months, whichever comes first; the car's km per day (from its odometer readings
// of the last 90 days) turns the distance into an expected date.
import { checklistItemsOf, type ChecklistState, type StoredChecklistItem } from './checklist_items';
import type { Car } from './car';
import type { Service, ServiceCategory } from './service';

const dayMs = 86_400_000;

/** Which checklist items a logged service of each category does. */
export const itemsOfCategory: Readonly<Record<ServiceCategory['name'], readonly string[]>> = {
  oil: ['oil_change'],
  brakes: ['brake_pads'],
  tires: ['tire_rotation'],
  filters: ['oil_filter', 'air_filter', 'cabin_filter'],
  other: [],
};

/** A known odometer reading of a car: a service, a fill-up, an edit of the car. */
export interface OdometerReading {
  at: Date;
  km: number;
}

/** Only readings this recent tell how far the car goes a day now. */
export const rateWindowDays = 90;
/** Readings closer together than this say nothing about how far the car goes a day. */
export const minRateSpanDays = 7;

/** Kilometres a day over the readings of the last 90 days, or undefined when they cannot tell. */
export function kmPerDay(readings: readonly OdometerReading[], now: Date): number | undefined {
  const from = now.getTime() - rateWindowDays * dayMs;
  const recent = readings.filter((r) => r.at.getTime() >= from && r.at.getTime() <= now.getTime());
  if (recent.length < 2) return undefined;
  let first = recent[0];
  let last = recent[0];
  for (const r of recent) {
    if (r.at < first.at) first = r;
    if (r.at > last.at) last = r;
  }
  const days = (last.at.getTime() - first.at.getTime()) / dayMs;
  if (days < minRateSpanDays || last.km <= first.km) return undefined;
  return (last.km - first.km) / days;
}

/**
 * The odometer a tick done on `day` takes: the highest reading known by the end of that day (its
 * services, and for today the car's own odometer), else the car's odometer. The car's record can
 * lag behind a service logged since, and a tick below a known reading would count as overdue.
 */
export function odometerOnDay(car: Car, services: readonly Service[], day: Date, now: Date): number {
  const end = new Date(day.getFullYear(), day.getMonth(), day.getDate() + 1).getTime();
  const today = day.toDateString() === now.toDateString();
  let km: number | undefined = today ? car.odometer : undefined;
  for (const s of services) if (s.carId === car.id && s.date.getTime() < end) km = Math.max(km ?? s.odometer, s.odometer);
  return km ?? car.odometer;
}

/** The item as the plan counts it: its id, name and intervals. */
export interface PlanItemSpec {
  id: string;
  name: string;
  intervalKm: number;
  intervalMonths: number;
}

/**
 * The car's items: its own list, or the default table. While the car has no list of its own, the
 * oil change follows the service interval set on the car.
 */
export function planItemsOf(car: Car, list: readonly StoredChecklistItem[] | undefined, isUk: boolean): PlanItemSpec[] {
  return checklistItemsOf(list, isUk).map(({ id, name, intervalKm, intervalMonths }) => ({
    id,
    name,
    intervalKm: list === undefined && id === 'oil_change' ? car.serviceIntervalKm : intervalKm,
    intervalMonths,
  }));
}

export interface LastDone {
  date: Date;
  /** Unknown only for a tick made without one. */
  odometer?: number;
  source: 'service' | 'tick';
  /** The service's id, for a service. */
  serviceId?: string;
}

export type PlanStatus = 'unknown' | 'ok' | 'soon' | 'overdue';

export interface PlanItem extends PlanItemSpec {
  lastDone?: LastDone;
  /** The odometer at which it is due again. */
  dueKm?: number;
  /** The day it is due again by time. */
  dueDate?: Date;
  /** Km still to go to dueKm; negative when driven past it. */
  kmLeft?: number;
  /** Whole days still to go to dueDate; negative when past it. */
  daysLeft?: number;
  /** When the car is expected to reach dueKm, at its km per day. */
  expectedDate?: Date;
  /** The earlier of dueDate and expectedDate. */
  nextDue?: Date;
  /** How much of the interval is used, by distance or by time, whichever is further (1 = due). */
  progress: number;
  status: PlanStatus;
  /** Ticked on the checklist: done within its interval, or ticked (by an older build) without a date. */
  done: boolean;
}

export interface MaintenancePlan {
  carId: string;
  /** The odometer the plan counts from: the highest known reading. */
  odometer: number;
  kmPerDay?: number;
  items: PlanItem[];
}

export interface PlanInput {
  car: Car;
  items: readonly PlanItemSpec[];
  /** Services of any car; only the car's count. */
  services: readonly Service[];
  /** The car's checklist states, under their item ids. */
  states: ReadonlyMap<string, ChecklistState>;
  /** Odometer readings besides the services (fill-ups, the car's edits). */
  readings?: readonly OdometerReading[];
  now: Date;
}

/** Due soon: under 10 % of the interval, 1000 km or 30 days left. */
export const soonKm = 1000;
export const soonDays = 30;
export const soonShare = 0.1;

/** The date `months` calendar months after `d`; a day past the month's end falls on its last day. */
export function addMonths(d: Date, months: number): Date {
  const target = new Date(d.getFullYear(), d.getMonth() + months, 1, d.getHours(), d.getMinutes(), d.getSeconds(), d.getMilliseconds());
  const lastDay = new Date(target.getFullYear(), target.getMonth() + 1, 0).getDate();
  target.setDate(Math.min(d.getDate(), lastDay));
  return target;
}

/** The newest service of each category that does an item, under the item's id. */
function newestServices(services: readonly Service[]): Map<string, Service> {
  const newest = new Map<string, Service>();
  for (const s of services) {
    for (const id of itemsOfCategory[s.category.name]) {
      const seen = newest.get(id);
      if (!seen || s.date > seen.date) newest.set(id, s);
    }
  }
  return newest;
}

function lastDoneOf(service: Service | undefined, state: ChecklistState | undefined): LastDone | undefined {
  let last: LastDone | undefined = service && { date: service.date, odometer: service.odometer, source: 'service', serviceId: service.id };
  if (state?.done && state.doneAt && (!last || state.doneAt >= last.date)) {
    last = { date: state.doneAt, ...(state.odometer === undefined ? {} : { odometer: state.odometer }), source: 'tick' };
  }
  return last;
}

function planOneItem(
  entry: PlanItemSpec,
  input: PlanInput,
  service: Service | undefined,
  odometer: { km: number; at: number },
  rate: number | undefined,
): PlanItem {
  const now = input.now.getTime();
  const state = input.states.get(entry.id);
  const lastDone = lastDoneOf(service, state);
  const undatedTick = state?.done === true && state.doneAt === undefined;
  if (!lastDone) return { ...entry, progress: 0, status: 'unknown', done: undatedTick };

  const out: PlanItem = { ...entry, lastDone, progress: 0, status: 'ok', done: true };
  const shares: number[] = [];
  let soon = false;
  let overdue = false;
  if (entry.intervalKm >= 1 && lastDone.odometer !== undefined) {
    out.dueKm = lastDone.odometer + entry.intervalKm;
    out.kmLeft = out.dueKm - odometer.km;
    shares.push((odometer.km - lastDone.odometer) / entry.intervalKm);
    if (out.kmLeft < 0) overdue = true;
    else {
      soon ||= out.kmLeft < Math.max(soonKm, soonShare * entry.intervalKm);
      // Counted from when the odometer was read: the car has gone on since.
      if (rate !== undefined) out.expectedDate = new Date(Math.max(now, odometer.at + (out.kmLeft / rate) * dayMs));
    }
  }
  if (entry.intervalMonths >= 1) {
    const due = addMonths(lastDone.date, entry.intervalMonths);
    const span = due.getTime() - lastDone.date.getTime();
    out.dueDate = due;
    out.daysLeft = Math.floor((due.getTime() - now) / dayMs);
    shares.push((now - lastDone.date.getTime()) / span);
    if (due.getTime() < now) overdue = true;
    else soon ||= due.getTime() - now < Math.max(soonDays * dayMs, soonShare * span);
  }
  const dates = [out.dueDate, out.expectedDate].filter((d): d is Date => d !== undefined);
  if (dates.length > 0) out.nextDue = new Date(Math.min(...dates.map((d) => d.getTime())));
  out.progress = shares.length > 0 ? Math.max(...shares) : 0;
  out.status = overdue ? 'overdue' : soon ? 'soon' : 'ok';
  out.done = !overdue;
  return out;
}

/** The plan of one car at `now`. */
export function maintenancePlan(input: PlanInput): MaintenancePlan {
  const services = input.services.filter((s) => s.carId === input.car.id);
  const readings = [...services.map((s) => ({ at: s.date, km: s.odometer })), ...(input.readings ?? [])];
  // The car has gone at least as far as any reading says; the car's own odometer, when no reading
  // says when it was entered, counts as read now.
  const now = input.now.getTime();
  let odometer = { km: input.car.odometer, at: now };
  for (const r of readings) {
    const at = Math.min(r.at.getTime(), now);
    if (r.km > odometer.km || (r.km === odometer.km && at < odometer.at)) odometer = { km: r.km, at };
  }
  const rate = kmPerDay(readings, input.now);
  const newest = newestServices(services);
  return {
    carId: input.car.id,
    odometer: odometer.km,
    ...(rate === undefined ? {} : { kmPerDay: rate }),
    items: input.items.map((entry) => planOneItem(entry, input, newest.get(entry.id), odometer, rate)),
  };
}

/** The plan's item of that id, if the car's list has it. */
export function planItemOf(plan: MaintenancePlan, id: string): PlanItem | undefined {
  return plan.items.find((item) => item.id === id);
}

/** The checklist's count: items done, of how many. */
export function planProgress(plan: MaintenancePlan): { done: number; total: number; fraction: number } {
  const done = plan.items.filter((item) => item.done).length;
  const total = plan.items.length;
  return { done, total, fraction: total > 0 ? done / total : 0 };
}
