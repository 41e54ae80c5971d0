// The dashboard's figures, computed from the slot values and the clock at each render: nothing
// here is kept between renders, so a changed slot or a new day shows at the next one.
import { localizationsFor } from '../../l10n/app_localizations';
import { formatWhole } from '../../l10n/formats';
import { accentColor } from '../../core/colors';
import type { Car } from '../../models/car';
import type { ChecklistProgress } from '../../models/checklist_items';
import { planItemOf, planProgress, type MaintenancePlan, type PlanItem } from '../../models/maintenance_plan';
import { amountCurrency, sumByCurrency, type CurrencyCode, type CurrencyTotals } from '../../models/money';
import type { Service } from '../../models/service';

const dayMs = 86_400_000;

/** The car's services, newest first. */
export function servicesOfCar(services: readonly Service[], carId: string): Service[] {
  return services.filter((s) => s.carId === carId).sort((a, b) => b.date.getTime() - a.date.getTime());
}

export const recentServices = (carServices: readonly Service[]): Service[] => carServices.slice(0, 5);

/**
 * The costs dated in the current local calendar month, per currency; an amount kept without its
 * currency counts in `fallback`.
 */
export function monthlySpent(services: readonly Service[], now: Date, fallback: CurrencyCode): CurrencyTotals {
  const y = now.getFullYear();
  const m = now.getMonth();
  return spent(services.filter((s) => s.date.getFullYear() === y && s.date.getMonth() === m), fallback);
}

/** The costs dated in the current local calendar year, per currency. */
export function yearlySpent(services: readonly Service[], now: Date, fallback: CurrencyCode): CurrencyTotals {
  const y = now.getFullYear();
  return spent(services.filter((s) => s.date.getFullYear() === y), fallback);
}

const spent = (services: readonly Service[], fallback: CurrencyCode): CurrencyTotals =>
  sumByCurrency(services.map((s) => ({ cost: s.cost, currency: amountCurrency(s, fallback) })));

// Theme colours (core/colors.ts): the light theme has darker shades of the same hues, so the
// badge texts and the bars keep their contrast on either ground.
export const progressGrey = 'var(--gv-body-small)';
export const progressOrange = accentColor;
export const progressRed = 'var(--gv-error-text)';
export const badgeGreen = 'var(--gv-success-text)';
export const badgeAmber = 'var(--gv-warning-text)';
export const badgeRed = 'var(--gv-error-text)';

export interface WearFigures {
  status: 'ok' | 'soon' | 'overdue';
  /** What the bar shows: the share of the interval used, held to 0…1. */
  bar: number;
  barColor: string;
  badgeColor: string;
  /** Km to go, or (negative) driven past the due odometer; undefined without a distance interval. */
  kmLeft?: number;
  /** Days to go, or (negative) past the due day; undefined without a time interval. */
  daysLeft?: number;
  /** When it is next due, by time or at the car's pace, whichever first. */
  nextDue?: Date;
}

/**
 * A dashboard card's figures from the plan's item: undefined while nothing of it was ever logged
 * or ticked with a date (the card then says so).
 */
export function wearFigures(item: PlanItem | undefined): WearFigures | undefined {
  if (!item?.lastDone || item.status === 'unknown') return undefined;
  const { status, progress } = item;
  return {
    status,
    bar: Math.min(1, Math.max(0, progress)),
    barColor: status === 'overdue' ? progressRed : status === 'soon' || progress >= 0.5 ? progressOrange : progressGrey,
    badgeColor: status === 'overdue' ? badgeRed : status === 'soon' ? badgeAmber : badgeGreen,
    ...(item.kmLeft === undefined ? {} : { kmLeft: item.kmLeft }),
    ...(item.daysLeft === undefined ? {} : { daysLeft: item.daysLeft }),
    ...(item.nextDue === undefined ? {} : { nextDue: item.nextDue }),
  };
}

/** The badge: what is true of the job now. */
export function badgeText(figures: WearFigures, isUk: boolean): string {
  if (figures.status === 'overdue') return isUk ? 'Прострочено' : 'Overdue';
  if (figures.status === 'soon') return isUk ? 'Скоро' : 'Due soon';
  return isUk ? 'В нормі' : 'OK';
}

/** The distance line: km left, or how far past the due odometer the car is. */
export function kmText(km: number, isUk: boolean): string {
  const l10n = localizationsFor(isUk ? 'uk' : 'en');
  const n = formatWhole(l10n, Math.abs(km));
  if (km >= 0) return isUk ? `залишилось ${n} км` : `${n} km left`;
  return isUk ? `перевищено на ${n} км` : `${n} km over`;
}

/** The time line: days left, or how many days past the due day. */
export function daysText(days: number, isUk: boolean): string {
  if (days >= 0) return isUk ? `залишилось ${days} дн.` : `${days} days left`;
  return isUk ? `прострочено на ${-days} дн.` : `${-days} days over`;
}

// Ukrainian counts take one of three forms: 1 (and 21, 31 …), 2–4 (22–24 …), the rest.
function ukForm(n: number, one: string, few: string, many: string): string {
  const tens = n % 100;
  if (tens >= 11 && tens <= 14) return many;
  const last = n % 10;
  return last === 1 ? one : last >= 2 && last <= 4 ? few : many;
}

const units = [
  { en: ['day', 'days'], uk: ['день', 'дні', 'днів'] },
  { en: ['week', 'weeks'], uk: ['тиждень', 'тижні', 'тижнів'] },
  { en: ['month', 'months'], uk: ['місяць', 'місяці', 'місяців'] },
  { en: ['year', 'years'], uk: ['рік', 'роки', 'років'] },
] as const;

/**
 * When a day comes, said roughly: "in about 5 weeks". Days up to two weeks, weeks up to two
 * months, months up to two years, years beyond; "today" within the day.
 */
export function aboutWhen(at: Date, now: Date, isUk: boolean): string {
  const days = (at.getTime() - now.getTime()) / dayMs;
  if (days < 1) return isUk ? 'сьогодні' : 'today';
  const [unit, n] =
    days < 14 ? [0, Math.round(days)] : days < 61 ? [1, Math.round(days / 7)] : days < 730 ? [2, Math.round(days / 30.44)] : [3, Math.round(days / 365.25)];
  const u = units[unit];
  return isUk ? `приблизно через ${n} ${ukForm(n, u.uk[0], u.uk[1], u.uk[2])}` : `in about ${n} ${n === 1 ? u.en[0] : u.en[1]}`;
}

/** The checklist card's count: the plan's items done, of the car's items. */
export function checklistSummary(plan: MaintenancePlan, everSwitched: boolean): ChecklistProgress {
  // Nothing ever done, logged, switched or set up: the card invites the user to set the checklist up.
  if (!everSwitched && plan.items.every((item) => !item.done && !item.lastDone)) return { total: 0, done: 0, fraction: 0 };
  return planProgress(plan);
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
  yearTotal: CurrencyTotals;
  monthTotal: CurrencyTotals;
}

/** Everything the dashboard shows about one car's services and plan; `currency` is the user's. */
export function dashboardFigures(car: Car, services: readonly Service[], plan: MaintenancePlan, now: Date, currency: CurrencyCode): DashboardFigures {
  const carServices = servicesOfCar(services, car.id);
  return {
    carServices,
    recent: recentServices(carServices),
    oil: wearFigures(planItemOf(plan, 'oil_change')),
    brakes: wearFigures(planItemOf(plan, 'brake_pads')),
    yearTotal: yearlySpent(carServices, now, currency),
    monthTotal: monthlySpent(carServices, now, currency),
  };
}
