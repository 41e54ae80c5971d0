// Numbers as people type them: "2 750,50", "2750.50", "88 000" (a space, a no-break space or a
// narrow no-break space between thousands), whatever the interface's language.

const grouped = /^\d{1,3}(?:[ \u00a0\u202f]\d{3})+$/;
const digits = /^\d+$/;

/**
 * The number a field's text stands for, or undefined when it is not one: empty, a sign, letters,
 * two decimal marks, or a space anywhere but between groups of three digits of the whole part.
 */
export function parseNumberInput(text: string): number | undefined {
  const trimmed = text.trim();
  const parts = trimmed.split(/[.,]/);
  if (parts.length > 2) return undefined;
  const [whole, fraction] = parts;
  if (!digits.test(whole) && !grouped.test(whole)) return undefined;
  if (fraction !== undefined && !digits.test(fraction)) return undefined;
  const value = Number(whole.replace(/[ \u00a0\u202f]/g, '') + (fraction === undefined ? '' : '.' + fraction));
  return Number.isFinite(value) ? value : undefined;
}

/** A whole number typed the same ways ("88 000"); a fraction, or one past 2^53, is none. */
export function parseWholeNumberInput(text: string): number | undefined {
  const value = parseNumberInput(text);
  return value !== undefined && Number.isSafeInteger(value) ? value : undefined;
}
