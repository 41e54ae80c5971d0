// The account's preferences follow it: set on one phone, they are there after a sign-out and a
// sign-in on another phone, through the real account server.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { chromium, type Locator, type Page } from 'playwright-core';
import { chromiumArgs, findChromium } from '../../scripts/chromium.mjs';
import { chooseTab, harnessPerTest, mainScreen, phoneViewport, signInThroughUi, waitOutSplash } from './harness';

/**
 * Sets currency, theme and language in one browser, counts the server's answers until all three
 * changes are in, then signs the same account in from a second browser with an empty profile and
 * reads the same three controls there.
 */
const flows = harnessPerTest();
const settings = (page: Page): Locator => page.locator('.gv-settings-screen');

/**
 * The entries open in a popover outside the select, so they are looked up on the whole page.
 * Waiting until it is gone keeps it from catching the next click.
 */
async function choose(page: Page, select: Locator, entry: string): Promise<void> {
  await select.click();
  const popover = page.locator('ion-popover.select-popover');
  await popover.locator('ion-item', { hasText: entry }).click();
  await popover.waitFor({ state: 'detached' });
}

/**
 * Reads the element's value, such as EUR, and not its translated label. It is undefined while the
 * control is not on the page, so a poll simply goes on.
 */
const selected = (page: Page, which: string) =>
  page.evaluate((w) => (document.querySelector(`.gv-settings-${w} ion-select`) as HTMLIonSelectElement | null)?.value, which);
const darkOn = (page: Page) => page.evaluate(() => (document.querySelector('.gv-settings-theme ion-toggle') as HTMLIonToggleElement | null)?.checked);

describe('the account preferences', () => {
  it('set on one phone come back after a sign-in on another: language, theme and currency', async () => {
    const { h, account } = await flows.signedIn({ register: 'ui', tab: 'Settings' });
    const { page } = h;
    // Counting has to start before the first change, or its answer could be missed.
    let answered = 0;
    page.on('response', (r) => {
      if (r.url().includes('/api/users/') && r.status() === 200) answered += 1;
    });
    await choose(page, settings(page).locator('.gv-settings-currency ion-select'), '€');
    await expect.poll(() => selected(page, 'currency')).toBe('EUR');
    await settings(page).locator('.gv-settings-theme ion-toggle').click();
    await expect.poll(() => darkOn(page)).toBe(false);
    await choose(page, settings(page).locator('.gv-settings-language ion-select'), 'Українська');
    await expect.poll(() => selected(page, 'language')).toBe('uk');
    // Each change reached the server.
    await expect.poll(() => answered).toBe(3);

    // Another phone: a profile of its own.
    const profile = mkdtempSync(join(tmpdir(), 'gavito-e2e-'));
    // The new profile directory holds nothing of the first phone, and its locale is English, so
    // Ukrainian can come only from the account.
    const context = await chromium.launchPersistentContext(profile, {
      executablePath: findChromium()!,
      args: chromiumArgs,
      viewport: phoneViewport,
      locale: 'en-US',
    });
    try {
      const other = context.pages()[0] ?? (await context.newPage());
      await other.clock.install();
      await other.goto(h.server.origin + '/');
      await waitOutSplash(other);
      await signInThroughUi(other, account);
      await mainScreen(other).waitFor();
      // Finding the tab by its Ukrainian name already requires the account's language to be
      // applied after the sign-in.
      await chooseTab(other, 'Налаштування');
      await expect.poll(() => selected(other, 'language')).toBe('uk');
      await expect.poll(() => selected(other, 'currency')).toBe('EUR');
      await expect.poll(() => darkOn(other)).toBe(false);
    } finally {
      // Closed before the directory is deleted, since the browser still uses its files; both
      // happen when a check fails too.
      await context.close();
      rmSync(profile, { recursive: true, force: true });
    }
  });
});
