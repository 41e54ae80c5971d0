// The add-fill-up dialog without React: the field rules, the receipt's third number, the hint of
// the previous reading and the record the dialog builds.
import type { Car, RecordStamp } from '../models/car';
import { FillUp, type FuelName } from '../models/fill_up';
import { completeReceipt, type Receipt } from '../models/receipt';
import type { CurrencyCode } from '../models/money';
import { parseNumberInput } from '../models/number_input';
import type { AppLocalizations } from '../l10n/app_localizations';
import { tr } from '../l10n/app_localizations';

export interface FillUpFormText {
  odometer: string;
  quantity: string;
  price: string;
  total: string;
  station: string;
  notes: string;
}

export const emptyFillUpText: FillUpFormText = { odometer: '', quantity: '', price: '', total: '', station: '', notes: '' };

export interface FillUpFormErrors {
  odometer?: string;
  quantity?: string;
  price?: string;
  total?: string;
  /** Fewer than two of quantity, price and total. */
  receipt?: string;
}

const parsed = (text: string): number | undefined => (text.trim() === '' ? undefined : parseNumberInput(text));

/** The receipt the three fields make, the missing one computed; undefined while it cannot be told. */
export function receiptOf(text: Pick<FillUpFormText, 'quantity' | 'price' | 'total'>): Receipt | undefined {
  const numbers = { quantity: parsed(text.quantity), pricePerUnit: parsed(text.price), total: parsed(text.total) };
  for (const [key, field] of [['quantity', 'quantity'], ['pricePerUnit', 'price'], ['total', 'total']] as const) {
    // A field typed but not a number stops the computation: it would fill in over a typo.
    if (text[field].trim() !== '' && numbers[key] === undefined) return undefined;
  }
  return completeReceipt(numbers);
}

/** The messages under the failing fields; an empty object when the form is valid. */
export function validateFillUpForm(form: FillUpFormText, l10n: AppLocalizations): FillUpFormErrors {
  const errors: FillUpFormErrors = {};
  const invalid = tr(l10n, 'Invalid number', 'Невірне число');
  if (form.odometer.trim() === '') errors.odometer = tr(l10n, 'Required', "Обов'язково");
  else if (!Number.isSafeInteger(parsed(form.odometer))) errors.odometer = invalid;
  for (const field of ['quantity', 'price', 'total'] as const) {
    if (form[field].trim() !== '' && parsed(form[field]) === undefined) errors[field] = invalid;
  }
  if (errors.quantity === undefined && errors.price === undefined && errors.total === undefined) {
    const receipt = receiptOf(form);
    if (!receipt) errors.receipt = tr(l10n, 'Enter two of quantity, price and total', 'Введіть два з трьох: кількість, ціну, суму');
    else if (receipt.quantity <= 0) errors.quantity = tr(l10n, 'Must be above zero', 'Має бути більше нуля');
  }
  return errors;
}

export const hasFillUpErrors = (e: FillUpFormErrors): boolean => Object.values(e).some((v) => v !== undefined);

/** What a user may have put into the form beyond its opening state. */
export interface FillUpEntries {
  text: FillUpFormText;
  /** The fuel, the switches or the day were changed from what the form opened with. */
  changed: boolean;
}

export const hasFillUpEntries = ({ text, changed }: FillUpEntries): boolean => changed || Object.values(text).some((v) => v !== '');

/** The form's texts of a kept fill-up, to edit it. */
export function fillUpText(f: FillUp): FillUpFormText {
  return {
    odometer: String(f.odometer),
    quantity: String(f.quantity),
    price: String(f.pricePerUnit),
    total: String(f.total),
    station: f.station ?? '',
    notes: f.notes ?? '',
  };
}

/** Whether the form differs from the fill-up it was opened on. */
export function isFillUpEdited(f: FillUp, { text, changed }: FillUpEntries): boolean {
  const was = fillUpText(f);
  return changed || (Object.keys(was) as (keyof FillUpFormText)[]).some((k) => text[k] !== was[k]);
}

/** The latest reading of the car's fill-ups (by date), else the car's odometer: the odometer field's hint. */
export function previousReading(car: Car, fillUps: readonly FillUp[]): number {
  let latest: FillUp | undefined;
  for (const f of fillUps) if (f.carId === car.id && (!latest || f.date.getTime() > latest.date.getTime())) latest = f;
  return latest?.odometer ?? car.odometer;
}

/** The picked day at the time of day of `time`: a fill-up keeps the hour it was logged at. */
export function dayAtTime(day: Date, time: Date): Date {
  return new Date(day.getFullYear(), day.getMonth(), day.getDate(), time.getHours(), time.getMinutes());
}

export interface FillUpDraft extends FillUpFormText {
  fuel: FuelName;
  full: boolean;
  missedBefore: boolean;
  date: Date;
  currency: CurrencyCode;
}

/** The record of a valid form, under the id the garage made for it. */
export function buildFillUp(draft: FillUpDraft, car: Car, { id }: RecordStamp): FillUp {
  const odometer = parsed(draft.odometer);
  const receipt = receiptOf(draft);
  if (odometer === undefined || !receipt) throw new Error('buildFillUp needs a validated form');
  const optional = (t: string) => (t.trim() === '' ? undefined : t.trim());
  return new FillUp({
    id,
    carId: car.id,
    date: draft.date,
    odometer,
    fuel: draft.fuel,
    ...receipt,
    full: draft.full,
    missedBefore: draft.missedBefore,
    station: optional(draft.station),
    notes: optional(draft.notes),
    currency: draft.currency,
  });
}
