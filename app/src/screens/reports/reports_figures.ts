// The reports' figures over the whole garage, recomputed from the service and fill-up lists at each render.
import { accentColor } from '../../core/colors';
import { amountCurrency, currencyCodes, sumByCurrency, type CurrencyCode, type CurrencyTotals } from '../../models/money';
import { categoryColors, ServiceCategory, type CategoryName, type Service } from '../../models/service';
import { monthlyAverages, segmentsOf, type Segment } from '../../models/consumption';
import { fuelNames, type FillUp, type FuelName } from '../../models/fill_up';

export type CategoryFilter = 'all' | CategoryName;

export const categoryFilters: readonly { key: CategoryFilter; en: string; uk: string }[] = [
  { key: 'all', en: 'All', uk: 'Всі' },
  ...ServiceCategory.values.map((c) => ({ key: c.name, ...c.names })),
];

/** A category's colour by name, in any case; the accent colour for an unknown name. */
export function categoryColor(name: string): string {
  return (categoryColors as Readonly<Record<string, string | undefined>>)[name.toLowerCase()] ?? accentColor;
}

/** The year drop-down: this year and the four before it, newest first. */
export function yearChoices(now: Date): number[] {
  const y = now.getFullYear();
  return [y, y - 1, y - 2, y - 3, y - 4];
}

/** Services dated in the year and, unless "all", of the category; in list order. */
export function filterServices(services: readonly Service[], year: number, category: CategoryFilter): Service[] {
  return services.filter((s) => s.date.getFullYear() === year && (category === 'all' || s.category.name === category));
}

/** Twelve sums, January first, by the month of each service's date. */
export function monthlyData(services: readonly Service[]): number[] {
  const months = new Array<number>(12).fill(0);
  for (const s of services) months[s.date.getMonth()] += s.cost;
  return months;
}

export const maxValue = (values: readonly number[]): number => values.reduce((m, v) => (v > m ? v : m), -Infinity);

/** Sum per category name, in the order the categories first appear. */
export function categoryData(services: readonly Service[]): Map<string, number> {
  const sums = new Map<string, number>();
  for (const s of services) sums.set(s.category.name, (sums.get(s.category.name) ?? 0) + s.cost);
  return sums;
}

/**
 * The top of the bar chart's axis: 1.2 × the largest month. A year without spending (or with
 * nothing above 0) still gets a readable axis from 0 to 100 instead of an empty range.
 */
export function axisTop(values: readonly number[]): number {
  const top = maxValue(values) * 1.2;
  return top > 0 ? top : 100;
}

/**
 * The left axis strip: 40 pixels, wider when its longest label (the top's, as written in the
 * interface's language) needs more at the labels' 10-pixel size (about 6 pixels a character, and
 * the ticks' 10 pixels of margin), so "₴19,860" or "19 860 ₴" is not cut at the screen's edge.
 */
export function axisWidth(topLabel: string): number {
  return Math.max(40, topLabel.length * 6 + 10);
}

export interface CategorySection {
  name: string;
  value: number;
  color: string;
  /** The share of the sections' sum as a whole percent; the titles of all sections add up to 100%. */
  title: string;
}

/**
 * Whole percents of positive values that add up to exactly 100: each share rounded down, then the
 * points still missing go to the largest remainders (the earlier value on a tie). Rounding each
 * share on its own can make 101 %.
 */
export function wholeShares(values: readonly number[]): number[] {
  let sum = 0;
  for (const v of values) sum += v;
  if (!(sum > 0)) return values.map(() => 0);
  const exact = values.map((v) => (v / sum) * 100);
  const shares = exact.map((x) => Math.floor(x));
  let missing = 100 - shares.reduce((a, b) => a + b, 0);
  const byRemainder = exact.map((x, i) => ({ rest: x - Math.floor(x), i })).sort((a, b) => b.rest - a.rest || a.i - b.i);
  for (const { i } of byRemainder) {
    if (missing <= 0) break;
    shares[i] += 1;
    missing -= 1;
  }
  return shares;
}

/**
 * The ring's sections, which the legend lists too: the categories that have spending (a sum
 * above 0) in order of first appearance. A category of zero or negative sum (refunds) has no arc
 * to draw, so it is in neither; the shares are taken of the drawn sections only and never pass
 * 100 % together.
 */
export function categorySections(data: ReadonlyMap<string, number>): CategorySection[] {
  const spent = [...data].filter(([, value]) => value > 0);
  const shares = wholeShares(spent.map(([, value]) => value));
  return spent.map(([name, value], i) => ({ name, value, color: categoryColor(name), title: `${shares[i]}%` }));
}

export interface ReportFigures {
  /** How many services the year and category hold. */
  count: number;
  /** What they cost per currency, and a twelfth of it: amounts in two currencies are never added. */
  totals: CurrencyTotals;
  averages: CurrencyTotals;
  /**
   * The one currency the charts draw (the chosen one when it has amounts here, else the first
   * that has), and the others the services hold, which the totals show but the charts leave out.
   */
  currency: CurrencyCode;
  others: CurrencyCode[];
  /** The figures below are in `currency` alone. */
  total: number;
  average: number;
  months: number[];
  top: number;
  sections: CategorySection[];
  /** The sum over every category, refunds included (the same as total). */
  categoryTotal: number;
}

/**
 * Everything the reports tab shows for one year and category; `chosen` is the user's currency,
 * which also stands for an amount kept without its own.
 */
export function reportFigures(services: readonly Service[], year: number, category: CategoryFilter, chosen: CurrencyCode = 'USD'): ReportFigures {
  const filtered = filterServices(services, year, category);
  const totals = sumByCurrency(filtered.map((s) => ({ cost: s.cost, currency: amountCurrency(s, chosen) })));
  const held = [chosen, ...currencyCodes.filter((c) => c !== chosen)].filter((c) => filtered.some((s) => amountCurrency(s, chosen) === c));
  const currency = held[0] ?? chosen;
  const drawn = filtered.filter((s) => amountCurrency(s, chosen) === currency);
  let total = 0;
  for (const s of drawn) total += s.cost;
  const months = monthlyData(drawn);
  const data = categoryData(drawn);
  let categoryTotal = 0;
  for (const v of data.values()) categoryTotal += v;
  return {
    count: filtered.length,
    totals,
    averages: new Map([...totals].map(([code, sum]) => [code, sum / 12])),
    currency,
    others: held.filter((c) => c !== currency),
    total,
    average: drawn.length > 0 ? total / 12 : 0,
    months,
    top: axisTop(months),
    sections: categorySections(data),
    categoryTotal,
  };
}

export interface FuelReportFigures {
  /** Whether the garage has any fill-up at all (the fuel charts show only then). */
  any: boolean;
  /** Twelve sums of the year's fill-ups paid in the shown currency, January first. */
  months: number[];
  top: number;
  /** The year's fuel spending per currency it was paid in. */
  totals: CurrencyTotals;
  /** Per fuel with a complete segment in the year: its consumption per month (blank without one). */
  consumption: { fuel: FuelName; months: (number | undefined)[] }[];
}

/**
 * The fuel part of the reports for one year, over the whole garage: spending per month beside the
 * services' chart, and the consumption per fuel and month, each car's segments its own (a
 * segment never runs across two cars) and pooled per fuel as total quantity over total distance.
 */
export function fuelReportFigures(fillUps: readonly FillUp[], year: number, currency: CurrencyCode): FuelReportFigures {
  const months = new Array<number>(12).fill(0);
  const ofYear = fillUps.filter((f) => f.date.getFullYear() === year);
  for (const f of ofYear) if (f.currency === currency) months[f.date.getMonth()] += f.total;
  const perFuel = new Map<FuelName, Segment[]>();
  for (const carId of new Set(fillUps.map((f) => f.carId))) {
    for (const [fuel, segments] of segmentsOf(fillUps, carId)) perFuel.set(fuel, [...(perFuel.get(fuel) ?? []), ...segments]);
  }
  const consumption = fuelNames
    .filter((fuel) => perFuel.has(fuel))
    .map((fuel) => ({ fuel, months: monthlyAverages(perFuel.get(fuel)!, year) }))
    .filter((line) => line.months.some((v) => v !== undefined));
  return { any: fillUps.length > 0, months, top: axisTop(months), totals: sumByCurrency(ofYear), consumption };
}
