// The reports' figures over the whole garage, recomputed from the service list at each render.
import { accentColor } from '../../core/colors';
import { categoryColors, type Service } from '../../models/service';

export type CategoryFilter = 'all' | 'oil' | 'tires' | 'brakes' | 'filters' | 'other';

export const categoryFilters: readonly { key: CategoryFilter; en: string; uk: string }[] = [
  { key: 'all', en: 'All', uk: 'Всі' },
  { key: 'oil', en: 'Oil', uk: 'Мастило' },
  { key: 'tires', en: 'Tires', uk: 'Шини' },
  { key: 'brakes', en: 'Brakes', uk: 'Гальма' },
  { key: 'filters', en: 'Filters', uk: 'Фільтри' },
  { key: 'other', en: 'Other', uk: 'Інше' },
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

/** A left-axis label: the symbol and the value cut to a whole number. */
export const axisLabel = (symbol: string, value: number): string => symbol + Math.trunc(value);

// Halves round away from zero, negative shares (refunds) included.
const roundHalfAway = (x: number): number => Math.sign(x) * Math.round(Math.abs(x)) + 0;

export interface CategorySection {
  name: string;
  value: number;
  color: string;
  /** The share of the sum, rounded to a whole percent; "0%" when the sum is 0. */
  title: string;
}

export function categorySections(data: ReadonlyMap<string, number>): CategorySection[] {
  let sum = 0;
  for (const v of data.values()) sum += v;
  return [...data].map(([name, value]) => ({
    name,
    value,
    color: categoryColor(name),
    title: `${sum === 0 ? 0 : roundHalfAway((value / sum) * 100)}%`,
  }));
}

export interface ReportFigures {
  total: number;
  average: number;
  months: number[];
  top: number;
  sections: CategorySection[];
  /** The sum of the ring's sections (the same as total). */
  categoryTotal: number;
}

/** Everything the reports tab shows for one year and category. */
export function reportFigures(services: readonly Service[], year: number, category: CategoryFilter): ReportFigures {
  const filtered = filterServices(services, year, category);
  let total = 0;
  for (const s of filtered) total += s.cost;
  const months = monthlyData(filtered);
  const data = categoryData(filtered);
  let categoryTotal = 0;
  for (const v of data.values()) categoryTotal += v;
  return {
    total,
    average: filtered.length > 0 ? total / 12 : 0,
    months,
    top: axisTop(months),
    sections: categorySections(data),
    categoryTotal,
  };
}
