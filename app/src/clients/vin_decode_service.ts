// Asks the public vPIC vehicle service what vehicle a VIN describes. Stateless: no cache, no
// retry; every failure becomes "no result" after one line.
import { debugLog, describeError } from '../core/log.ts';
import { VinDecodeResult } from '../models/vin.ts';
import { isJsonObject, jsonBody, type Http } from '../platform/http.ts';

export interface DecodeOptions {
  /** Limit for the whole exchange; 15 seconds unless a test says otherwise. */
  timeLimitMs?: number;
}

// The service leaves a variable it cannot fill as one of these.
const noValue = new Set(['', 'Not Applicable', 'Not Available']);

function valueText(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'object') return JSON.stringify(value);
  return String(value);
}

export interface VinDecodeServiceDeps {
  http: Http;
  /** The VIN service's origin, asked at each request. */
  origin: () => string;
}

export class VinDecodeService {
  readonly #http: Http;
  readonly #origin: () => string;

  constructor({ http, origin }: VinDecodeServiceDeps) {
    this.#http = http;
    this.#origin = origin;
  }

  /** Decodes a VIN that passed `isValidVin` (models/vin.ts); null when no vehicle data could be had. */
  async decodeVin(vin: string, options: DecodeOptions = {}): Promise<VinDecodeResult | null> {
    try {
      const url = `${this.#origin()}/api/vehicles/decodevin/${vin}?format=json`;
      debugLog(`VIN decode URL: ${url}`);
      const res = await this.#http({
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
