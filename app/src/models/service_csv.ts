// The service log as a spreadsheet for a buyer or a garage. The file is UTF-8 with a byte-order
// mark, without which spreadsheet programs read Ukrainian text as another code page; fields follow
// RFC 4180 (quoted when they hold a comma, a quote or a line break, quotes doubled) and records end
// in CRLF. Dates are ISO calendar days in the device's time, as the user picked them; the cost is a
// plain number with two decimals, and the currency code stands in its own column, so a spreadsheet
// can sum the column.
import type { Service, ServiceCategory } from './service';

export const csvByteOrderMark = '\uFEFF';

export interface ServiceCsvOptions {
  /** Headers and category names in Ukrainian. */
  uk: boolean;
  /** The code written beside a cost kept without its own currency ("UAH"); each other row has its own. */
  currency: string;
  /** The name the log gives a service's car (its id when the car is not known). */
  carName(carId: string): string;
}

const headers = {
  en: ['Date', 'Car', 'Category', 'Title', 'Cost', 'Currency', 'Odometer (km)', 'Notes'],
  uk: ['Дата', 'Авто', 'Категорія', 'Назва', 'Вартість', 'Валюта', 'Пробіг (км)', 'Примітки'],
} as const;

/** A category's name in the log's language. */
export function categoryName(category: ServiceCategory, uk: boolean): string {
  return uk ? category.names.uk : category.names.en;
}

const needsQuotes = /[",\r\n]/;

/** One field as RFC 4180 writes it. */
export function csvField(value: string): string {
  return needsQuotes.test(value) ? `"${value.replace(/"/g, '""')}"` : value;
}

const pad = (n: number, width = 2) => String(n).padStart(width, '0');

/** The service's day in the device's time, as ISO 8601 writes a calendar date. */
export function isoDay(d: Date): string {
  const y = d.getFullYear();
  const year = y >= 0 && y <= 9999 ? pad(y, 4) : (y < 0 ? '-' : '+') + pad(Math.abs(y), 6);
  return `${year}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;
}

/** The rows of the log: oldest first (a tie in date keeps the id order), without the header. */
export function serviceCsvRows(services: readonly Service[], options: ServiceCsvOptions): string[][] {
  const sorted = [...services].sort((a, b) => a.date.getTime() - b.date.getTime() || (a.id < b.id ? -1 : a.id > b.id ? 1 : 0));
  return sorted.map((s) => [
    isoDay(s.date),
    options.carName(s.carId),
    categoryName(s.category, options.uk),
    s.title,
    s.cost.toFixed(2),
    s.currency ?? options.currency,
    String(s.odometer),
    s.notes ?? '',
  ]);
}

/** The whole file: the mark, the header and one record per service. */
export function serviceLogCsv(services: readonly Service[], options: ServiceCsvOptions): string {
  const lines = [options.uk ? headers.uk : headers.en, ...serviceCsvRows(services, options)].map((row) => row.map(csvField).join(','));
  return csvByteOrderMark + lines.join('\r\n') + '\r\n';
}
