// The checklist screen's rules on its item list, as plain functions over immutable lists so the
// screen only renders and the tests need no React. The done states come from the garage's
// checklist slot; names, intervals, added and deleted items live on the screen alone.
import { AppLocalizationsEn, AppLocalizationsUk, localizationsFor, tr, type AppLocalizations } from '../../l10n/app_localizations';
import { formatDate, formatWhole } from '../../l10n/formats';
import { parseWholeNumberInput } from '../../models/number_input';
import type { MaintenanceItem } from '../../models/checklist_items';
import type { PlanItem } from '../../models/maintenance_plan';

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
    intervalKm: parseWholeNumberInput(fields.km) ?? item.intervalKm,
    intervalMonths: parseWholeNumberInput(fields.months) ?? item.intervalMonths,
  };
  return next;
}

/** The add dialog's fields as they open. */
export const newItemFields = (): ItemFields => ({ name: '', km: String(defaultCustomKm), months: String(defaultCustomMonths) });

/**
 * The add dialog's new item, or undefined while the trimmed name is empty (the dialog then stays
 * open without a word). Intervals that are not whole numbers fall back to 10000 km and 12 months.
 */
export function customItem(fields: ItemFields, id: string): MaintenanceItem | undefined {
  const name = fields.name.trim();
  if (name === '') return undefined;
  return {
    id: customItemPrefix + id,
    name,
    intervalKm: parseWholeNumberInput(fields.km) ?? defaultCustomKm,
    intervalMonths: parseWholeNumberInput(fields.months) ?? defaultCustomMonths,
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

function dayText(d: Date, isUk: boolean): string {
  return formatDate(isUk ? new AppLocalizationsUk() : new AppLocalizationsEn(), d);
}

/**
 * The row's second line from the plan: when it was last done (and how), and when it is due next
 * or how far past due it is. Undefined for an item never done.
 */
export function planStatusText(item: PlanItem, isUk: boolean): string | undefined {
  const last = item.lastDone;
  if (!last) return undefined;
  // Kept on one line: a reading broken between its digit groups reads as two numbers.
  const l10n = isUk ? new AppLocalizationsUk() : new AppLocalizationsEn();
  const km = last.odometer === undefined ? '' : ` · ${formatWhole(l10n, last.odometer).replace(/[ \u202f]/g, '\u00a0')}\u00a0${isUk ? 'км' : 'km'}`;
  const done =
    last.source === 'service'
      ? isUk ? `Обслуговування ${dayText(last.date, true)}${km}` : `Service ${dayText(last.date, false)}${km}`
      : isUk ? `Виконано ${dayText(last.date, true)}${km}` : `Done ${dayText(last.date, false)}${km}`;
  if (item.status === 'overdue') return `${done} · ${isUk ? 'прострочено' : 'overdue'}`;
  if (!item.nextDue) return done;
  return `${done} · ${isUk ? 'далі' : 'next'} ${dayText(item.nextDue, isUk)}`;
}
