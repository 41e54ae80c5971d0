// Amounts and the currency symbol rule, shared by the dashboard, the reports and the service log.

/** "UAH" → "₴", "EUR" → "€", anything else (and no user) → "$". The code is compared as given. */
export function currencySymbol(code: string | undefined): string {
  if (code === 'UAH') return '₴';
  if (code === 'EUR') return '€';
  return '$';
}

/** The dashboard's form of the rule: the stored code is upper-cased first, so "uah" is "₴" too. */
export function dashboardCurrencySymbol(code: string | undefined): string {
  return currencySymbol(code?.toUpperCase());
}

/** An amount as the screens write it: the symbol, no blank, exactly two decimals, no grouping. */
export function formatMoney(symbol: string, amount: number): string {
  return symbol + amount.toFixed(2);
}

/** The currencies an amount can be kept in. */
export type CurrencyCode = 'UAH' | 'EUR' | 'USD';
export const currencyCodes: readonly CurrencyCode[] = ['UAH', 'EUR', 'USD'];

/** Amounts summed per currency: a total never adds hryvnia to euro. */
export type CurrencyTotals = ReadonlyMap<CurrencyCode, number>;

/** Sums the costs per currency, in whole cents so that many small amounts do not drift. */
export function sumByCurrency(items: Iterable<{ readonly cost: number; readonly currency: CurrencyCode }>): Map<CurrencyCode, number> {
  const cents = new Map<CurrencyCode, number>();
  for (const item of items) cents.set(item.currency, (cents.get(item.currency) ?? 0) + Math.round(item.cost * 100));
  const totals = new Map<CurrencyCode, number>();
  for (const [code, c] of cents) totals.set(code, c / 100);
  return totals;
}

/** The currency an amount was paid in; one kept from before amounts knew theirs takes the fallback. */
export const amountCurrency = (amount: { readonly currency?: CurrencyCode }, fallback: CurrencyCode): CurrencyCode =>
  amount.currency ?? fallback;
