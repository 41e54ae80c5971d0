/*
 * Checks the CSV export from two sides. One test feeds a deliberately awkward log through an
 * independent parser and compares the decoded rows, so quoting, order and formatting are judged by
 * what a reader gets back. The other compares the raw text, because a parser would hide needless
 * quotes or a different record ending.
 */
import { parse } from 'csv-parse/sync';
import { describe, expect, it } from 'vitest';
import { Service, ServiceCategory } from './service';
import { csvByteOrderMark, serviceLogCsv } from './service_csv';

/**
 * Months count from zero, so the default date is 5 March 2025, built in local time to match the
 * local day the export writes. The spread comes last so that a test's own fields win.
 */
const service = (id: string, fields: Partial<ConstructorParameters<typeof Service>[0]> = {}) =>
  new Service({ id, carId: 'c1', title: 'Oil', category: ServiceCategory.oil, cost: 10, odometer: 1000, date: new Date(2025, 2, 5), ...fields });

const cars: Record<string, string> = { c1: 'Volkswagen Golf', c2: 'Škoda "Octavia", 1.9' };

// Fields a naive writer gets wrong: commas, quotes, line breaks of both kinds, Cyrillic, a mark
// that is not the byte-order mark, blanks at the ends, an emoji, a formula-looking title.
const log = [
  service('3', { date: new Date(2025, 4, 1), title: 'Заміна мастила, фільтр', notes: 'Масло 5W-30\r\nфільтр "Bosch"', cost: 1234.5, odometer: 123456, currency: 'EUR' }),
  service('1', { date: new Date(2024, 11, 31), carId: 'c2', category: ServiceCategory.brakes, title: '  Колодки ', cost: 0 }),
  service('2', { date: new Date(2025, 0, 15), category: ServiceCategory.other, title: '=SUM(A1) 🚗', notes: 'line\nbreak' }),
  service('4', { date: new Date(2025, 0, 15), carId: 'gone', category: ServiceCategory.tires, title: 'Шини', cost: -5.25 }),
];

describe('the service log as CSV', () => {
  // Each row in its own currency; the option stands only for a row kept without one.
  it('reads back through a CSV parser to the same values, Ukrainian text included, oldest first', () => {
    const text = serviceLogCsv(log, { uk: true, currency: 'UAH', carName: (id) => cars[id] ?? id });
    expect(text.startsWith(csvByteOrderMark)).toBe(true);
    // Without the bom option the mark would stay glued to the first header; with
    // relax_column_count off, a record of the wrong length throws.
    const rows = parse(text, { bom: true, relax_column_count: false }) as string[][];
    // Ids 2 and 4 share 15 January, so the id decides and the order is 1, 2, 4, 3.
    expect(rows).toEqual([
      ['Дата', 'Авто', 'Категорія', 'Назва', 'Вартість', 'Валюта', 'Пробіг (км)', 'Примітки'],
      ['2024-12-31', 'Škoda "Octavia", 1.9', 'Гальма', '  Колодки ', '0.00', 'UAH', '1000', ''],
      ['2025-01-15', 'Volkswagen Golf', 'Інше', '=SUM(A1) 🚗', '10.00', 'UAH', '1000', 'line\nbreak'],
      ['2025-01-15', 'gone', 'Шини', 'Шини', '-5.25', 'UAH', '1000', ''],
      ['2025-05-01', 'Volkswagen Golf', 'Мастило', 'Заміна мастила, фільтр', '1234.50', 'EUR', '123456', 'Масло 5W-30\r\nфільтр "Bosch"'],
    ]);
  });

  it('ends every record in CRLF and quotes only the fields that need it, in English headers for an English user', () => {
    const text = serviceLogCsv([service('1', { notes: 'a "b"' })], { uk: false, currency: 'EUR', carName: () => 'Kia Rio' });
    // Only the notes hold a quote, so they alone are wrapped and their quotes doubled; the blank
    // in the car's name needs none.
    expect(text).toBe(
      `${csvByteOrderMark}Date,Car,Category,Title,Cost,Currency,Odometer (km),Notes\r\n2025-03-05,Kia Rio,Oil,Oil,10.00,EUR,1000,"a ""b"""\r\n`,
    );
  });
});
