// A tour of every screen, saved as pictures to look at: two phone sizes, both languages, both
// themes. It asserts only that each screen opens; judging the pictures is for a person. Run it
// with SCREENSHOTS=1 (it is skipped otherwise): the pictures land in test-results/screens/, one
// folder per language, theme and size.
import { appendFileSync, mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, it } from 'vitest';
import { cutTexts } from './looks';
import { animationsFinished, harnessPerTest } from './harness';
import { deviceLocale, languages, themes, walkEveryScreen, type Language, type Theme } from './tour';

const enabled = process.env.SCREENSHOTS === '1';
/**
 * Resolved from this module's own URL, so the pictures land in the same folder whatever directory
 * the run is started from.
 */
const outDir = fileURLToPath(new URL('../../test-results/screens', import.meta.url));
const flows = harnessPerTest();

const sizes = [
  { width: 360, height: 800 },
  { width: 412, height: 915 },
] as const;

async function tour(size: (typeof sizes)[number], lang: Language, theme: Theme): Promise<void> {
  const h = await flows.start({ viewport: size, locale: deviceLocale(lang) });
  const { page } = h;
  const dir = join(outDir, `${lang}-${theme}-${size.width}x${size.height}`);
  rmSync(dir, { recursive: true, force: true });
  mkdirSync(dir, { recursive: true });
  let n = 0;
  await walkEveryScreen(h, lang, theme, async (name) => {
    await page.evaluate(() => document.fonts.ready.then(() => undefined));
    // Animations (dialogs, pages, the theme's colours) settle first.
    await animationsFinished(page);
    n += 1;
    const file = `${String(n).padStart(2, '0')}-${name}`;
    writeFileSync(join(dir, `${file}.png`), await page.screenshot());
    // What a look may miss: every text that does not fit its box, listed beside the pictures.
    const cut = await cutTexts(page.locator('body'));
    if (cut.length > 0) appendFileSync(join(dir, 'cut.txt'), `${file}: ${JSON.stringify(cut)}\n`);
  });
}

// Two sizes, two languages and two themes make eight tours, each with a five-minute limit. Each
// writes to a folder named after its own combination, such as uk-light-360x800, so no tour clears
// another's pictures.
describe.skipIf(!enabled)('screenshots', () => {
  for (const size of sizes) {
    for (const lang of languages) {
      for (const theme of themes) {
        it(`${lang}, ${theme}, ${size.width}×${size.height}`, { timeout: 300_000 }, () => tour(size, lang, theme));
      }
    }
  }
});
