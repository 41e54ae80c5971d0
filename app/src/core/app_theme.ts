// The two themes. Their colours live in colors.ts; app_theme.css maps them onto Ionic's variables and our own
// --gv-* variables, which are registered as colours so a theme switch animates over 200 ms.
import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import '@ionic/react/css/palettes/dark.class.css';
import '@fontsource/poppins/400.css';
import '@fontsource/poppins/500.css';
import '@fontsource/poppins/600.css';
import '@fontsource/poppins/700.css';
import './app_theme.css';

import { barColors, darkColors, lightColors, type ThemeColors } from './colors.ts';

export { accentColor } from './colors.ts';
export type { ThemeColors } from './colors.ts';

export interface ThemeData {
  readonly brightness: 'light' | 'dark';
  readonly colors: ThemeColors;
}

export const AppTheme = {
  get lightTheme(): ThemeData {
    return { brightness: 'light', colors: { ...lightColors } };
  },
  get darkTheme(): ThemeData {
    return { brightness: 'dark', colors: { ...darkColors } };
  },
};

/** Dark unless a user exists and has asked for the light theme. */
export function themeFor(user: { darkMode: boolean } | undefined): ThemeData {
  return user && !user.darkMode ? AppTheme.lightTheme : AppTheme.darkTheme;
}

const variableOf: Record<keyof ThemeColors, string> = {
  background: '--gv-page-bg',
  surface: '--gv-surface',
  text: '--gv-text',
  onAccent: '--gv-on-accent',
  bodyMedium: '--gv-body-medium',
  bodySmall: '--gv-body-small',
  fieldFill: '--gv-field-fill',
  border: '--gv-border',
  outlinedLabel: '--gv-outlined-label',
  appBar: '--gv-app-bar',
  bottomBar: '--gv-bottom-bar',
  divider: '--gv-divider',
  accentText: '--gv-accent-text',
  errorText: '--gv-error-text',
  successText: '--gv-success-text',
  warningText: '--gv-warning-text',
  cardShadow: '--gv-card-shadow',
};

const rgb = (hex: string): string =>
  [1, 3, 5].map((i) => parseInt(hex.slice(i, i + 2), 16)).join(', ');

/** Puts the theme on the document root; the registered colour variables make the change animate. */
export function applyTheme(theme: ThemeData, root: HTMLElement = document.documentElement): void {
  for (const [key, variable] of Object.entries(variableOf) as [keyof ThemeColors, string][]) {
    root.style.setProperty(variable, theme.colors[key]);
  }
  for (const [kind, c] of Object.entries(barColors)) {
    root.style.setProperty(`--gv-bar-${kind}-bg`, c.background);
    root.style.setProperty(`--gv-bar-${kind}-text`, c.text);
  }
  // Ionic mixes these with alpha in places (placeholders, ripples, backdrops).
  root.style.setProperty('--ion-background-color-rgb', rgb(theme.colors.background));
  root.style.setProperty('--ion-text-color-rgb', rgb(theme.colors.text));
  root.classList.toggle('ion-palette-dark', theme.brightness === 'dark');
  root.classList.toggle('gv-light', theme.brightness === 'light');
  root.style.colorScheme = theme.brightness;
}
