// The fuel and engine-type entries are stored as the catalogue has them (in Ukrainian, the one
// form the records and backups know); this gives the name to show in the interface's language.
import { isUkrainian, type AppLocalizations } from './app_localizations';

const englishNames: Readonly<Record<string, string>> = {
  Бензин: 'Petrol',
  Дизель: 'Diesel',
  Газ: 'Gas',
  'Газ (LPG)': 'Gas (LPG)',
  'Газ (CNG)': 'Gas (CNG)',
  'Бензин + Газ': 'Petrol + Gas',
  'Бензин + Газ (LPG)': 'Petrol + Gas (LPG)',
  Гібрид: 'Hybrid',
  Електро: 'Electric',
};

/** A stored fuel or engine type as the interface shows it; an entry it does not know stays as stored. */
export function vehicleTermName(l10n: AppLocalizations, stored: string): string {
  return isUkrainian(l10n) ? stored : (englishNames[stored] ?? stored);
}
