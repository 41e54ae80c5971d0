// The settings tab's choices: the currencies and languages its drop-downs offer.

export interface CurrencyOption {
  value: string;
  en: string;
  uk: string;
}

export const currencyOptions: readonly CurrencyOption[] = [
  { value: 'UAH', en: 'Ukrainian Hryvnia (₴)', uk: 'Українська гривня (₴)' },
  { value: 'EUR', en: 'Euro (€)', uk: 'Євро (€)' },
  { value: 'USD', en: 'US Dollar ($)', uk: 'Долар США ($)' },
];

export const languageOptions = [
  { value: 'en', label: 'English' },
  { value: 'uk', label: 'Українська' },
] as const;
