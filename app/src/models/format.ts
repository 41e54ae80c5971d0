import { UtcDate } from '../store/box';

// Number and date texts shared by the records and the screens.

/**
 * A whole number in decimal with one blank (U+0020) between groups of three digits, counted
 * from the right: 999, 1 000, 1 234 567. A fraction is dropped (towards zero).
 */
export function groupDigits(n: number | bigint): string {
  const whole = typeof n === 'bigint' ? n : Number.isFinite(n) ? BigInt(Math.trunc(n)) : null;
  if (whole === null) return String(n);
  const negative = whole < 0n;
  const digits = (negative ? -whole : whole).toString();
  const head = digits.length % 3 || 3;
  let out = digits.slice(0, head);
  for (let i = head; i < digits.length; i += 3) out += ' ' + digits.slice(i, i + 3);
  return negative ? '-' + out : out;
}

const wholePattern = /^[+-]?\d+$/;

/**
 * A typed whole number: decimal digits with an optional sign, blanks at the ends ignored; anything
 * else ("5 000", "1.5", "1e3", "") is none. Beyond 2^53 the digits typed are not the number that
 * would be kept, so such a number is refused rather than stored wrong. "-0" is 0.
 */
export function parseWholeNumber(text: string): number | undefined {
  const t = text.trim();
  if (!wholePattern.test(t)) return undefined;
  const n = Number(t);
  return Number.isSafeInteger(n) ? n + 0 : undefined;
}

/** English month abbreviations, January first: record dates, the date field and the reports' axis. */
export const monthAbbreviations: readonly string[] = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];

function pad(n: number, width: number): string {
  return String(n).padStart(width, '0');
}

function isoYear(year: number): string {
  if (year >= 0 && year <= 9999) return pad(year, 4);
  return (year < 0 ? '-' : '+') + pad(Math.abs(year), 6);
}

/**
 * ISO 8601 text of a date-time with milliseconds: local time without a zone designator, or,
 * for a date-time marked as UTC (`utc`), UTC time followed by "Z".
 */
export function isoDateTime(d: Date, utc: boolean): string {
  if (Number.isNaN(d.getTime())) return 'Invalid Date';
  const [y, mo, da, h, mi, s, ms] = utc
    ? [d.getUTCFullYear(), d.getUTCMonth(), d.getUTCDate(), d.getUTCHours(), d.getUTCMinutes(), d.getUTCSeconds(), d.getUTCMilliseconds()]
    : [d.getFullYear(), d.getMonth(), d.getDate(), d.getHours(), d.getMinutes(), d.getSeconds(), d.getMilliseconds()];
  return (
    `${isoYear(y)}-${pad(mo + 1, 2)}-${pad(da, 2)}T${pad(h, 2)}:${pad(mi, 2)}:${pad(s, 2)}.${pad(ms, 3)}` +
    (utc ? 'Z' : '')
  );
}

/** JSON text of a record's date-time: local without a zone, a UtcDate in UTC with "Z". */
export function jsonDate(d: Date): string {
  return isoDateTime(d, d instanceof UtcDate);
}
