// The add-service dialog without React: the field rules, the date picker's limits and the record
// the dialog builds.
import type { Car, RecordStamp } from '../models/car';
import { formatDate } from '../l10n/formats';
import type { CurrencyCode } from '../models/money';
import { parseNumberInput, parseWholeNumberInput } from '../models/number_input';
import { Service, ServiceCategory } from '../models/service';
import type { AppLocalizations } from '../l10n/app_localizations';
import { tr } from '../l10n/app_localizations';

/** The text with its first character in upper case and the rest unchanged. */
export function capitalize(text: string): string {
  if (text.length === 0) return text;
  const first = text.codePointAt(0)!;
  const width = first > 0xffff ? 2 : 1;
  return text.slice(0, width).toUpperCase() + text.slice(width);
}

/**
 * The cost field's number, written as people write it ("2 750,50", "2750.50"), with a sign for a
 * refund ("-60"). A value too large to hold is no amount: it would turn every sum into Infinity.
 */
export function parseAmount(text: string): number | undefined {
  const t = text.trim();
  const sign = t.startsWith('-') ? -1 : 1;
  const value = parseNumberInput(t.startsWith('-') || t.startsWith('+') ? t.slice(1) : t);
  return value === undefined ? undefined : sign * value + 0;
}

/** The odometer field's reading in whole kilometres ("88 000"). */
export const parseOdometer = (text: string): number | undefined => parseWholeNumberInput(text);

export interface ServiceFormText {
  title: string;
  cost: string;
  odometer: string;
  notes: string;
}

export interface ServiceFormErrors {
  title?: string;
  cost?: string;
  odometer?: string;
}

/** The messages under the failing fields; an empty object when the form is valid. */
export function validateServiceForm(form: ServiceFormText, l10n: AppLocalizations): ServiceFormErrors {
  const errors: ServiceFormErrors = {};
  // Tested as typed: a title of blanks is a title.
  if (form.title === '') errors.title = tr(l10n, 'Please enter service title', 'Введіть назву послуги');
  if (form.cost === '') errors.cost = tr(l10n, 'Required', "Обов'язково");
  else if (parseAmount(form.cost) === undefined) errors.cost = tr(l10n, 'Invalid amount', 'Невірна сума');
  if (form.odometer === '') errors.odometer = tr(l10n, 'Required', "Обов'язково");
  else if (parseOdometer(form.odometer) === undefined) errors.odometer = tr(l10n, 'Invalid number', 'Невірне число');
  return errors;
}

/** What a user may have put into the form beyond its opening state. */
export interface ServiceEntries {
  text: ServiceFormText;
  category: ServiceCategory;
  dayPicked: boolean;
}

/** Whether closing the form would throw something away: any text, another category, a picked day. */
export function hasEntries({ text, category, dayPicked }: ServiceEntries): boolean {
  return (
    text.title !== '' || text.cost !== '' || text.odometer !== '' || text.notes !== '' || category !== ServiceCategory.oil || dayPicked
  );
}

export const hasErrors = (e: ServiceFormErrors): boolean =>
  e.title !== undefined || e.cost !== undefined || e.odometer !== undefined;

/** "5 Mar 2025" / "5 бер. 2025 р.": the same form the service cards write. */
export function formatDialogDate(date: Date, l10n: AppLocalizations): string {
  return formatDate(l10n, date);
}

/** yyyy-mm-dd of the local calendar day, the value form of the native date input. */
export function localDay(date: Date): string {
  const y = String(date.getFullYear()).padStart(4, '0');
  const m = String(date.getMonth() + 1).padStart(2, '0');
  const d = String(date.getDate()).padStart(2, '0');
  return `${y}-${m}-${d}`;
}

export const earliestServiceDay = '2000-01-01';

/** The picker's bounds: 1 January 2000 up to today. */
export function datePickerLimits(now: Date): { min: string; max: string } {
  return { min: earliestServiceDay, max: localDay(now) };
}

/**
 * The date a confirmed pick gives: that day at local midnight. An empty value (cleared or
 * cancelled) or a day outside the picker's bounds changes nothing: undefined.
 */
export function pickedDate(value: string, now: Date): Date | undefined {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(value);
  if (!m) return undefined;
  const { min, max } = datePickerLimits(now);
  if (value < min || value > max) return undefined;
  const d = new Date(Number(m[1]), Number(m[2]) - 1, Number(m[3]));
  // Rejects days that do not exist (2023-02-30 would roll into March).
  return localDay(d) === value ? d : undefined;
}

export interface ServiceDraft extends ServiceFormText {
  category: ServiceCategory;
  date: Date;
  /** The currency the amount is entered in: the currency setting at the time of entry. */
  currency: CurrencyCode;
}

/** The record of a valid form, under the id the garage made for it. */
export function buildService(draft: ServiceDraft, car: Car, { id }: RecordStamp): Service {
  const cost = parseAmount(draft.cost);
  const odometer = parseOdometer(draft.odometer);
  if (cost === undefined || odometer === undefined) throw new Error('buildService needs a validated form');
  return new Service({
    id,
    carId: car.id,
    title: draft.title,
    category: draft.category,
    cost,
    odometer,
    date: draft.date,
    notes: draft.notes === '' ? undefined : draft.notes,
    imageUrl: undefined,
    currency: draft.currency,
  });
}

/** The category picker's choices: every category, in index order. */
export const categoryChoices: readonly ServiceCategory[] = ServiceCategory.values;
