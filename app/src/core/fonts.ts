// Typefaces beyond the theme's Poppins. Poppins has no Cyrillic letters, so Ukrainian texts take
// them from Montserrat, a geometric face of the same build, which sits after Poppins in the font
// stack (app_theme.css): Latin letters and digits stay Poppins. Its files are loaded only once the
// interface is Ukrainian; an English session never fetches them.

let cyrillic: Promise<void> | undefined;

/** Makes the typefaces of the language ready; the first call for Ukrainian starts the loading. */
export function loadFontsFor(languageCode: string): Promise<void> {
  if (languageCode !== 'uk') return Promise.resolve();
  cyrillic ??= Promise.all([
    import('@fontsource/montserrat/cyrillic-400.css'),
    import('@fontsource/montserrat/cyrillic-500.css'),
    import('@fontsource/montserrat/cyrillic-600.css'),
    import('@fontsource/montserrat/cyrillic-700.css'),
  ]).then(
    () => undefined,
    (error: unknown) => {
      // A failed fetch (offline before the files were cached) is tried again next time.
      cyrillic = undefined;
      throw error;
    },
  );
  return cyrillic;
}
