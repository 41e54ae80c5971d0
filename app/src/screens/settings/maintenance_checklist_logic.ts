// The checklist screen's rules on its item list, as plain functions over immutable lists so the
// screen only renders and the tests need no React. The done states come from the garage's
// checklist slot; names, intervals, added and deleted items live on the screen alone.
import { localizationsFor, tr, type AppLocalizations } from '../../l10n/app_localizations';
import { formatWhole } from '../../l10n/formats';
import { parseWholeNumber } from '../../models/format';
import type { MaintenanceItem } from '../../models/checklist_items';

export const customItemPrefix = 'custom_';
export const defaultCustomKm = 10000;
export const defaultCustomMonths = 12;

export function deleteItemAt(items: readonly MaintenanceItem[], index: number): MaintenanceItem[] {
  return items.filter((_, i) => i !== index);
}

export interface ItemFields {
  name: string;
  km: string;
  months: string;
}

/** The edit dialog's fields as they open: the name and the intervals as plain numbers. */
export function fieldsOf(item: MaintenanceItem): ItemFields {
  return { name: item.name, km: String(item.intervalKm), months: String(item.intervalMonths) };
}

/**
 * The edit dialog's save: the name exactly as typed; an interval that is not a whole number
 * stays as it was. Id and done state never change here.
 */
export function editItemAt(items: readonly MaintenanceItem[], index: number, fields: ItemFields): MaintenanceItem[] {
  const item = items[index];
  if (!item) return [...items];
  const next = [...items];
  next[index] = {
    ...item,
    name: fields.name,
    intervalKm: parseWholeNumber(fields.km) ?? item.intervalKm,
    intervalMonths: parseWholeNumber(fields.months) ?? item.intervalMonths,
  };
  return next;
}

/** The add dialog's fields as they open. */
export const newItemFields = (): ItemFields => ({ name: '', km: String(defaultCustomKm), months: String(defaultCustomMonths) });

/**
 * The add dialog's new item, or undefined while the trimmed name is empty (the dialog then stays
 * open without a word). Intervals that are not whole numbers fall back to 10000 km and 12 months.
 */
export function customItem(fields: ItemFields, nowMs: number): MaintenanceItem | undefined {
  const name = fields.name.trim();
  if (name === '') return undefined;
  return {
    id: customItemPrefix + String(Math.trunc(nowMs)),
    name,
    intervalKm: parseWholeNumber(fields.km) ?? defaultCustomKm,
    intervalMonths: parseWholeNumber(fields.months) ?? defaultCustomMonths,
    isCompleted: false,
  };
}

/** The row's subtitle: the distance interval, " • ", the time interval. */
export function intervalText(item: MaintenanceItem, isUk: boolean): string {
  const km = formatWhole(localizationsFor(isUk ? 'uk' : 'en'), item.intervalKm);
  return isUk
    ? `Кожні ${km} км • Кожні ${item.intervalMonths} міс.`
    : `Every ${km} km • Every ${item.intervalMonths} months`;
}

/** The delete dialog's question, the name between straight double quotes. */
export const deleteQuestion = (name: string, l10n: AppLocalizations): string =>
  tr(l10n, `Delete "${name}" from the list?`, `Видалити "${name}" з переліку?`);
