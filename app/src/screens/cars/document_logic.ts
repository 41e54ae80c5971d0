// What the documents screen and its dialog compute: the expiry line of a document, the checks of
// the form and the record it makes.
import { tr, type AppLocalizations } from '../../l10n/app_localizations';
import { formatDate } from '../../l10n/formats';
import { addDays, CarDocument, daysBetween, documentKindName, expiryRequired, isCalendarDay, type DocumentKind } from '../../models/car_document';
import { daysWord } from '../../models/reminders';
import { isUkrainian } from '../../l10n/app_localizations';

/** How far a document is from its expiry day, as of `today`: for the lists. */
export function expiryText(l10n: AppLocalizations, expiresOn: string | undefined, today: string): string {
  if (expiresOn === undefined) return tr(l10n, 'No expiry date', 'Без терміну дії');
  const left = daysBetween(today, expiresOn);
  if (left === 0) return tr(l10n, 'Expires today', 'Спливає сьогодні');
  if (left === 1) return tr(l10n, 'Expires tomorrow', 'Спливає завтра');
  if (left === -1) return tr(l10n, 'Expired yesterday', 'Сплив учора');
  if (left > 0) return tr(l10n, `Expires in ${left} days`, `Спливає через ${left} ${daysWord(left)}`);
  return tr(l10n, `Expired ${-left} days ago`, `Сплив ${-left} ${daysWord(-left)} тому`);
}

/** How urgent the expiry looks: past, within the month of its first reminder, or later (or none). */
export function expiryState(expiresOn: string | undefined, today: string): 'expired' | 'soon' | 'valid' {
  if (expiresOn === undefined) return 'valid';
  const left = daysBetween(today, expiresOn);
  return left < 0 ? 'expired' : left <= 30 ? 'soon' : 'valid';
}

export const kindName = (l10n: AppLocalizations, kind: DocumentKind): string => documentKindName(kind, isUkrainian(l10n));

/** A day of the form as the field shows it: "22 Jan 2027" / "22 січ. 2027 р.". */
export function dayText(l10n: AppLocalizations, day: string): string {
  return formatDate(l10n, new Date(Number(day.slice(0, 4)), Number(day.slice(5, 7)) - 1, Number(day.slice(8, 10))));
}

export interface DocumentForm {
  kind: DocumentKind;
  number: string;
  /** yyyy-mm-dd, or '' when not given. */
  issuedOn: string;
  expiresOn: string;
  notes: string;
}

export interface DocumentFormErrors {
  number?: string;
  expiresOn?: string;
}

export const maxNumberLength = 100;

export function validateDocumentForm(form: DocumentForm, l10n: AppLocalizations): DocumentFormErrors {
  const errors: DocumentFormErrors = {};
  if (form.number.trim().length > maxNumberLength) errors.number = tr(l10n, `At most ${maxNumberLength} characters`, `Не більше ${maxNumberLength} символів`);
  if (form.expiresOn === '') {
    if (expiryRequired(form.kind)) errors.expiresOn = tr(l10n, 'Please pick the expiry date', 'Оберіть дату закінчення дії');
  } else if (form.issuedOn !== '' && form.expiresOn < form.issuedOn) {
    errors.expiresOn = tr(l10n, 'The expiry date is before the issue date', 'Дата закінчення раніша за дату видачі');
  }
  return errors;
}

export const hasFormErrors = (e: DocumentFormErrors): boolean => e.number !== undefined || e.expiresOn !== undefined;

/** The form of an existing document, or of a new one (an insurance, the kind most often kept). */
export function formOf(doc: CarDocument | undefined): DocumentForm {
  return {
    kind: doc?.kind ?? 'insurance',
    number: doc?.number ?? '',
    issuedOn: doc?.issuedOn ?? '',
    expiresOn: doc?.expiresOn ?? '',
    notes: doc?.notes ?? '',
  };
}

/** The record of a valid form: the document edited (same id and car), or a new one under `id`. */
export function buildDocument(form: DocumentForm, carId: string, id: string): CarDocument {
  const day = (d: string) => (d !== '' && isCalendarDay(d) ? d : undefined);
  const notes = form.notes.trim();
  return new CarDocument({
    id,
    carId,
    kind: form.kind,
    number: form.number.trim(),
    issuedOn: day(form.issuedOn),
    expiresOn: day(form.expiresOn),
    notes: notes === '' ? undefined : notes,
  });
}

/** The days the calendars offer: issued from 1980 up to today, expiring up to 30 years on. */
export function dayLimits(field: 'issuedOn' | 'expiresOn', today: string): { min: string; max: string } {
  return field === 'issuedOn' ? { min: '1980-01-01', max: today } : { min: '1980-01-01', max: addDays(today, 30 * 366) };
}
