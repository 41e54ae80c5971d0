// Checks the form of a VIN locally and asks the public vPIC vehicle service what vehicle it
// describes. Stateless: no cache, no retry; every failure becomes "no result" after one line.
import { vinOrigin } from '../platform/config.ts';
import { httpRequest, isJsonObject, jsonBody } from '../platform/http.ts';
import { debugLog, describeError } from '../platform/log.ts';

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

export interface DecodeOptions {
  /** Limit for the whole exchange; 15 seconds unless a test says otherwise. */
  timeLimitMs?: number;
}

const vinPattern = /^[A-HJ-NPR-Z0-9]{17}$/;

// The service leaves a variable it cannot fill as one of these.
const noValue = new Set(['', 'Not Applicable', 'Not Available']);

function valueText(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'object') return JSON.stringify(value);
  return String(value);
}

export class VinDecodeService {
  private constructor() {}

  static isValidVin(text: string): boolean {
    if (text.length !== 17) return false;
    const upper = text.toUpperCase();
    // The patterns already leave them out; the explicit test keeps the rule readable.
    if (/[IOQ]/.test(upper)) return false;
    return vinPattern.test(upper);
  }

  /** Decodes a VIN that passed `isValidVin`; null when no vehicle data could be had. */
  static async decodeVin(vin: string, options: DecodeOptions = {}): Promise<VinDecodeResult | null> {
    try {
      const url = `${vinOrigin()}/api/vehicles/decodevin/${vin}?format=json`;
      debugLog(`VIN decode URL: ${url}`);
      const res = await httpRequest({
        url,
        headers: { Accept: 'application/json', 'User-Agent': 'GaviTo/1.0' },
        timeLimitMs: options.timeLimitMs ?? 15_000,
      });
      debugLog(`VIN decode response status: ${res.status}`);
      if (res.status !== 200) {
        debugLog(`VIN decode HTTP error: ${res.status}`);
        return null;
      }

      const reply = jsonBody(res);
      if (!isJsonObject(reply)) throw new TypeError('The reply is not a JSON object');
      const results = reply.Results ?? [];
      if (!Array.isArray(results)) throw new TypeError('"Results" is not a list');
      debugLog(`VIN decode results count: ${results.length}`);
      if (reply.ErrorCode !== undefined && reply.ErrorCode !== null && valueText(reply.ErrorCode) !== '0') {
        debugLog(`VIN decode error code: ${valueText(reply.ErrorCode)}`);
      }

      // A Map keeps first-insertion order even for names that look like numbers.
      const texts = new Map<string, string>();
      for (const item of results) {
        if (!isJsonObject(item)) throw new TypeError('An element of "Results" is not an object');
        const { Variable: variable, Value: value } = item;
        if (variable === undefined || variable === null || value === undefined || value === null) continue;
        if (typeof variable !== 'string') throw new TypeError('A variable name is not text');
        const text = valueText(value);
        if (noValue.has(text)) continue;
        texts.set(variable, text);
      }
      debugLog(`VIN decoded fields: [${[...texts.keys()].join(', ')}]`);

      const result = VinDecodeResult.fromJson(texts);
      debugLog(`VIN result: make=${result.make}, model=${result.model}, year=${result.modelYear}`);
      return result;
    } catch (error) {
      debugLog(`VIN decode failed: ${describeError(error)}`);
      return null;
    }
  }
}
