// The two themes. Colours live here; app_theme.css maps them onto Ionic's variables and our own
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

export { accentColor } from './colors.ts';

export interface ThemeColors {
  /** Page background. */
  background: string;
  /** Surfaces and cards. */
  surface: string;
  /** Display, headline, title and body-large text; text on surface and background. */
  text: string;
  onAccent: string;
  bodyMedium: string;
  /** Body-small text and the unselected bottom-bar item. */
  bodySmall: string;
  fieldFill: string;
  /** Text-field and outlined-button border. */
  border: string;
  outlinedLabel: string;
  appBar: string;
  bottomBar: string;
  divider: string;
  cardShadow: string;
}

export interface ThemeData {
  readonly brightness: 'light' | 'dark';
  readonly colors: ThemeColors;
}

export const AppTheme = {
  get lightTheme(): ThemeData {
    return {
      brightness: 'light',
      colors: {
        background: '#F5F5F5',
        surface: '#FFFFFF',
        text: '#1A1A1A',
        onAccent: '#1A1A1A',
        bodyMedium: '#555555',
        bodySmall: '#999999',
        fieldFill: '#F5F5F5',
        border: '#999999',
        outlinedLabel: '#1A1A1A',
        appBar: '#FFFFFF',
        bottomBar: '#FFFFFF',
        divider: '#E8E8E8',
        cardShadow: '0 1px 3px rgba(0, 0, 0, 0.12)',
      },
    };
  },
  get darkTheme(): ThemeData {
    return {
      brightness: 'dark',
      colors: {
        background: '#1A1A1A',
        surface: '#2A2A2A',
        text: '#FFFFFF',
        onAccent: '#FFFFFF',
        bodyMedium: '#B0B0B0',
        bodySmall: '#707070',
        fieldFill: '#2A2A2A',
        border: '#707070',
        outlinedLabel: '#FFFFFF',
        appBar: '#1A1A1A',
        bottomBar: '#2A2A2A',
        divider: '#333333',
        cardShadow: 'none',
      },
    };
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
  cardShadow: '--gv-card-shadow',
};

const rgb = (hex: string): string =>
  [1, 3, 5].map((i) => parseInt(hex.slice(i, i + 2), 16)).join(', ');

/** Puts the theme on the document root; the registered colour variables make the change animate. */
export function applyTheme(theme: ThemeData, root: HTMLElement = document.documentElement): void {
  for (const [key, variable] of Object.entries(variableOf) as [keyof ThemeColors, string][]) {
    root.style.setProperty(variable, theme.colors[key]);
  }
  // Ionic mixes these with alpha in places (placeholders, ripples, backdrops).
  root.style.setProperty('--ion-background-color-rgb', rgb(theme.colors.background));
  root.style.setProperty('--ion-text-color-rgb', rgb(theme.colors.text));
  root.classList.toggle('ion-palette-dark', theme.brightness === 'dark');
  root.classList.toggle('gv-light', theme.brightness === 'light');
  root.style.colorScheme = theme.brightness;
}
