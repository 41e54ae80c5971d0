// Colours that code needs as values (chart fills, icon colours). Kept apart from app_theme, which
// loads the stylesheets: pure figure modules import these and stay loadable outside a bundler.

/** The accent orange of icons, bars and charts coloured from code; the stylesheets use --gv-accent. */
export const accentColor = '#FF6B00';
