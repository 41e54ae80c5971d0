// What a decoded VIN tells the garage, and the local check of a VIN's form.

type VariableTexts = ReadonlyMap<string, string> | Readonly<Record<string, string | null | undefined>>;

function textOf(map: VariableTexts, variable: string): string | null {
  const raw = map instanceof Map ? map.get(variable) : (map as Record<string, string | null | undefined>)[variable];
  if (typeof raw !== 'string' || raw === 'null') return null;
  const text = raw.trim();
  return text === '' ? null : text;
}

/** The vehicle values the garage takes from a decoded VIN; any of them may be absent. */
export class VinDecodeResult {
  constructor(
    readonly make: string | null = null,
    readonly model: string | null = null,
    readonly modelYear: number | null = null,
    readonly bodyClass: string | null = null,
    readonly driveType: string | null = null,
    readonly fuelType: string | null = null,
  ) {}

  /** Builds a result from the service's variable names and value texts. */
  static fromJson(map: VariableTexts): VinDecodeResult {
    const year = textOf(map, 'Model Year');
    return new VinDecodeResult(
      textOf(map, 'Make'),
      textOf(map, 'Model'),
      year !== null && /^[+-]?\d+$/.test(year) ? Number.parseInt(year, 10) : null,
      textOf(map, 'Body Class'),
      textOf(map, 'Drive Type'),
      textOf(map, 'Fuel Type - Primary'),
    );
  }
}

const vinPattern = /^[A-HJ-NPR-Z0-9]{17}$/;

/** 17 characters of digits and Latin letters without I, O and Q, in either case. */
export function isValidVin(text: string): boolean {
  if (text.length !== 17) return false;
  const upper = text.toUpperCase();
  // The pattern already leaves them out; the explicit test keeps the rule readable.
  if (/[IOQ]/.test(upper)) return false;
  return vinPattern.test(upper);
}
