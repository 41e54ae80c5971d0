// Every colour of both themes in one place, with the contrast each pair of text and ground
// measures (WCAG 2.2: 4.5:1 for text, 3:1 for large text and for the parts of a control).
// app_theme puts a theme's colours on the page as --gv-* variables; the stylesheets and the code
// that colours charts or icons read them from there or from here, never a hex value of their own.
// Pure data: figure modules import it and stay loadable outside a bundler. colors.node.test.ts
// checks every pair the screens put together, so a changed colour that breaks one fails there.

/** The accent orange as a fill (primary buttons, the round buttons, bars, the notice bar). */
export const accentColor = '#FF6B00';

/** The accent for icons and texts coloured from code: follows the theme (see `accentText`). */
export const accentTextColor = 'var(--gv-accent-text)';
/** Secondary icons coloured from code (chevrons, tile icons): the theme's body-small grey. */
export const mutedIconColor = 'var(--gv-body-small)';

export interface ThemeColors {
  /** Page background. */
  background: string;
  /** Surfaces and cards. */
  surface: string;
  /** Display, headline, title and body-large text; text on surface and background. */
  text: string;
  /** Text and icons on the accent fill. */
  onAccent: string;
  /** The accent as text, icons and selected items on the background and surfaces. */
  accentText: string;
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
  /** Failure texts (field errors, the delete entries) on the background and surfaces. */
  errorText: string;
  /** Success texts and marks (a ticked item, "connected"). */
  successText: string;
  /** Warnings as text ("due soon"). */
  warningText: string;
  cardShadow: string;
}

export const darkColors: ThemeColors = {
  background: '#1A1A1A',
  surface: '#2A2A2A',
  text: '#FFFFFF', //         on surface 14.35, on background 17.40
  onAccent: '#1A1A1A', //     on the accent 6.10 (white was 2.86)
  accentText: '#FF6B00', //   on surface 5.03, on background 6.10
  bodyMedium: '#B0B0B0', //   on surface 6.62
  bodySmall: '#9E9E9E', //    on surface 5.36 (was #707070, 2.90)
  fieldFill: '#2A2A2A',
  border: '#8A8A8A', //       on surface 4.16 (control edge, needs 3)
  outlinedLabel: '#FFFFFF',
  appBar: '#1A1A1A',
  bottomBar: '#2A2A2A',
  divider: '#333333',
  errorText: '#FF7B78', //    on surface 5.71 (#EF5350 was 4.12)
  successText: '#4CAF50', //  on surface 5.16
  warningText: '#FFA726', //  on surface 7.39
  cardShadow: 'none',
};

export const lightColors: ThemeColors = {
  background: '#F5F5F5',
  surface: '#FFFFFF',
  text: '#1A1A1A', //         on surface 17.40, on background 15.96
  onAccent: '#1A1A1A', //     on the accent 6.10
  accentText: '#B34700', //   on surface 5.50, on background 5.04 (#FF6B00 was 2.86)
  bodyMedium: '#555555', //   on background 6.84
  bodySmall: '#6B6B6B', //    on background 4.89, on surface 5.33 (was #999999, 2.85)
  fieldFill: '#F5F5F5',
  border: '#8A8A8A', //       on surface 3.45 (control edge)
  outlinedLabel: '#1A1A1A',
  appBar: '#FFFFFF',
  bottomBar: '#FFFFFF',
  divider: '#E8E8E8',
  errorText: '#C62828', //    on background 5.16, on surface 5.62
  successText: '#256B29', //  on background 5.99, on surface 6.53, on its 15 % green badge 5.28
  warningText: '#A35F00', //  on background 4.59
  cardShadow: '0 1px 3px rgba(0, 0, 0, 0.12)',
};

/** Message bars: the same in both themes. */
export const barColors = {
  success: { background: '#2E7D32', text: '#FFFFFF' }, //  5.13 (#4CAF50 with white was 2.78)
  error: { background: '#C62828', text: '#FFFFFF' }, //    5.62 (#EF5350 with white was 3.49)
  notice: { background: accentColor, text: '#1A1A1A' }, // 6.10
  warning: { background: '#FFA726', text: '#1A1A1A' }, //  8.96
} as const;

/** The fixed dark colours of the splash, the car dialogs and the add-car choice, whatever the theme. */
export const fixedDark = {
  screen: '#1A1A1A',
  surface: '#2A2A2A',
  raised: '#333333',
  text: '#FFFFFF',
  secondaryText: '#B0B0B0', // on raised 5.83
  hint: '#9E9E9E', //          on surface 5.36, on raised 4.72
} as const;

/** Relative luminance of "#RRGGBB" (WCAG 2.2). */
export function luminance(hex: string): number {
  const [r, g, b] = [1, 3, 5].map((i) => {
    const c = parseInt(hex.slice(i, i + 2), 16) / 255;
    return c <= 0.04045 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
  });
  return 0.2126 * r + 0.7152 * g + 0.0722 * b;
}

/** Contrast ratio of two "#RRGGBB" colours, 1 to 21. */
export function contrastRatio(a: string, b: string): number {
  const [hi, lo] = [luminance(a), luminance(b)].sort((x, y) => y - x);
  return (hi + 0.05) / (lo + 0.05);
}
