// A car's documents in the built app with the real server: an insurance added from the garage card
// schedules its expiry reminders through the notifications layer (the notifications screen lists
// what the layer was handed), stays after a restart, and reaches a second phone through the sync.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Locator, type Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { chromiumArgs, findChromium } from '../../scripts/chromium.mjs';
import { addCarFromCatalogue, chooseTab, harnessPerTest, mainScreen, openSignedIn, phoneViewport, shownPage, signInThroughUi, waitOutSplash } from './harness';

/**
 * Follows one insurance from the form where it is typed to every place that shows it: the document
 * list, the garage card, the upcoming reminders and a second browser. Both browsers run on a page
 * clock set to the same moment, so the counts of days can be compared word for word. The steps
 * build on each other: the car must exist before its document, and the first browser must sync
 * before the second signs in. Most helpers search through shownPage, while dialogs and the day
 * picker are looked up on the whole page.
 */
const flows = harnessPerTest();
/**
 * Milliseconds in 24 hours. Added to nine in the morning, a change to or from summer time shifts
 * the hour to eight or ten but never the date.
 */
const day = 86_400_000;

const carDialog = (page: Page) => page.locator('.car-dialog');
const cards = (page: Page) => shownPage(page).locator('.car-card');
const documentRows = (page: Page): Locator => shownPage(page).locator('.gv-documents-screen .gv-document-row');

async function back(page: Page): Promise<void> {
  await shownPage(page).last().locator('ion-button.gv-back').click();
  await mainScreen(page).waitFor();
}

/**
 * The name is matched as a substring and the click needs exactly one match, so it must fit a
 * single card.
 */
async function openDocuments(page: Page, carName: string): Promise<void> {
  await chooseTab(page, 'Cars');
  await cards(page).filter({ hasText: carName }).locator('.car-card-documents').click();
  await shownPage(page).locator('.gv-documents-screen').waitFor();
}

/** Picks `wanted` (yyyy-mm-dd) in the calendar the field opens, turning months forward as needed. */
async function pickDay(page: Page, field: Locator, wanted: string): Promise<void> {
  await field.click();
  const picker = page.locator('.gv-day-picker-panel');
  await picker.waitFor();
  // count() reads at once without waiting, which is why the panel has to be up first. Three turns
  // are allowed before the error; a date 20 days ahead lies at most one month on, as 12 January
  // leads to 1 February.
  for (let turns = 0; (await picker.locator(`[data-day="${wanted}"]`).count()) === 0; turns++) {
    if (turns > 2) throw new Error(`no day ${wanted} in the calendar`);
    await picker.locator('.gv-day-picker-next').click();
  }
  await picker.locator(`[data-day="${wanted}"]`).click();
  await picker.locator('.gv-day-picker-ok').click();
  await picker.waitFor({ state: 'detached' });
}

/**
 * Built from the local getters because toISOString gives the UTC date, which at nine in the
 * morning in a UTC+10 zone is still the day before. Months count from zero, hence the + 1: 5 March
 * 2026 gives 2026-03-05.
 */
const localDay = (t: number) => {
  const d = new Date(t);
  return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
};

describe('car documents', () => {
  it('an insurance expiring in 20 days schedules its reminders a week before and on the day, stays after a restart and reaches a second phone', async () => {
    const h = await flows.start({ viewport: { width: 360, height: 800 } });
    await h.context.grantPermissions(['notifications'], { origin: h.server.origin });
    const account = await openSignedIn(h);
    const { page } = h;
    // Nine in the morning: every reminder of the document is still to come.
    const today = new Date();
    const t = new Date(today.getFullYear(), today.getMonth(), today.getDate(), 9).getTime();
    // Changes the date the page sees without firing its timers. It comes before the car and the
    // document are added, so both are entered on the day that expires is counted from.
    await page.clock.setSystemTime(t);
    const expires = localDay(t + 20 * day);

    await addCarFromCatalogue(page, 'Kia', 'Stinger', '2020');
    // The starting point for the note: the same element must name the insurance once the document
    // is saved.
    await expect(cards(page).locator('.car-card-documents-note').textContent()).resolves.toBe('None yet');
    await openDocuments(page, 'Kia Stinger');
    await shownPage(page).locator('.gv-document-add').click();
    const form = carDialog(page).locator('.gv-document-dialog');
    await form.waitFor();
    await form.locator('ion-input input[name="number"]').fill('ЕР 012345');
    await pickDay(page, form.locator('.gv-document-expiresOn .gv-document-day-field'), expires);
    await h.shot('document-dialog-en');
    await form.locator('.car-dialog-buttons ion-button', { hasText: 'Add' }).click();
    await carDialog(page).waitFor({ state: 'detached' });
    // The row's parts are joined without spaces in the text content, hence "Insurance№"; the .*
    // leaves room for whatever stands between the number and the days left. A single expected
    // entry also rules out a duplicate row.
    await expect.poll(() => documentRows(page).allTextContents()).toEqual([expect.stringMatching(/^Insurance№ ЕР 012345.* · Expires in 20 days$/)]);
    await h.shot('documents-en');
    await back(page);
    await expect(cards(page).locator('.car-card-documents-note').textContent()).resolves.toBe('Insurance: expires in 20 days');
    await h.shot('documents-card-en');

    // The reminders the notifications layer was handed, as the notifications screen lists them.
    await chooseTab(page, 'Settings');
    await shownPage(page).locator('.gv-settings-screen .gv-settings-notifications').click();
    const upcoming = shownPage(page).locator('.gv-notifications-screen .gv-upcoming-item');
    // Keeps only what follows the document's id in data-reminder, so "x:document:abc:7" becomes
    // "7". The list must be in this order: seven days before expiry, then the day itself.
    await expect.poll(() => upcoming.evaluateAll((items) => items.map((i) => i.getAttribute('data-reminder')?.replace(/^.*:document:[^:]+:/, '')))).toEqual(['7', '0']);
    await expect(upcoming.allTextContents()).resolves.toEqual([
      expect.stringMatching(/^Insurance expires in 7 daysKia Stinger: № ЕР 012345.*10:00$/),
      expect.stringMatching(/^Insurance expires todayKia Stinger: № ЕР 012345.*10:00$/),
    ]);

    await h.restartApp();
    await mainScreen(page).waitFor();
    await openDocuments(page, 'Kia Stinger');
    await expect.poll(() => documentRows(page).count()).toBe(1);
    await back(page);
    // Sent to the account now rather than at the next timed sync.
    await chooseTab(page, 'Settings');
    await shownPage(page).locator('.gv-settings-sync').click();
    await expect.poll(() => shownPage(page).locator('.gv-settings-sync-state').getAttribute('data-status')).not.toBe('syncing');
    // Leaving the syncing state may also mean that the sync failed, so the text is checked as
    // well.
    await expect(shownPage(page).locator('.gv-settings-sync-state').textContent()).resolves.not.toMatch(/fail|error/i);

    // A second phone on the same account gets it with the rest of the diary at sign-in.
    const profile = mkdtempSync(join(tmpdir(), 'gavito-e2e-'));
    // A fresh profile shares no storage with the first browser, so the document can only come from
    // the server.
    const context = await chromium.launchPersistentContext(profile, {
      executablePath: findChromium()!,
      args: chromiumArgs,
      viewport: phoneViewport,
      deviceScaleFactor: 1,
      locale: 'en-US',
    });
    try {
      const tablet = context.pages()[0] ?? (await context.newPage());
      // Installed before the first load, so the app never sees the real time and counts the same
      // 20 days.
      await tablet.clock.install({ time: t });
      await tablet.goto(h.server.origin + '/');
      await waitOutSplash(tablet);
      await signInThroughUi(tablet, account);
      // The tab is chosen again on each try, as the car may arrive some time after the sign-in.
      await expect.poll(async () => {
        await chooseTab(tablet, 'Cars');
        return cards(tablet).locator('.car-card-documents-note').allTextContents();
      }).toEqual(['Insurance: expires in 20 days']);
      await openDocuments(tablet, 'Kia Stinger');
      await expect.poll(() => documentRows(tablet).allTextContents()).toEqual([expect.stringMatching(/^Insurance№ ЕР 012345.* · Expires in 20 days$/)]);
    } finally {
      // The browser keeps files of its profile open, so it is closed before the folder is removed.
      await context.close();
      rmSync(profile, { recursive: true, force: true });
    }
  });
});
