/*
 * Guards the palettes against a colour change that makes something hard to read. `themedPairs`
 * lists which colour lies on which ground and the ratio it needs, and the first test runs that
 * list over both themes. Colours that don't depend on the theme are checked directly, and the last
 * test pins `contrastRatio` itself to known values, since the other checks rely on it.
 */
import { describe, expect, it } from 'vitest';
import { barColors, contrastRatio, darkColors, fixedDark, lightColors, accentColor, type ThemeColors } from './colors';

const text = 4.5;
const part = 3;

// What the screens put on what: text needs 4.5:1, control edges and icons 3:1.
const themedPairs = (c: ThemeColors): [string, string, string, number][] => [
  ['text on surface', c.text, c.surface, text],
  ['text on background', c.text, c.background, text],
  ['accent text on surface', c.accentText, c.surface, text],
  ['accent text on background', c.accentText, c.background, text],
  ['accent text on the bottom bar', c.accentText, c.bottomBar, text],
  ['body medium on surface', c.bodyMedium, c.surface, text],
  ['body medium on background', c.bodyMedium, c.background, text],
  ['body small on surface', c.bodySmall, c.surface, text],
  ['body small on background', c.bodySmall, c.background, text],
  ['body small on the bottom bar', c.bodySmall, c.bottomBar, text],
  ['body small on a field', c.bodySmall, c.fieldFill, text],
  ['error text on surface', c.errorText, c.surface, text],
  ['error text on background', c.errorText, c.background, text],
  ['success text on surface', c.successText, c.surface, text],
  ['success text on background', c.successText, c.background, text],
  ['warning text on surface', c.warningText, c.surface, text],
  ['warning text on background', c.warningText, c.background, text],
  ['label on the accent', c.onAccent, accentColor, text],
  ['field border on surface', c.border, c.surface, part],
  ['field border on background', c.border, c.background, part],
];

describe('the palettes meet AA contrast', () => {
  it.each([
    ['dark', darkColors],
    ['light', lightColors],
  ] as const)('%s theme', (_name, colors) => {
    // Ratios are rounded to two decimals before the comparison, so 4.496 counts as 4.5 and passes,
    // while 4.494 becomes 4.49 and is listed.
    const failing = themedPairs(colors)
      .map(([what, fg, bg, min]) => ({ what, ratio: Math.round(contrastRatio(fg, bg) * 100) / 100, min }))
      .filter((p) => p.ratio < p.min);
    // Comparing the whole list with an empty one makes a failure name each pair that fell short,
    // with its ratio and minimum.
    expect(failing).toEqual([]);
  });

  it('message bars and the fixed dark colours', () => {
    for (const bar of Object.values(barColors)) expect(contrastRatio(bar.text, bar.background)).toBeGreaterThanOrEqual(text);
    expect(contrastRatio(fixedDark.hint, fixedDark.raised)).toBeGreaterThanOrEqual(text);
    expect(contrastRatio(fixedDark.secondaryText, fixedDark.raised)).toBeGreaterThanOrEqual(text);
    expect(contrastRatio(accentColor, fixedDark.surface)).toBeGreaterThanOrEqual(text);
  });

  it('measures as WCAG does', () => {
    // The upper end of the scale: (1 + 0.05) / (0 + 0.05) = 21, compared loosely because luminance
    // is a floating-point sum.
    expect(contrastRatio('#FFFFFF', '#000000')).toBeCloseTo(21, 5);
    expect(contrastRatio('#FFFFFF', '#FF6B00')).toBeCloseTo(2.86, 2);
    // Equal colours divide a number by itself, so exactly 1 can be expected.
    expect(contrastRatio('#777777', '#777777')).toBe(1);
  });
});
