// What a driver sees and keeps: the theme's colours as painted, the Cyrillic typeface of the
// Ukrainian texts, and a session that typing keeps alive.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { authScreen, chooseTab, harnessPerTest, mainScreen, shownPage, shownToast, animationsFinished } from './harness';
import { paintedPage } from './looks';

const flows = harnessPerTest();
const kia = { make: 'Kia', model: 'Stinger', year: 2020, odometer: 58_500 };
const minutes = (n: number) => n * 60_000;

/** The faces Chromium drew a node's own text with ("Poppins Medium"), most glyphs first. */
async function fontsOf(page: Page, selector: string): Promise<string[]> {
  const cdp = await page.context().newCDPSession(page);
  try {
    await cdp.send('DOM.enable');
    await cdp.send('CSS.enable');
    const { root } = await cdp.send('DOM.getDocument', { depth: -1, pierce: true });
    const { nodeId } = await cdp.send('DOM.querySelector', { nodeId: root.nodeId, selector });
    const { fonts } = await cdp.send('CSS.getPlatformFontsForNode', { nodeId });
    return [...fonts].sort((a, b) => b.glyphCount - a.glyphCount).map((f) => f.familyName);
  } finally {
    await cdp.detach();
  }
}

describe('the theme as painted', () => {
  // Points of each tab that show the page and the app bar themselves, not a card or a text.
  const tabs = [
    { label: 'Home', page: { x: 6, y: 400 } },
    { label: 'Cars', page: { x: 6, y: 400 }, bar: { x: 300, y: 4 } },
    { label: 'Reports', page: { x: 6, y: 300 }, bar: { x: 250, y: 4 } },
    { label: 'Settings', page: { x: 6, y: 300 }, bar: { x: 250, y: 4 } },
  ];

  async function expectColours(page: Page, colours: { page: string; bar: string; bottomBar: string; card: string }) {
    for (const tab of tabs) {
      await chooseTab(page, tab.label);
      // The 200 ms theme animation and the tab's first drawing.
      await animationsFinished(page);
      const picture = await paintedPage(page);
      const seen = {
        page: picture.at(tab.page.x, tab.page.y),
        bar: tab.bar ? picture.at(tab.bar.x, tab.bar.y) : colours.bar,
        bottomBar: picture.at(3, picture.height - 3),
      };
      expect({ tab: tab.label, ...seen }).toEqual({ tab: tab.label, page: colours.page, bar: colours.bar, bottomBar: colours.bottomBar });
    }
    // A card on the garage tab.
    await chooseTab(page, 'Cars');
    await animationsFinished(page);
    const card = await shownPage(page).locator('.car-card').first().boundingBox();
    expect((await paintedPage(page)).at(card!.x + 4, card!.y + card!.height / 2)).toBe(colours.card);
  }

  it("paints page, app bar, bottom bar and cards in the theme table's colours, dark and light", async () => {
    const { h } = await flows.signedIn({ vehicles: [kia], tab: 'Settings' });
    await expectColours(h.page, { page: '#1A1A1A', bar: '#1A1A1A', bottomBar: '#2A2A2A', card: '#2A2A2A' });
    await chooseTab(h.page, 'Settings');
    await shownPage(h.page).locator('.gv-settings-theme ion-toggle').click();
    await h.page.waitForFunction(() => document.documentElement.classList.contains('gv-light'));
    await expectColours(h.page, { page: '#F5F5F5', bar: '#FFFFFF', bottomBar: '#FFFFFF', card: '#FFFFFF' });
  });
});

describe('typefaces', () => {
  it('draws Ukrainian letters in the Cyrillic face, which an English session never loads', async () => {
    const fontFiles: string[] = [];
    const en = await flows.signedIn({ tab: 'Settings' });
    en.h.page.on('request', (r) => {
      if (/montserrat/i.test(r.url())) fontFiles.push(r.url());
    });
    await chooseTab(en.h.page, 'Home');
    await chooseTab(en.h.page, 'Settings');
    await en.h.page.evaluate(() => document.fonts.ready.then(() => undefined));
    await expect(fontsOf(en.h.page, '.gv-tab-selected .gv-tab-label')).resolves.toEqual([expect.stringMatching(/^Poppins/)]);
    expect(fontFiles).toEqual([]);
    await expect(en.h.page.evaluate(() => [...document.fonts].some((f) => f.family === 'Montserrat'))).resolves.toBe(false);

    const uk = await flows.signedIn({ languageCode: 'uk', tab: 'Налаштування' });
    await uk.h.page.waitForFunction(() => [...document.fonts].some((f) => f.family === 'Montserrat' && f.status === 'loaded'));
    await uk.h.page.evaluate(() => document.fonts.ready.then(() => undefined));
    // Cyrillic from the Cyrillic face; Latin letters and digits stay Poppins.
    await expect(fontsOf(uk.h.page, '.gv-tab-selected .gv-tab-label')).resolves.toEqual([expect.stringMatching(/^Montserrat/)]);
    await expect(fontsOf(uk.h.page, '.gv-settings-footer')).resolves.toEqual([expect.stringMatching(/^Poppins/)]);
  });
});

describe('inactivity', () => {
  it('twenty-five minutes of typing in a dialog keep the session; the sign-out counts from the last key', async () => {
    const { h } = await flows.signedIn({ vehicles: [kia], tab: 'Home' });
    const { page } = h;
    await page.locator('.gv-home-add').click();
    const notes = page.locator('.gv-add-service ion-textarea textarea');
    await notes.click();
    const warning = shownToast(page).filter({ hasText: 'Signed out after inactivity' });
    // A key every 30 s, with every timer of the page run in between.
    for (let i = 0; i < 50; i++) {
      await page.keyboard.type('a');
      await page.clock.runFor(30_000);
    }
    await expect(warning.count()).resolves.toBe(0);
    await expect(mainScreen(page).isVisible()).resolves.toBe(true);
    await expect(notes.inputValue()).resolves.toBe('a'.repeat(50));

    // Hands off: twenty minutes after the last key the session ends as before.
    for (let minute = 0; minute < 21 && (await warning.count()) === 0; minute++) await page.clock.runFor(minutes(1));
    await warning.waitFor();
    await page.clock.runFor(3_500);
    await authScreen(page).waitFor();
  });
});
