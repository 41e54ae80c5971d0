// Accessibility and language, in the browser: axe on every screen and dialog of the tour in both
// themes and both languages (no serious or critical finding), the words each tour shows (a
// Ukrainian tour shows no English word of the app's own, an English one no Ukrainian), and a
// keyboard-only flow through the add-service dialog.
import AxeBuilder from '@axe-core/playwright';
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { carBrandsModels } from '../src/data/car_brands_models';
import { animationsFinished, harnessPerTest, knownVehicles, shownToast } from './harness';
import { deviceLocale, languages, themes, walkEveryScreen, type Language } from './tour';

const flows = harnessPerTest();

interface Finding {
  state: string;
  rule: string;
  impact: string;
  targets: string[];
}

/** Axe's serious and critical findings; `fading` (ids of overlays caught mid-fade) are left out. */
async function axeFindings(page: Page, state: string, fading: readonly string[]): Promise<Finding[]> {
  // Message bars come and go on their own timers, so one may start to fade while axe measures it
  // (seen under load): their colours are checked by core/colors' own test, and their reading out
  // by the message-bar flow below.
  let axe = new AxeBuilder({ page }).withTags(['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22aa']).exclude('ion-toast');
  for (const id of fading) if (id) axe = axe.exclude(`#${id}`);
  const result = await axe.analyze();
  return result.violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .map((v) => ({
      state,
      rule: v.id,
      impact: v.impact ?? '',
      targets: v.nodes.slice(0, 4).map((n) => `${n.target.join(' ')}: ${(n.failureSummary ?? '').replace(/\s+/g, ' ')}`.slice(0, 400)),
    }));
}

/**
 * Every text a person or a screen reader meets on the page now: the visible text nodes (shadow
 * roots included), the hints of fields, and the names given by aria-label.
 */
function shownTexts(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const out: string[] = [];
    const visit = (root: Node) => {
      const walker = document.createTreeWalker(root, NodeFilter.SHOW_ELEMENT | NodeFilter.SHOW_TEXT);
      for (let node = walker.nextNode(); node; node = walker.nextNode()) {
        if (node instanceof Element) {
          if (node.closest('[inert], [aria-hidden=true]') && !node.closest('ion-toast')) continue;
          if (node.shadowRoot) visit(node.shadowRoot);
          for (const attr of ['aria-label', 'placeholder']) {
            const v = node.getAttribute(attr);
            if (v && node.checkVisibility()) out.push(v);
          }
        } else {
          const text = (node as Text).data.trim();
          const parent = node.parentElement;
          if (text && parent && parent.checkVisibility({ visibilityProperty: true }) && !parent.closest('style, script')) out.push(text);
        }
      }
    };
    visit(document.body);
    return out;
  });
}

// Words that are not the app's own texts: names of brands and models, the vehicle service's data,
// the brand, "OK" (the same in both languages), a language's own name, and the abbreviations both
// languages write in Latin letters (VIN, CSV, JSON, ZIP, PDF, OBD, LPG, CNG; "MANUAL-" of a car's stored id).
const latinWords = (text: string): string[] =>
  text.match(/[\p{Script=Latin}\d][\p{Script=Latin}\d'-]*/gu)?.filter((w) => /\p{Script=Latin}/u.test(w)) ?? [];
const brandAndModelWords = new Set(
  [...carBrandsModels].flatMap(([brand, models]) => [brand, ...models]).flatMap(latinWords).map((w) => w.toLowerCase()),
);
const vehicleServiceWords = new Set(
  Object.entries(knownVehicles)
    .flatMap(([vin, v]) => [vin, ...Object.values(v)])
    .flatMap((s) => latinWords(s ?? ''))
    .map((w) => w.toLowerCase()),
);
const neutral = new Set(['ok', 'gavito', 'obd2', 'obd', 'obd-', 'vin', 'vin-', 'csv', 'json', 'zip', 'pdf', 'lpg', 'cng', 'manual-', 'english']);

function foreignWords(texts: readonly string[], lang: Language): string[] {
  const found = new Set<string>();
  for (const text of texts) {
    // An e-mail address is the user's, not a text of the app.
    const plain = text.replace(/\S+@\S+/g, ' ');
    if (lang === 'uk') {
      for (const word of latinWords(plain)) {
        const w = word.toLowerCase();
        // A code of letters and digits (a VIN, "RAV4") and a lone letter ("I, O, Q" of the VIN rule) are no words.
        const code = /\d/.test(w) || /^[a-z]$/.test(w);
        if (!code && !neutral.has(w) && !brandAndModelWords.has(w) && !vehicleServiceWords.has(w)) found.add(word);
      }
    } else {
      for (const word of plain.match(/[\u0400-\u04FF][\u0400-\u04FF'ʼ-]*/g) ?? []) {
        if (word !== 'Українська') found.add(word);
      }
    }
  }
  return [...found];
}

/**
 * Waits until every overlay shown (message bar, pop-up list, alert, sheet) is fully opaque: one
 * caught while fading would be measured half transparent. Returns the ids of those still fading
 * after three seconds.
 */
async function overlaysSettled(page: Page): Promise<string[]> {
  const unsettled = () =>
    page.evaluate(() => {
      // How opaque an element is drawn: its opacity times every ancestor's, across shadow roots.
      const drawnOpacity = (from: Element): number => {
        let product = 1;
        for (let el: Element | null = from; el; el = el.parentElement ?? ((el.getRootNode() as ShadowRoot).host ?? null)) {
          product *= Number(getComputedStyle(el).opacity);
        }
        return product;
      };
      const texts = (o: Element) => [
        ...o.querySelectorAll('.select-option-label, ion-item, .alert-title, button'),
        ...(o.shadowRoot?.querySelectorAll('.toast-message, .alert-title, .action-sheet-button, button') ?? []),
      ];
      return [...document.querySelectorAll('ion-toast, ion-popover, ion-alert, ion-action-sheet')]
        .filter((o) => {
          if (o.classList.contains('overlay-hidden')) return false;
          // The toolkit marks an overlay presented once its entrance has run to the end.
          return (o as HTMLElement & { presented?: boolean }).presented !== true || !texts(o).every((t) => drawnOpacity(t) === 1);
        })
        .map((o) => o.id);
    });
  // Only waited for, never hurried: moving the page's clock could start a bar's departure while
  // axe measures it.
  let left = await unsettled();
  for (let i = 0; i < 60 && left.length > 0; i++) {
    await page.waitForTimeout(50);
    left = await unsettled();
  }
  return left;
}

describe('accessibility of every screen', () => {
  for (const lang of languages) {
    for (const theme of themes) {
      it(`${lang}, ${theme}: no serious or critical axe finding, and only ${lang === 'uk' ? 'Ukrainian' : 'English'} words`, { timeout: 600_000 }, async () => {
        const h = await flows.start({ viewport: { width: 360, height: 800 }, locale: deviceLocale(lang) });
        const findings: Finding[] = [];
        const words = new Map<string, string>();
        const leftOut: string[] = [];
        let states = 0;
        await walkEveryScreen(h, lang, theme, async (state) => {
          await h.page.evaluate(() => document.fonts.ready.then(() => undefined));
          // A dialog, a list or a message bar still fading would be measured half transparent.
          await animationsFinished(h.page);
          // A message bar leaving as the screen changes cannot be measured: left out, and counted.
          const fading = await overlaysSettled(h.page);
          if (fading.length > 0) leftOut.push(state);
          states += 1;
          findings.push(...(await axeFindings(h.page, state, fading)));
          for (const w of foreignWords(await shownTexts(h.page), lang)) if (!words.has(w)) words.set(w, state);
        });
        console.log(`axe: ${states} screen states checked (${lang}, ${theme}), ${findings.length} serious or critical findings`);
        if (leftOut.length > 0) console.log(`  a fading overlay left out of: ${leftOut.join(', ')}`);
        for (const f of findings) console.log(`  ${f.state} ${f.rule} (${f.impact}): ${f.targets.join(' | ')}`);
        if (words.size > 0) console.log(`  words of the other language: ${JSON.stringify(Object.fromEntries(words))}`);
        expect({ findings, words: Object.fromEntries(words) }).toEqual({ findings: [], words: {} });
        expect(states).toBeGreaterThan(40);
      });
    }
  }
});

describe('keyboard only', () => {
  it('adds a service, closes the day picker and the discard question with Escape, and the focus returns to what opened them', { timeout: 120_000 }, async () => {
    const { h } = await flows.signedIn({ vehicles: [{ make: 'Kia', model: 'Stinger', year: 2020, odometer: 58_500 }], tab: 'Home' });
    const { page } = h;
    const add = page.locator('.gv-home-add');
    await add.waitFor();
    // Tab from the top of the page to the add button.
    const onAdd = () => page.evaluate(() => document.activeElement?.classList.contains('gv-home-add') === true);
    for (let i = 0; i < 30 && !(await onAdd()); i++) await page.keyboard.press('Tab');
    expect(await onAdd()).toBe(true);
    await page.keyboard.press('Enter');
    const dialog = page.getByRole('dialog', { name: 'Add Service' });
    await dialog.waitFor();
    // Tab walks the dialog only: the page beneath is out of reach.
    for (let i = 0; i < 12; i++) {
      await page.keyboard.press('Tab');
      expect(await page.evaluate(() => document.activeElement?.closest('.gv-dialog') !== null)).toBe(true);
    }
    // Tab to each field in turn, type into it, and Tab on to the submit button.
    const focused = () =>
      page.evaluate(() => {
        const a = document.activeElement;
        return a?.getAttribute('name') ?? (a?.classList.contains('gv-add-service-submit') ? 'submit' : '');
      });
    const tabTo = async (what: string) => {
      for (let i = 0; i < 30 && (await focused()) !== what; i++) await page.keyboard.press('Tab');
      expect(await focused()).toBe(what);
    };
    for (const [name, value] of [['title', 'Oil change'], ['cost', '1450.50'], ['odometer', '52000']] as const) {
      await tabTo(name);
      await page.keyboard.type(value);
    }
    await tabTo('submit');
    await page.keyboard.press('Enter');
    await dialog.waitFor({ state: 'detached' });
    await shownToast(page).filter({ hasText: 'Service added successfully!' }).waitFor();
    await expect.poll(() => page.locator('#gv-announcer').textContent()).toBe('Service added successfully!');
    await expect.poll(onAdd).toBe(true);

    // The date field opens its picker from the keyboard; Escape closes the picker, the form stays.
    await page.keyboard.press('Enter');
    await dialog.waitFor();
    const date = dialog.locator('.gv-add-service-date input');
    await date.focus();
    await page.keyboard.press('Enter');
    const picker = page.getByRole('dialog', { name: 'Choose a day' });
    await picker.waitFor();
    await page.keyboard.press('Escape');
    await picker.waitFor({ state: 'detached' });
    await expect.poll(() => date.evaluate((el) => el === document.activeElement)).toBe(true);

    // With something typed, Escape asks first, as back does; Escape on the question keeps the form.
    await tabTo('title');
    await page.keyboard.type('Tyres');
    await page.keyboard.press('Escape');
    const question = page.getByRole('alertdialog', { name: 'Discard the service?' });
    await question.waitFor();
    await page.keyboard.press('Escape');
    await question.waitFor({ state: 'detached' });
    expect(await dialog.locator('input[name="title"]').inputValue()).toBe('Tyres');

    // Asked again and answered "Discard" from the keyboard: the dialog goes, the focus is back on the button.
    await page.keyboard.press('Escape');
    await question.waitFor();
    const onDiscard = () => page.evaluate(() => document.activeElement?.classList.contains('gv-discard-confirm') === true);
    for (let i = 0; i < 10 && !(await onDiscard()); i++) await page.keyboard.press('Tab');
    await page.keyboard.press('Enter');
    await dialog.waitFor({ state: 'detached' });
    await expect.poll(onAdd).toBe(true);
  });
});

describe('message bars', () => {
  it('a new bar replaces the one shown at once, is read out, and floats above the bottom bar and its button', { timeout: 120_000 }, async () => {
    const { h } = await flows.signedIn({ vehicles: [{ make: 'Kia', model: 'Stinger', year: 2020, odometer: 58_500 }], tab: 'Home' });
    const { page } = h;
    const wrapperBottom = () =>
      shownToast(page).evaluate((t) => t.shadowRoot!.querySelector('.toast-wrapper')!.getBoundingClientRect().bottom);
    const top = (selector: string) => page.locator(selector).evaluate((el) => el.getBoundingClientRect().top);

    await page.locator('.gv-home-add').click();
    const form = page.locator('.gv-add-service');
    await form.locator('input[name="title"]').fill('Oil change');
    await form.locator('input[name="cost"]').fill('10');
    await form.locator('input[name="odometer"]').fill('58600');
    await form.locator('.gv-add-service-submit').click();
    await shownToast(page).filter({ hasText: 'Service added successfully!' }).waitFor();
    await animationsFinished(page);
    // On the home tab the scanner button stands out of the bottom bar: the bar floats above both.
    expect(await wrapperBottom()).toBeLessThanOrEqual(Math.min(await top('#gv-tab-bar'), await top('.gv-scanner-fab')));

    // The page's clock stands still, so the first bar would stay for good unless replaced.
    await page.locator('.gv-tab-button').nth(3).click();
    await page.locator('.gv-settings-update').click();
    await shownToast(page).filter({ hasText: 'You have the latest version' }).waitFor();
    await expect.poll(() => shownToast(page).count()).toBe(1);
    await expect.poll(() => page.locator('#gv-announcer').textContent()).toBe('You have the latest version');
    await expect.poll(() => page.locator('#gv-announcer').getAttribute('aria-live')).toBe('polite');
    await animationsFinished(page);
    expect(await wrapperBottom()).toBeLessThanOrEqual(await top('#gv-tab-bar'));
  });
});
