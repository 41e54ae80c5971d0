// When the app reminds of a car's next oil change and brake pads, and of the month's spending.
//
// The jobs and their due days are the maintenance plan's (models/maintenance_plan.ts), the one
// the dashboard shows: the oil change and the brake pads, due by distance or by time. A time
// reminder comes a week before the day; a distance reminder when the car is expected to be 1000 km
// short of it, at the plan's km per day (no rate, no such reminder until the car is that close).
// Reminders come in the morning of their day, never in the night. A reminder whose time has
// already come is due now; it is shown once (its occurrence is remembered), so an overdue job does
// not nag at every start.
//
// A car's document (its insurance, its inspection) reminds 30 and 7 days before its expiry day
// and on that day. A reminder whose day has passed is left out: added with 20 days to go, a policy
// reminds a week before and on the day, not at once of the 30 days it no longer has.
import type { Car } from './car';
import { addDays, daysBetween, documentKindName, localDayOf, type CarDocument } from './car_document';
import type { MaintenancePlan, PlanItem } from './maintenance_plan';
import { localizationsFor } from '../l10n/app_localizations';
import { currencyOf, formatTotals } from '../l10n/formats';
import { amountCurrency, sumByCurrency } from './money';
import type { Service } from './service';

/** The reminder switches of the notification preferences, in their order on the screen. */
export const reminderKinds = ['service', 'mileage', 'time', 'expense', 'documents', 'update'] as const;
export type ReminderKind = (typeof reminderKinds)[number];
export type ReminderPreferences = Readonly<Record<ReminderKind, boolean>>;

export const defaultReminderPreferences: ReminderPreferences = { service: true, mileage: true, time: true, expense: false, documents: true, update: true };

/** Stored or imported switches: a switch missing or of another type keeps its default. */
export function reminderPreferencesFrom(value: unknown): ReminderPreferences {
  const o = typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as Record<string, unknown>) : {};
  const prefs = { ...defaultReminderPreferences };
  for (const kind of reminderKinds) if (typeof o[kind] === 'boolean') prefs[kind] = o[kind];
  return prefs;
}

export const timeLeadDays = 7;
export const distanceLeadKm = 1000;
export const reminderHour = 10;
/** The longest a job's interval runs by time: the timing belt's five years. */
export const longestIntervalDays = 5 * 366;

const dayMs = 86_400_000;

export interface PlannedReminder {
  /** The slot it fills ("<car id>:oil:time"): a new plan replaces what the slot held. */
  id: string;
  /** What it reminds of (the slot and the service or tick it counts from, or the month): shown once. */
  occurrence: string;
  /** When to show it; at or before the planning instant it is due now. */
  at: Date;
  carId: string;
  title: string;
  body: string;
}

export interface ReminderInput {
  cars: readonly Car[];
  services: readonly Service[];
  /** Each car's maintenance plan at `now`. */
  planOf: (car: Car) => MaintenancePlan;
  preferences: ReminderPreferences;
  /** The notifications switch of the settings: off, nothing reminds. */
  notificationsEnabled: boolean;
  now: Date;
  uk: boolean;
  /** The user's currency code, for the spending reminder. */
  currency?: string;
  /** The cars' documents, for their expiry reminders. */
  documents?: readonly CarDocument[];
}

/** The morning of the day of `t`, in the device's time. */
export function morningOf(t: number): Date {
  const d = new Date(t);
  return new Date(d.getFullYear(), d.getMonth(), d.getDate(), reminderHour);
}

const jobTexts = {
  oil: { soon: ['Oil change due soon', 'Незабаром заміна мастила'], due: ['Oil change is due', 'Час заміни мастила'] },
  brakes: { soon: ['Brake pads due soon', 'Незабаром заміна колодок'], due: ['Brake pads are due', 'Час заміни колодок'] },
} as const;

const pick = (uk: boolean, texts: readonly [string, string]) => texts[uk ? 1 : 0];

function kmText(uk: boolean, name: string, left: number): string {
  // What is left is an estimate (the rate, the morning hour): said to the nearest ten.
  if (left > 0) {
    const km = Math.max(10, Math.round(left / 10) * 10);
    return uk ? `${name}: залишилось близько ${km} км` : `${name}: about ${km} km left`;
  }
  const km = Math.round(-left);
  return uk ? `${name}: перевищено на ${km} км` : `${name}: ${km} km overdue`;
}

function daysText(uk: boolean, name: string, left: number): string {
  const days = Math.abs(left);
  if (left > 0) return uk ? `${name}: залишилось ${days} дн.` : `${name}: ${days} days left`;
  return uk ? `${name}: прострочено на ${days} дн.` : `${name}: ${days} days overdue`;
}

const jobItems = { oil: 'oil_change', brakes: 'brake_pads' } as const;

function jobReminders(car: Car, job: 'oil' | 'brakes', plan: MaintenancePlan, input: ReminderInput): PlannedReminder[] {
  const item: PlanItem | undefined = plan.items.find((i) => i.id === jobItems[job]);
  const last = item?.lastDone;
  if (!item || !last) return [];
  const since = last.serviceId ?? `tick${last.date.getTime()}`;
  const now = input.now.getTime();
  const { uk } = input;
  const out: PlannedReminder[] = [];
  // `left`: km or days still to go when it is shown; none left makes it "is due" instead of "soon".
  const make = (trigger: 'distance' | 'time', at: number, left: number): PlannedReminder => ({
    id: `${car.id}:${job}:${trigger}`,
    occurrence: `${car.id}:${job}:${trigger}:${since}`,
    at: new Date(Math.max(at, now)),
    carId: car.id,
    title: pick(uk, left > 0 ? jobTexts[job].soon : jobTexts[job].due),
    body: trigger === 'distance' ? kmText(uk, car.fullName, left) : daysText(uk, car.fullName, left),
  });

  if (input.preferences.mileage && item.kmLeft !== undefined) {
    const rate = plan.kmPerDay;
    if (item.kmLeft <= distanceLeadKm) {
      out.push(make('distance', now, item.kmLeft));
    } else if (rate !== undefined && item.expectedDate) {
      // The plan's expected day, less the days the car takes for the last 1000 km.
      const at = Math.max(morningOf(item.expectedDate.getTime() - (distanceLeadKm / rate) * dayMs).getTime(), now);
      out.push(make('distance', at, Math.round(item.kmLeft - (rate * (at - now)) / dayMs)));
    }
  }

  if (input.preferences.time && item.dueDate) {
    const dueAt = item.dueDate.getTime();
    const at = Math.max(morningOf(dueAt - timeLeadDays * dayMs).getTime(), now);
    out.push(make('time', at, Math.ceil((dueAt - at) / dayMs)));
  }
  return out;
}

function expenseReminder(car: Car, services: readonly Service[], input: ReminderInput): PlannedReminder | undefined {
  const now = input.now;
  const year = now.getFullYear();
  const month = now.getMonth();
  // Per currency, as the dashboard writes it: hryvnia and euro are never added together.
  const chosen = currencyOf(input.currency, { dashboard: true });
  const inMonth = services.filter((s) => s.date.getFullYear() === year && s.date.getMonth() === month);
  const spent = sumByCurrency(inMonth.map((s) => ({ cost: s.cost, currency: amountCurrency(s, chosen) })));
  if (![...spent.values()].some((v) => v > 0)) return undefined;
  const amount = formatTotals(localizationsFor(input.uk ? 'uk' : 'en'), spent, chosen);
  const name = car.fullName;
  return {
    id: `${car.id}:expense`,
    occurrence: `${car.id}:expense:${year}-${String(month + 1).padStart(2, '0')}`,
    at: new Date(year, month + 1, 1, reminderHour),
    carId: car.id,
    title: pick(input.uk, ['Car expenses', 'Витрати на авто']),
    body: input.uk ? `${name}: витрачено ${amount} за минулий місяць` : `${name}: ${amount} spent last month`,
  };
}

/** The days before a document's expiry day that it reminds on. */
export const documentLeadDays = [30, 7, 0] as const;

function documentTitle(doc: CarDocument, lead: number, uk: boolean): string {
  const name = documentKindName(doc.kind, uk);
  if (lead === 0) return uk ? `${name}: термін дії спливає сьогодні` : `${name} expires today`;
  return uk ? `${name}: термін дії спливає через ${lead} ${daysWord(lead)}` : `${name} expires in ${lead} days`;
}

/** "день", "дні" or "днів" after a count. */
export function daysWord(n: number): string {
  const last = n % 10;
  const lastTwo = n % 100;
  if (last === 1 && lastTwo !== 11) return 'день';
  if (last >= 2 && last <= 4 && (lastTwo < 12 || lastTwo > 14)) return 'дні';
  return 'днів';
}

/** A document's reminders still to come (or due today): none for a day that has passed or without an expiry. */
export function documentReminders(car: Car, doc: CarDocument, now: Date, uk: boolean): PlannedReminder[] {
  const expires = doc.expiresOn;
  if (expires === undefined) return [];
  const today = localDayOf(now);
  const out: PlannedReminder[] = [];
  for (const lead of documentLeadDays) {
    const day = addDays(expires, -lead);
    if (daysBetween(today, day) < 0) continue;
    const morning = new Date(Number(day.slice(0, 4)), Number(day.slice(5, 7)) - 1, Number(day.slice(8, 10)), reminderHour);
    const number = doc.number.trim();
    out.push({
      id: `${car.id}:document:${doc.id}:${lead}`,
      // A new expiry day (a renewed policy) is a new occurrence: it reminds again.
      occurrence: `${car.id}:document:${doc.id}:${lead}:${expires}`,
      at: new Date(Math.max(morning.getTime(), now.getTime())),
      carId: car.id,
      title: documentTitle(doc, lead, uk),
      body: number === '' ? car.fullName : `${car.fullName}: № ${number}`,
    });
  }
  return out;
}

/** Every reminder the garage calls for now, soonest first. */
export function planReminders(input: ReminderInput): PlannedReminder[] {
  if (!input.notificationsEnabled) return [];
  const byCar = new Map<string, Service[]>();
  for (const s of input.services) {
    const list = byCar.get(s.carId);
    if (list) list.push(s);
    else byCar.set(s.carId, [s]);
  }
  const out: PlannedReminder[] = [];
  // Only the garage's cars: the services of a car that is gone remind of nothing.
  for (const car of input.cars) {
    const services = byCar.get(car.id) ?? [];
    if (input.preferences.service && (input.preferences.mileage || input.preferences.time)) {
      const plan = input.planOf(car);
      out.push(...jobReminders(car, 'oil', plan, input), ...jobReminders(car, 'brakes', plan, input));
    }
    if (input.preferences.expense) {
      const expense = expenseReminder(car, services, input);
      if (expense) out.push(expense);
    }
    if (input.preferences.documents) {
      for (const doc of input.documents ?? []) if (doc.carId === car.id) out.push(...documentReminders(car, doc, input.now, input.uk));
    }
  }
  return out.sort((a, b) => a.at.getTime() - b.at.getTime() || (a.id < b.id ? -1 : 1));
}

/** Occurrence → when it was (or will have been) shown, in ms. */
export type ShownReminders = ReadonlyMap<string, number>;

/**
 * The plan less what was shown already: an occurrence shown (or handed to the system for a time
 * that has passed) is not shown again. Split into what is due now and what comes later.
 */
export function reminderSchedule(plan: readonly PlannedReminder[], shown: ShownReminders, now: Date): { due: PlannedReminder[]; later: PlannedReminder[] } {
  const t = now.getTime();
  const due: PlannedReminder[] = [];
  const later: PlannedReminder[] = [];
  for (const r of plan) {
    const when = shown.get(r.occurrence);
    if (when !== undefined && when <= t) continue;
    (r.at.getTime() <= t ? due : later).push(r);
  }
  return { due, later };
}

/** How long an occurrence is remembered: past the longest interval's days it cannot come back. */
export const shownMemoryMs = (longestIntervalDays + 35) * dayMs;

/** The shown map without what is too old to matter. */
export function pruneShown(shown: ShownReminders, now: Date): Map<string, number> {
  const keep = new Map<string, number>();
  for (const [occurrence, when] of shown) if (now.getTime() - when < shownMemoryMs) keep.set(occurrence, when);
  return keep;
}
