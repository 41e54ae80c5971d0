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
