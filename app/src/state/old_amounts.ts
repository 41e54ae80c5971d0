// Services kept from before an amount knew its currency were entered in the currency the user had
// then. That currency is taken once per account, the first time this build runs with the account
// signed in, and kept on the phone: a later switch of the setting relabels nothing.
//
// The old records themselves are left as they are (no new version): writing them again would
// make them win over an edit another phone made earlier but has not sent yet.
import { debugLog, describeError } from '../core/log';
import { currencyCodes, type CurrencyCode } from '../models/money';
import { Service } from '../models/service';
import type { PreferencesStore } from '../platform/preferences';

/** Preference key: a JSON object of the currency of old amounts under each account's id. */
export const oldAmountsCurrencyKey = 'old_amounts_currency';

/** The user's currency setting as a code an amount can keep; what the symbol rule shows as "$" is USD. */
export function currencyCodeOf(setting: string | undefined): CurrencyCode {
  return currencyCodes.find((c) => c === setting?.toUpperCase()) ?? 'USD';
}

async function readAll(prefs: PreferencesStore): Promise<Record<string, unknown>> {
  try {
    const parsed: unknown = JSON.parse((await prefs.getString(oldAmountsCurrencyKey)) ?? '{}');
    return parsed !== null && typeof parsed === 'object' && !Array.isArray(parsed) ? (parsed as Record<string, unknown>) : {};
  } catch {
    return {};
  }
}

/**
 * The currency of the account's old amounts: the one kept for it, or else `current` (the
 * account's setting now), which is kept from here on.
 */
export async function settleOldAmountsCurrency(prefs: PreferencesStore, accountId: string, current: string): Promise<CurrencyCode> {
  const all = await readAll(prefs);
  const kept = currencyCodes.find((c) => c === all[accountId]);
  if (kept) return kept;
  const code = currencyCodeOf(current);
  try {
    await prefs.setString(oldAmountsCurrencyKey, JSON.stringify({ ...all, [accountId]: code }));
  } catch (error) {
    // Asked again at the next start, with the setting of then: still the old amounts' own unless switched meanwhile.
    debugLog(`⚠️ The currency of the old amounts was not kept: ${describeError(error)}`);
  }
  return code;
}

const resolved = new WeakMap<Service, { code: CurrencyCode; service: Service }>();

/**
 * The services with every amount in its currency: one without takes `oldCurrency`. The same
 * object comes back for the same service, so a screen watching them renders only on a change.
 */
export function withCurrencies(services: readonly Service[], oldCurrency: CurrencyCode | undefined): Service[] {
  if (oldCurrency === undefined) return services as Service[];
  return services.map((s) => {
    if (s.currency !== undefined) return s;
    const done = resolved.get(s);
    if (done && done.code === oldCurrency) return done.service;
    const service = new Service({ ...s, currency: oldCurrency });
    resolved.set(s, { code: oldCurrency, service });
    return service;
  });
}

/**
 * Backup records with every service's amount in its currency: a service written without one (by
 * a build from before, or kept so on this phone) takes `code`. Other kinds pass as they are.
 */
export function withServiceCurrencies<R extends { kind: string; data: Record<string, unknown> | null | undefined }>(records: readonly R[], code: CurrencyCode): R[] {
  return records.map((r) =>
    r.kind === 'service' && r.data && (r.data.currency === undefined || r.data.currency === null) ? { ...r, data: { ...r.data, currency: code } } : r,
  );
}
