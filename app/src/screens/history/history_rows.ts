// What the history screen lists: every entry of one car, newest first, found by a search word and
// narrowed by category and year, grouped by month with each month's sum, and the count and total
// of what is shown. Pure functions over plain data, so 10,000 entries filter within a frame.
//
// An entry is one of a union of kinds (a service or a fill-up). Every kind gives the fields the list
// filters, sorts and sums by (`id`, `date`, `category`, `cost`, `currency`, the lower-cased
// `text` the search looks in) and keeps its own record beside them; a new kind is one more member
// of `HistoryEntry`, its lines in `historyEntries`, and its row in the screen's switch over `kind`.
import { amountCurrency, sumByCurrency, type CurrencyCode, type CurrencyTotals } from '../../models/money';
import type { FillUp, FuelName } from '../../models/fill_up';
import type { CategoryName, Service } from '../../models/service';

interface EntryBase {
  readonly id: string;
  readonly date: Date;
  /** The date's instant, and its local year and month (0 = January), read once. */
  readonly time: number;
  readonly year: number;
  readonly month: number;
  /** A service category's name, or the kind's own name for kinds that have none. */
  readonly category: CategoryName | string;
  readonly cost: number;
  readonly currency: CurrencyCode;
  /** What the search looks in, lower-cased once. */
  readonly text: string;
}

export interface ServiceEntry extends EntryBase {
  readonly kind: 'service';
  readonly service: Service;
}

export interface FillUpEntry extends EntryBase {
  readonly kind: 'fillUp';
  readonly category: typeof fuelCategory;
  readonly fillUp: FillUp;
}

export type HistoryEntry = ServiceEntry | FillUpEntry;

/** The category filter's choice that keeps the fill-ups alone. */
export const fuelCategory = 'fuel';

/**
 * A car's fill-ups for its history, with the name of each fuel in the interface's language: the
 * search finds a fill-up by its fuel's name, its station and its notes.
 */
export interface HistoryFillUps {
  readonly list: readonly FillUp[];
  readonly fuelName: (fuel: FuelName) => string;
}

export interface HistoryFilter {
  /** Words looked for in titles and notes (a fill-up's station too); every word must be found. Blank finds everything. */
  readonly query: string;
  /** One category (`fuelCategory` for the fill-ups), or every one. */
  readonly category?: string;
  /** One calendar year (local time), or every one. */
  readonly year?: number;
}

export type HistoryRow =
  | { readonly kind: 'month'; readonly key: string; readonly year: number; readonly month: number; readonly totals: CurrencyTotals }
  | { readonly kind: 'entry'; readonly key: string; readonly entry: HistoryEntry };

export interface HistoryView {
  readonly rows: readonly HistoryRow[];
  /** How many entries are shown, and how many of them are fill-ups. */
  readonly count: number;
  readonly fillUps: number;
  /** Their total per currency. */
  readonly totals: CurrencyTotals;
}

// Lower-cased by Unicode's own rule, whatever the language: the query is lower-cased alike.
const searchText = (title: string, notes: string | undefined) => (notes ? `${title}\n${notes}` : title).toLowerCase();

/**
 * Every entry of the car, newest first (by date, then the later-made id first, so entries of one
 * day keep one order). Amounts from before they knew their currency take `fallback`.
 */
export function historyEntries(services: readonly Service[], carId: string, fallback: CurrencyCode, fillUps?: HistoryFillUps): HistoryEntry[] {
  const out: HistoryEntry[] = [];
  for (const s of services) {
    if (s.carId !== carId) continue;
    const date = s.date;
    out.push({
      kind: 'service',
      id: s.id,
      date,
      time: date.getTime(),
      year: date.getFullYear(),
      month: date.getMonth(),
      category: s.category.name,
      cost: s.cost,
      currency: amountCurrency(s, fallback),
      text: searchText(s.title, s.notes),
      service: s,
    });
  }
  const fuelNames = new Map<FuelName, string>();
  for (const f of fillUps?.list ?? []) {
    if (f.carId !== carId || !fillUps) continue;
    const date = f.date;
    let fuel = fuelNames.get(f.fuel);
    if (fuel === undefined) fuelNames.set(f.fuel, (fuel = fillUps.fuelName(f.fuel)));
    out.push({
      kind: 'fillUp',
      id: f.id,
      date,
      time: date.getTime(),
      year: date.getFullYear(),
      month: date.getMonth(),
      category: fuelCategory,
      cost: f.total,
      currency: f.currency,
      text: searchText(f.station ? `${fuel}\n${f.station}` : fuel, f.notes),
      fillUp: f,
    });
  }
  return out.sort((a, b) => b.time - a.time || (a.id < b.id ? 1 : a.id > b.id ? -1 : 0));
}


/** The words of a query, lower-cased; blanks of any kind (a no-break space too) separate them. */
export function queryWords(query: string): string[] {
  return query.toLowerCase().split(/\s+/u).filter((w) => w !== '');
}

/** The entries the filter lets through, in their order. */
export function filterHistory(entries: readonly HistoryEntry[], filter: HistoryFilter): HistoryEntry[] {
  const words = queryWords(filter.query);
  const { category, year } = filter;
  return entries.filter(
    (e) =>
      (category === undefined || e.category === category) &&
      (year === undefined || e.year === year) &&
      words.every((w) => e.text.includes(w)),
  );
}

/** The rows of the list: a month's heading with its sum before that month's entries. */
export function historyView(entries: readonly HistoryEntry[]): HistoryView {
  const rows: HistoryRow[] = [];
  let monthStart = 0;
  let heading: { year: number; month: number; at: number } | undefined;
  const closeMonth = (end: number) => {
    if (!heading) return;
    rows[heading.at] = { kind: 'month', key: `m${heading.year}-${heading.month}`, year: heading.year, month: heading.month, totals: sumByCurrency(entries.slice(monthStart, end)) };
  };
  for (let i = 0; i < entries.length; i++) {
    const entry = entries[i];
    if (!heading || heading.year !== entry.year || heading.month !== entry.month) {
      closeMonth(i);
      monthStart = i;
      heading = { year: entry.year, month: entry.month, at: rows.length };
      rows.push(undefined as unknown as HistoryRow);
    }
    rows.push({ kind: 'entry', key: `${entry.kind}:${entry.id}`, entry });
  }
  closeMonth(entries.length);
  let fillUps = 0;
  for (const e of entries) if (e.kind === 'fillUp') fillUps++;
  return { rows, count: entries.length, fillUps, totals: sumByCurrency(entries) };
}

/** The years that have entries, newest first: the year filter's choices. */
export function historyYears(entries: readonly HistoryEntry[]): number[] {
  return [...new Set(entries.map((e) => e.year))].sort((a, b) => b - a);
}

/** The row of an entry, or -1 when the filter hides it. */
export function rowOfEntry(rows: readonly HistoryRow[], id: string): number {
  return rows.findIndex((r) => r.kind === 'entry' && r.entry.id === id);
}
