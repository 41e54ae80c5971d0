// Numbers, amounts, distances, dates, months and categories as the interface's language writes
// them, through Intl: "₴20,670.50" / "20 670,50 ₴", "2 Jan 2027" / "2 січ. 2027 р.". What is
// stored, exported or backed up never goes through here: those stay language-neutral.
import { isUkrainian, tr, type AppLocalizations } from './app_localizations';
import { currencyCodes, type CurrencyCode, type CurrencyTotals } from '../models/money';

/** The Intl locale of a localization: British English for its day-month-year order. */
export const intlLocale = (l10n: AppLocalizations): string => (isUkrainian(l10n) ? 'uk-UA' : 'en-GB');

// Formatters are costly to build and a screen formats many values: one per locale and shape.
const cache = new Map<string, Intl.NumberFormat | Intl.DateTimeFormat>();

function numberFormat(l10n: AppLocalizations, key: string, options: Intl.NumberFormatOptions): Intl.NumberFormat {
  const id = `n|${intlLocale(l10n)}|${key}`;
  let f = cache.get(id) as Intl.NumberFormat | undefined;
  if (!f) cache.set(id, (f = new Intl.NumberFormat(intlLocale(l10n), options)));
  return f;
}

function dateFormat(l10n: AppLocalizations, key: string, options: Intl.DateTimeFormatOptions): Intl.DateTimeFormat {
  const id = `d|${intlLocale(l10n)}|${key}`;
  let f = cache.get(id) as Intl.DateTimeFormat | undefined;
  if (!f) cache.set(id, (f = new Intl.DateTimeFormat(intlLocale(l10n), options)));
  return f;
}

/**
 * The currency an amount is shown in, by the symbol rule: "UAH" hryvnia, "EUR" euro, anything
 * else (and no user) dollars. `dashboard` upper-cases the code first, as the dashboard does.
 */
export function currencyOf(code: string | undefined, { dashboard = false } = {}): CurrencyCode {
  const c = dashboard ? code?.toUpperCase() : code;
  return c === 'UAH' ? 'UAH' : c === 'EUR' ? 'EUR' : 'USD';
}

/** An amount with its symbol and two decimals, grouped: "₴20,670.50" / "20 670,50 ₴". */
export function formatAmount(l10n: AppLocalizations, currency: 'UAH' | 'EUR' | 'USD', amount: number): string {
  return numberFormat(l10n, `cur-${currency}`, {
    style: 'currency',
    currency,
    currencyDisplay: 'narrowSymbol',
    minimumFractionDigits: 2,
    maximumFractionDigits: 2,
  }).format(amount);
}

/**
 * Totals per currency, the chosen currency first and the others after it in a fixed order, joined
 * by " · ": "₴20 670,50 · €180,00". No amounts at all is a zero in the chosen currency.
 */
export function formatTotals(l10n: AppLocalizations, totals: CurrencyTotals, first: CurrencyCode): string {
  const order = [first, ...currencyCodes.filter((c) => c !== first)];
  const shown = order.filter((c) => (totals.get(c) ?? 0) !== 0);
  if (shown.length === 0) return formatAmount(l10n, first, 0);
  return shown.map((c) => formatAmount(l10n, c, totals.get(c) ?? 0)).join(' · ');
}

/** An amount in whole units, for a chart's axis: "₴1,500" / "1 500 ₴". */
export function formatAmountWhole(l10n: AppLocalizations, currency: 'UAH' | 'EUR' | 'USD', amount: number): string {
  return numberFormat(l10n, `cur0-${currency}`, {
    style: 'currency',
    currency,
    currencyDisplay: 'narrowSymbol',
    maximumFractionDigits: 0,
    roundingMode: 'trunc',
  }).format(amount);
}

/** A whole number, grouped: "52,000" / "52 000". A fraction is dropped (towards zero). */
export function formatWhole(l10n: AppLocalizations, n: number): string {
  return numberFormat(l10n, 'whole', { maximumFractionDigits: 0, roundingMode: 'trunc' }).format(n);
}

/** A number with at most `digits` decimals: "1.6" / "1,6". */
export function formatDecimal(l10n: AppLocalizations, n: number, digits = 1): string {
  return numberFormat(l10n, `dec-${digits}`, { maximumFractionDigits: digits }).format(n);
}

/** The distance unit: "km" / "км". */
export const kmUnit = (l10n: AppLocalizations): string => tr(l10n, 'km', 'км');
/** The engine-hours unit: "hrs" / "год". */
export const hoursUnit = (l10n: AppLocalizations): string => tr(l10n, 'hrs', 'год');

/** "52,000 km" / "52 000 км". */
export const formatKm = (l10n: AppLocalizations, km: number): string => `${formatWhole(l10n, km)} ${kmUnit(l10n)}`;
/** "1,250 hrs" / "1 250 год": whole hours, a half rounded away from zero. */
export const formatHours = (l10n: AppLocalizations, hours: number): string =>
  `${numberFormat(l10n, 'round', { maximumFractionDigits: 0, roundingMode: 'halfExpand' }).format(hours)} ${hoursUnit(l10n)}`;

/** A calendar day in local time: "2 Jan 2027" / "2 січ. 2027 р.". */
export function formatDate(l10n: AppLocalizations, date: Date): string {
  if (Number.isNaN(date.getTime())) return '';
  return dateFormat(l10n, 'day', { day: 'numeric', month: 'short', year: 'numeric' }).format(date);
}

/** A day with its time: "2 Jan 2027, 09:30" / "2 січ. 2027 р., 09:30". */
export function formatDateTime(l10n: AppLocalizations, date: Date): string {
  if (Number.isNaN(date.getTime())) return '';
  return dateFormat(l10n, 'day-time', { day: 'numeric', month: 'short', year: 'numeric', hour: '2-digit', minute: '2-digit' }).format(date);
}

/** A month's short standalone name, 0 = January: "Jan" / "січ.". */
export function monthShort(l10n: AppLocalizations, month: number): string {
  return dateFormat(l10n, 'month', { month: 'short' }).format(new Date(2000, month, 1));
}

/** A month's full standalone name, 0 = January: "January" / "січень". */
export function monthLong(l10n: AppLocalizations, month: number): string {
  return dateFormat(l10n, 'month-long', { month: 'long' }).format(new Date(2000, month, 1));
}

const categoryNames = {
  oil: ['Oil', 'Мастило'],
  tires: ['Tires', 'Шини'],
  brakes: ['Brakes', 'Гальма'],
  filters: ['Filters', 'Фільтри'],
  other: ['Other', 'Інше'],
} as const;

export type CategoryName = keyof typeof categoryNames;

/** A service category's name: "Brakes" / "Гальма"; a name it does not know stays as it is. */
export function categoryName(l10n: AppLocalizations, category: CategoryName | string): string {
  const names = (categoryNames as Readonly<Record<string, readonly [string, string] | undefined>>)[category];
  return names ? tr(l10n, names[0], names[1]) : category;
}

/** "2 of 14 done" / "2 з 14 виконано": the name of a progress bar. */
export const doneOfText = (l10n: AppLocalizations, done: number, total: number): string =>
  tr(l10n, `${done} of ${total} done`, `${done} з ${total} виконано`);
