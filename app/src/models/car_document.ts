// A paper a car must carry: its compulsory insurance policy, its registration, its technical
// inspection, or anything else the driver keeps with a date (a green card, a power of attorney).
//
// Its days (issued, expires) are calendar days, kept as "yyyy-mm-dd": an insurance that runs to
// the 22nd runs to the 22nd on a phone in any time zone, which an instant at midnight would not.
// The expiry day is the last day the paper is valid. Insurance and inspection always have one;
// a registration certificate usually does not (it holds while the owner does), and an "other"
// paper may or may not, so for those two it is optional.

/** The kinds of document, in the order the form offers them. */
export const documentKinds = ['insurance', 'registration', 'inspection', 'other'] as const;
export type DocumentKind = (typeof documentKinds)[number];

export const isDocumentKind = (v: unknown): v is DocumentKind => typeof v === 'string' && (documentKinds as readonly string[]).includes(v);

/** Whether a document of the kind must say when it expires. */
export const expiryRequired = (kind: DocumentKind): boolean => kind === 'insurance' || kind === 'inspection';

const documentKindNames: Readonly<Record<DocumentKind, readonly [en: string, uk: string]>> = {
  insurance: ['Insurance', 'Страховка (ОСЦПВ)'],
  registration: ['Registration', 'Свідоцтво про реєстрацію'],
  inspection: ['Inspection', 'Техогляд'],
  other: ['Other document', 'Інший документ'],
};

export function documentKindName(kind: DocumentKind, uk: boolean): string {
  return documentKindNames[kind][uk ? 1 : 0];
}

export interface CarDocumentFields {
  id: string;
  carId: string;
  kind: DocumentKind;
  /** The policy's or the certificate's number, as printed; may be empty. */
  number: string;
  /** yyyy-mm-dd */
  issuedOn?: string;
  /** yyyy-mm-dd, the last day it is valid. */
  expiresOn?: string;
  notes?: string;
}

/** One document of one car. Immutable. */
export class CarDocument {
  readonly id: string;
  readonly carId: string;
  readonly kind: DocumentKind;
  readonly number: string;
  readonly issuedOn?: string;
  readonly expiresOn?: string;
  readonly notes?: string;

  constructor(fields: CarDocumentFields) {
    this.id = fields.id;
    this.carId = fields.carId;
    this.kind = fields.kind;
    this.number = fields.number;
    this.issuedOn = fields.issuedOn;
    this.expiresOn = fields.expiresOn;
    this.notes = fields.notes;
  }
}

const dayPattern = /^(\d{4})-(\d{2})-(\d{2})$/;

/** Whether the text is a real calendar day, yyyy-mm-dd (no 31 February). */
export function isCalendarDay(text: string): boolean {
  const m = dayPattern.exec(text);
  if (!m) return false;
  const d = new Date(Date.UTC(Number(m[1]), Number(m[2]) - 1, Number(m[3])));
  return d.getUTCFullYear() === Number(m[1]) && d.getUTCMonth() === Number(m[2]) - 1 && d.getUTCDate() === Number(m[3]);
}

const pad = (n: number, width = 2) => String(n).padStart(width, '0');

/** The device's calendar day of an instant, yyyy-mm-dd. */
export function localDayOf(t: Date): string {
  return `${pad(t.getFullYear(), 4)}-${pad(t.getMonth() + 1)}-${pad(t.getDate())}`;
}

const dayNumber = (day: string): number => Date.UTC(Number(day.slice(0, 4)), Number(day.slice(5, 7)) - 1, Number(day.slice(8, 10))) / 86_400_000;

/** Whole days from `from` to `to` (both yyyy-mm-dd): negative when `to` is earlier. Daylight saving moves nothing. */
export function daysBetween(from: string, to: string): number {
  return Math.round(dayNumber(to) - dayNumber(from));
}

/** The day `by` days after `day` (yyyy-mm-dd). */
export function addDays(day: string, by: number): string {
  const d = new Date((dayNumber(day) + by) * 86_400_000);
  return `${pad(d.getUTCFullYear(), 4)}-${pad(d.getUTCMonth() + 1)}-${pad(d.getUTCDate())}`;
}

/** The documents of a car, the soonest to expire first, those without an expiry last. */
export function documentsOfCar(documents: readonly CarDocument[], carId: string): CarDocument[] {
  return documents
    .filter((d) => d.carId === carId)
    .sort((a, b) => {
      if (a.expiresOn !== b.expiresOn) {
        if (a.expiresOn === undefined) return 1;
        if (b.expiresOn === undefined) return -1;
        return a.expiresOn < b.expiresOn ? -1 : 1;
      }
      return a.id < b.id ? -1 : a.id > b.id ? 1 : 0;
    });
}
