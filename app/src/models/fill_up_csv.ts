// The fill-ups as a spreadsheet, the second file beside the service log, written as that one is
// (service_csv.ts): UTF-8 with a byte-order mark, RFC 4180 fields, CRLF. Every quantity has its
// unit beside it and every amount its currency, so a column never mixes litres with kWh unseen.
import { csvByteOrderMark, csvField, isoDay } from './service_csv';
import type { FillUp } from './fill_up';
import { fuelNameTexts, fuelUnit, type FuelUnit } from './fuels';

export interface FillUpCsvOptions {
  /** Headers, fuel names and yes/no in Ukrainian. */
  uk: boolean;
  /** The name the log gives a fill-up's car (its id when the car is not known). */
  carName(carId: string): string;
}

const headers = {
  en: ['Date', 'Time', 'Car', 'Fuel', 'Quantity', 'Unit', 'Price per unit', 'Total', 'Currency', 'Odometer (km)', 'Full', 'Missed before', 'Station', 'Notes'],
  uk: ['Дата', 'Час', 'Авто', 'Пальне', 'Кількість', 'Одиниця', 'Ціна за одиницю', 'Сума', 'Валюта', 'Пробіг (км)', 'Повний бак', 'Пропущено перед', 'Заправка', 'Примітки'],
} as const;

/** The unit as the file writes it, the same in either language. */
export const csvUnits: Readonly<Record<FuelUnit, string>> = { l: 'L', m3: 'm³', kwh: 'kWh' };

const pad = (n: number) => String(n).padStart(2, '0');

/** The rows of the file: oldest first (a tie keeps the id order), without the header. */
export function fillUpCsvRows(fillUps: readonly FillUp[], options: FillUpCsvOptions): string[][] {
  const sorted = [...fillUps].sort((a, b) => a.date.getTime() - b.date.getTime() || (a.id < b.id ? -1 : a.id > b.id ? 1 : 0));
  const yes = options.uk ? 'так' : 'yes';
  const no = options.uk ? 'ні' : 'no';
  return sorted.map((f) => {
    const names = fuelNameTexts(f.fuel);
    return [
      isoDay(f.date),
      `${pad(f.date.getHours())}:${pad(f.date.getMinutes())}`,
      options.carName(f.carId),
      options.uk ? names.uk : names.en,
      String(f.quantity),
      csvUnits[fuelUnit(f.fuel)],
      String(f.pricePerUnit),
      f.total.toFixed(2),
      f.currency,
      String(f.odometer),
      f.full ? yes : no,
      f.missedBefore ? yes : no,
      f.station ?? '',
      f.notes ?? '',
    ];
  });
}

/** The whole file: the mark, the header and one record per fill-up. */
export function fillUpLogCsv(fillUps: readonly FillUp[], options: FillUpCsvOptions): string {
  const lines = [options.uk ? headers.uk : headers.en, ...fillUpCsvRows(fillUps, options)].map((row) => row.map(csvField).join(','));
  return csvByteOrderMark + lines.join('\r\n') + '\r\n';
}
