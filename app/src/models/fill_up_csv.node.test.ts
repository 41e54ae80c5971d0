/*
 * Writes a small fill-up log as CSV and reads it back with csv-parse, so the quoting is judged by
 * a separate parser and not by comparing raw text. The sample log is out of date order and mixes
 * units, currencies and awkward characters; a second, shorter case covers the English wording.
 */
import { parse } from 'csv-parse/sync';
import { describe, expect, it } from 'vitest';
import { FillUp } from './fill_up';
import { fillUpLogCsv } from './fill_up_csv';
import { csvByteOrderMark } from './service_csv';

/**
 * Months are zero-based, so the default date is 5 March at 08:04, which also checks the zero
 * padding of day and time.
 */
const fill = (id: string, fields: Partial<ConstructorParameters<typeof FillUp>[0]>) =>
  new FillUp({
    id,
    carId: 'c1',
    date: new Date(2026, 2, 5, 8, 4),
    odometer: 100_400,
    fuel: 'petrol',
    quantity: 40.5,
    pricePerUnit: 54.99,
    total: 2227.1,
    full: true,
    missedBefore: false,
    currency: 'UAH',
    ...fields,
  });

// A station with a comma and quotes, notes with both kinds of line break, two units, two currencies.
const log = [
  fill('2', { date: new Date(2026, 2, 9, 19, 30), fuel: 'lpg', quantity: 41.37, pricePerUnit: 29.99, total: 1240.69, full: false, station: 'WOG, "Київ-3"', notes: 'пів бака\r\nдалі\nще' }),
  fill('1', {}),
  fill('3', { date: new Date(2026, 3, 1, 7, 0), fuel: 'electricity', quantity: 52.4, pricePerUnit: 0.39, total: 20.44, currency: 'EUR', missedBefore: true }),
];

describe('the fill-ups as CSV', () => {
  it('reads back through a CSV parser to the same values, oldest first, with units and currencies', () => {
    const text = fillUpLogCsv(log, { uk: true, carName: (id) => (id === 'c1' ? 'Škoda Octavia, 1.6' : id) });
    expect(text.startsWith(csvByteOrderMark)).toBe(true);
    // bom strips the mark, which would otherwise stick to the first header. With
    // relax_column_count off, a row with a different number of fields makes the parser throw.
    const rows = parse(text, { bom: true, relax_column_count: false }) as string[][];
    // Only the total is fixed to two decimals, so 2227.1 comes back as 2227.10 while the quantity
    // stays 40.5.
    expect(rows).toEqual([
      ['Дата', 'Час', 'Авто', 'Пальне', 'Кількість', 'Одиниця', 'Ціна за одиницю', 'Сума', 'Валюта', 'Пробіг (км)', 'Повний бак', 'Пропущено перед', 'Заправка', 'Примітки'],
      ['2026-03-05', '08:04', 'Škoda Octavia, 1.6', 'Бензин', '40.5', 'L', '54.99', '2227.10', 'UAH', '100400', 'так', 'ні', '', ''],
      ['2026-03-09', '19:30', 'Škoda Octavia, 1.6', 'Газ (LPG)', '41.37', 'L', '29.99', '1240.69', 'UAH', '100400', 'ні', 'ні', 'WOG, "Київ-3"', 'пів бака\r\nдалі\nще'],
      ['2026-04-01', '07:00', 'Škoda Octavia, 1.6', 'Електрика', '52.4', 'kWh', '0.39', '20.44', 'EUR', '100400', 'так', 'так', '', ''],
    ]);
    expect(text.endsWith('\r\n')).toBe(true);
  });

  it('writes English headers and words for an English user', () => {
    const [header, row] = parse(fillUpLogCsv([fill('1', {})], { uk: false, carName: () => 'Kia' }), { bom: true }) as string[][];
    expect(header.slice(0, 6)).toEqual(['Date', 'Time', 'Car', 'Fuel', 'Quantity', 'Unit']);
    expect([row[3], row[10], row[11]]).toEqual(['Petrol', 'yes', 'no']);
  });
});
