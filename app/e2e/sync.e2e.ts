// Browser flows of the sync: two phones (two browser profiles) on one account through the real
// account server. A change made on one reaches the other; edits made on both while offline end in
// the later one everywhere; a car's deletion takes its history on both phones, also what the other
// logged offline, and a car brought back by a later edit comes back without it; a service form
// bound to a car deleted meanwhile stores nothing; a sign-out and a sign-in give the whole diary
// back; a page closed in the middle of a push loses nothing and doubles nothing.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { chromium, type BrowserContext, type Locator, type Page } from 'playwright-core';
import { chromiumArgs, findChromium } from '../../scripts/chromium.mjs';
import {
  addCarFromCatalogue,
  chooseTab,
  harnessPerTest,
  logService,
  mainScreen,
  phoneViewport,
  shownPage,
  shownToast,
  signInThroughUi,
  waitOutSplash,
  type Account,
  type Harness,
} from './harness';
import { closeHistory, deleteFromForm, editCost, historyRow, historyTitles, openHistory } from './history_steps';

const flows = harnessPerTest();

/**
 * One more browser on the same account. Whoever opens it must call close(), which also removes its
 * profile from the disk.
 */
interface Phone {
  page: Page;
  context: BrowserContext;
  close(): Promise<void>;
}

/** A second phone: a profile of its own, the same account server. */
async function secondPhone(h: Harness): Promise<Phone> {
  // A fresh directory gives this browser storage of its own, so the two phones can exchange data
  // only through the server.
  const profile = mkdtempSync(join(tmpdir(), 'gavito-e2e-'));
  const context = await chromium.launchPersistentContext(profile, {
    executablePath: findChromium()!,
    args: chromiumArgs,
    viewport: phoneViewport,
    deviceScaleFactor: 1,
    locale: 'en-US',
  });
  // A persistent context normally opens with a page already in it; that one is used, and a new one
  // is made only if there is none.
  const page = context.pages()[0] ?? (await context.newPage());
  // Installed before the app loads, so that the app's timers and dates use this clock from its
  // first script on. Each phone has a separate clock, which lets a test date one phone's edit
  // later than the other's.
  await page.clock.install();
  await page.goto(h.server.origin + '/');
  await waitOutSplash(page);
  return {
    page,
    context,
    async close() {
      // The browser has to be gone before its profile is deleted, as it keeps files there open
      // while it runs.
      await context.close();
      rmSync(profile, { recursive: true, force: true });
    },
  };
}

const dialog = (page: Page) => page.locator('.car-dialog');
/**
 * Limited to the page on show, because the other tabs' pages can stay in the document; the dialog
 * above is looked up in the whole page instead.
 */
const cards = (page: Page) => shownPage(page).locator('.car-card');

/**
 * Edits one car through its card's menu, and works offline too, since it waits only for the dialog
 * to close and not for a sync. The card must be on show, so callers choose the Cars tab first.
 */
async function editOdometer(page: Page, card: Locator, odometer: string): Promise<void> {
  await card.locator('.car-menu-button').click();
  const menu = page.locator('ion-popover.car-menu:not(.overlay-hidden)');
  await menu.locator('.car-menu-item', { hasText: 'Edit' }).click();
  await menu.waitFor({ state: 'hidden' });
  await dialog(page).getByLabel('Current odometer (km)').fill(odometer);
  // Both the menu item and the dialog's button read 'Edit'; looking inside the dialog's button row
  // keeps them apart.
  await dialog(page).locator('.car-dialog-buttons ion-button', { hasText: 'Edit' }).click();
  await dialog(page).waitFor({ state: 'detached' });
}

/**
 * Deletes on this phone only; the other one learns of it once both have synced. The name must
 * match a single card, because the menu button is clicked through that match.
 */
async function deleteCar(page: Page, name: string): Promise<void> {
  await chooseTab(page, 'Cars');
  const card = cards(page).filter({ hasText: name });
  await card.locator('.car-menu-button').click();
  const menu = page.locator('ion-popover.car-menu:not(.overlay-hidden)');
  await menu.locator('.car-menu-item', { hasText: 'Delete' }).click();
  await menu.waitFor({ state: 'hidden' });
  await page.locator('ion-alert:not(.overlay-hidden) button', { hasText: 'Delete' }).click();
  await expect.poll(() => cards(page).filter({ hasText: name }).count()).toBe(0);
}

/** The year's total on the reports tab. */
async function reportTotal(page: Page): Promise<string | null> {
  await chooseTab(page, 'Reports');
  // Returns the text as it stands at that moment, which may be from before the report was
  // recalculated, so the callers poll this function until the expected total shows.
  return shownPage(page).locator('.gv-reports-total .gv-reports-summary-value').textContent();
}

const syncState = (page: Page) => shownPage(page).locator('.gv-settings-sync-state');

/** A tap on the settings' sync row, then its word for how it went. */
async function syncNow(page: Page): Promise<string> {
  await chooseTab(page, 'Settings');
  await shownPage(page).locator('.gv-settings-sync').click();
  // The attribute tells when the sync has ended, and the text then tells how. A failed sync does
  // not throw: it comes back as words such as 'Offline · 1 change waiting', so callers compare the
  // result.
  await expect.poll(() => syncState(page).getAttribute('data-status')).not.toBe('syncing');
  return (await syncState(page).textContent()) ?? '';
}

/**
 * Titles come with the newest service first. They are read once without waiting, and an empty list
 * is a valid answer, so callers poll when a change is still on its way to the screen.
 */
async function serviceTitles(page: Page): Promise<string[]> {
  await chooseTab(page, 'Home');
  return shownPage(page).locator('.gv-service-title').allTextContents();
}

/**
 * Names come in the order in which the tests added the cars: 'Skoda Octavia' before 'Kia Stinger'
 * further down.
 */
async function carNames(page: Page): Promise<string[]> {
  await chooseTab(page, 'Cars');
  return cards(page).locator('.car-card-name').allTextContents();
}

/**
 * Registers the account on the first phone and signs the tablet in to the same one. Tests that use
 * it must empty closeAfter in a finally block, or the tablet's browser would stay open.
 */
async function signedInPair(): Promise<{ h: Harness; account: Account; tablet: Phone }> {
  const { h, account } = await flows.signedIn({ register: 'ui', tab: 'Cars' });
  const tablet = await secondPhone(h);
  // Noted before the sign-in, so that the tablet is closed even when signing in fails.
  closeAfter.push(tablet);
  await signInThroughUi(tablet.page, account);
  await mainScreen(tablet.page).waitFor();
  return { h, account, tablet };
}

/**
 * Tablets still to be closed, shared by the tests here. splice(0) takes them all out as it hands
 * them over, so the next test starts with an empty list and closes nothing twice.
 */
const closeAfter: Phone[] = [];

describe('the diary on two phones', () => {
  it('a car and a service added on one phone appear on the other', async () => {
    try {
      const { h, tablet } = await signedInPair();
      await addCarFromCatalogue(h.page, 'Kia', 'Stinger', '2020');
      await logService(h.page, 'Oil change', '45.50', '52000');
      // The order of the syncs matters: the phone has to send the car and the service before the
      // tablet asks for them.
      await expect(syncNow(h.page)).resolves.toBe('Synced just now');

      await expect(syncNow(tablet.page)).resolves.toBe('Synced just now');
      await expect(carNames(tablet.page)).resolves.toEqual(['Kia Stinger']);
      await expect.poll(() => serviceTitles(tablet.page)).toEqual(['Oil change']);
    } finally {
      await Promise.all(closeAfter.splice(0).map((p) => p.close()));
    }
  });

  it('edits made on both phones while offline end in the later one on both, with no copy left over', async () => {
    try {
      const { h, account, tablet } = await signedInPair();
      await addCarFromCatalogue(h.page, 'Kia', 'Stinger', '2020');
      // Both phones must hold the same synced car before they go offline; otherwise the two edits
      // would not compete for one record.
      await syncNow(h.page);
      await syncNow(tablet.page);
      await expect(carNames(tablet.page)).resolves.toEqual(['Kia Stinger']);

      await h.context.setOffline(true);
      await tablet.context.setOffline(true);
      await chooseTab(h.page, 'Cars');
      await editOdometer(h.page, cards(h.page).first(), '11111');
      // The tablet's edit comes a minute later.
      await tablet.page.clock.runFor(60_000);
      await chooseTab(tablet.page, 'Cars');
      await editOdometer(tablet.page, cards(tablet.page).first(), '22222');
      // Just one change is waiting: the car itself was synced before, so only the new odometer
      // reading is left to send.
      await expect(syncNow(h.page)).resolves.toBe('Offline · 1 change waiting');

      await h.context.setOffline(false);
      await tablet.context.setOffline(false);
      // Three syncs are needed. The phone sends 11111, the tablet sends its later 22222, and the
      // phone then syncs again to fetch the value that won; after its first sync it could not have
      // known of it.
      await expect(syncNow(h.page)).resolves.toBe('Synced just now');
      await expect(syncNow(tablet.page)).resolves.toBe('Synced just now');
      await expect(syncNow(h.page)).resolves.toBe('Synced just now');
      for (const page of [h.page, tablet.page]) {
        await chooseTab(page, 'Cars');
        // The one-element list checks two things together: a single card is left, and it shows
        // 22222 as '22,222 km'.
        await expect.poll(() => cards(page).allTextContents()).toEqual([expect.stringContaining('22,222 km')]);
      }
      // The server's list includes records marked as deleted, so a length of one also rules out a
      // copy that was made and then removed.
      expect((await h.server.syncRecords(account.email)).filter((r) => r.kind === 'car')).toHaveLength(1);
    } finally {
      await Promise.all(closeAfter.splice(0).map((p) => p.close()));
    }
  });
});

describe('corrections on two phones', () => {
  it("a service's edit and another's deletion made on one phone reach the other", async () => {
    try {
      const { h, tablet } = await signedInPair();
      await addCarFromCatalogue(h.page, 'Kia', 'Stinger', '2020');
      await logService(h.page, 'Oil change', '45.50', '52000');
      await logService(h.page, 'Car wash', '10', '52010');
      await syncNow(h.page);
      await syncNow(tablet.page);
      // Both services have to be on the tablet before they are corrected; otherwise it would
      // receive only the final state, and nothing would show that it applies an edit and a
      // deletion to what it already has.
      await expect.poll(() => serviceTitles(tablet.page)).toEqual(['Car wash', 'Oil change']);

      await openHistory(h.page);
      await editCost(h.page, 'Oil change', '60');
      await deleteFromForm(h.page, 'Car wash');
      await closeHistory(h.page);
      await expect(syncNow(h.page)).resolves.toBe('Synced just now');

      await expect(syncNow(tablet.page)).resolves.toBe('Synced just now');
      await openHistory(tablet.page);
      // One title left shows that the deletion arrived and that the edited service replaced the
      // old one and was not added beside it.
      await expect.poll(() => historyTitles(tablet.page)).toEqual(['Oil change']);
      await expect(historyRow(tablet.page, 'Oil change').locator('.gv-history-cost').textContent()).resolves.toBe('₴60.00');
    } finally {
      await Promise.all(closeAfter.splice(0).map((p) => p.close()));
    }
  });
});

describe("a car's deletion on two phones", () => {
  // The tablet syncs the car, goes offline and logs a service; the phone deletes the car after it.
  async function serviceLoggedOfflineThenCarDeleted() {
    const pair = await signedInPair();
    const { h, tablet } = pair;
    await addCarFromCatalogue(h.page, 'Kia', 'Stinger', '2020');
    await syncNow(h.page);
    await syncNow(tablet.page);
    await expect(carNames(tablet.page)).resolves.toEqual(['Kia Stinger']);
    await tablet.context.setOffline(true);
    await logService(tablet.page, 'Oil change', '1234', '52000');
    // Moves the phone a minute ahead of the tablet, so that the deletion is dated after the
    // service, which the tablet cannot send yet.
    await h.page.clock.runFor(60_000);
    await deleteCar(h.page, 'Kia Stinger');
    await expect(syncNow(h.page)).resolves.toBe('Synced just now');
    return pair;
  }

  // The tablet goes first: it hands in what it did offline and takes the deletion, and the phone
  // then fetches the outcome. The reverse order would leave the phone without the tablet's
  // changes.
  async function bothSynced(h: Harness, tablet: Phone): Promise<void> {
    await tablet.context.setOffline(false);
    // Polls the whole sync, tapping again on each try, because the first tap after the connection
    // returns may still find the app offline.
    await expect.poll(() => syncNow(tablet.page)).toBe('Synced just now');
    await expect(syncNow(h.page)).resolves.toBe('Synced just now');
  }

  it('takes the service the other phone logged offline before it, from both garages, both reports and the server', async () => {
    try {
      const { h, account, tablet } = await serviceLoggedOfflineThenCarDeleted();
      await bothSynced(h, tablet);
      for (const page of [h.page, tablet.page]) {
        await expect(carNames(page)).resolves.toEqual([]);
        await expect.poll(() => reportTotal(page)).toBe('₴0.00');
      }
      const services = (await h.server.syncRecords(account.email)).filter((r) => r.kind === 'service');
      // The service did reach the server and is kept there marked as deleted. Exactly one entry is
      // expected, so a record that never arrived would fail here just as a live one would.
      expect(services.map((r) => r.deleted)).toEqual([true]);
    } finally {
      await Promise.all(closeAfter.splice(0).map((p) => p.close()));
    }
  });

  it('a car edited after its deletion comes back on both phones without the service from before', async () => {
    try {
      const { h, tablet } = await serviceLoggedOfflineThenCarDeleted();
      // The tablet, still offline and still showing the car, edits it after the deletion.
      await tablet.page.clock.runFor(120_000);
      await chooseTab(tablet.page, 'Cars');
      // The tablet's clock was moved 120 s and the phone's 60 s, so this edit is dated about a
      // minute after the deletion and wins over it. The service was logged before both, so it
      // stays deleted.
      await editOdometer(tablet.page, cards(tablet.page).first(), '53000');
      await bothSynced(h, tablet);
      for (const page of [h.page, tablet.page]) {
        await expect.poll(() => carNames(page)).toEqual(['Kia Stinger']);
        // The new reading shows that the car returned as last edited on the tablet, not as it was
        // before the deletion.
        await expect(cards(page).first().textContent()).resolves.toContain('53,000 km');
        await expect.poll(() => serviceTitles(page)).toEqual([]);
        await expect.poll(() => reportTotal(page)).toBe('₴0.00');
      }
    } finally {
      await Promise.all(closeAfter.splice(0).map((p) => p.close()));
    }
  });

  it('a service form opened for a car that is deleted meanwhile stores nothing, and says so', async () => {
    try {
      const { h, account, tablet } = await signedInPair();
      // Two cars are needed: after the Stinger is gone the Octavia is still there to be selected,
      // and the service must not end up on it.
      await addCarFromCatalogue(h.page, 'Skoda', 'Octavia', '2019');
      await addCarFromCatalogue(h.page, 'Kia', 'Stinger', '2020');
      await syncNow(h.page);
      await syncNow(tablet.page);
      await expect(carNames(tablet.page)).resolves.toEqual(['Skoda Octavia', 'Kia Stinger']);

      // The tablet, offline, opens the form for the Stinger and fills it in.
      await tablet.context.setOffline(true);
      const t = tablet.page;
      await chooseTab(t, 'Home');
      const carSelect = shownPage(t).locator('.gv-home-car-select');
      await carSelect.click();
      await t.locator('ion-popover:not(.overlay-hidden) ion-radio', { hasText: 'Kia Stinger' }).click();
      // The selection has to have taken effect before the form is opened, because the form is
      // meant for the car selected at that moment.
      await expect.poll(() => carSelect.textContent()).toContain('Kia Stinger');
      await shownPage(t).locator('.gv-home-add').click();
      const form = t.locator('.gv-add-service');
      await form.waitFor();
      await form.locator('ion-input input[name="title"]').fill('Oil change');
      await form.locator('ion-input input[name="cost"]').fill('1234');
      await form.locator('ion-input input[name="odometer"]').fill('52000');

      // The Stinger goes on the phone; the tablet, back online, learns of it behind the open form.
      await deleteCar(h.page, 'Kia Stinger');
      await expect(syncNow(h.page)).resolves.toBe('Synced just now');
      await tablet.context.setOffline(false);
      // Nobody taps the sync here, since the form is open on the tablet. It has to pick up the
      // deletion by itself after coming online, hence the longer limit of 15 s.
      await expect.poll(() => carSelect.textContent(), { timeout: 15_000 }).not.toContain('Kia Stinger');

      await form.locator('.gv-add-service-submit').click();
      // Reads the message property of the toast element itself, and last() takes the newest toast
      // in case an earlier one is still there.
      await expect
        .poll(() => shownToast(t).last().evaluate((toast: HTMLIonToastElement) => toast.message))
        .toBe('This car is no longer in the garage: the service was not saved');
      // The refusal leaves the form open, so what was typed is not thrown away; the test then
      // closes it by hand to reach the tabs again.
      await expect(form.isVisible()).resolves.toBe(true);
      await form.locator('.gv-add-service-close').click();
      await form.waitFor({ state: 'detached' });

      await expect(syncNow(t)).resolves.toBe('Synced just now');
      await expect(syncNow(h.page)).resolves.toBe('Synced just now');
      for (const page of [h.page, t]) {
        await expect(carNames(page)).resolves.toEqual(['Skoda Octavia']);
        await expect.poll(() => serviceTitles(page)).toEqual([]);
      }
      // The list must be empty, not merely hold a record marked as deleted as in the offline case
      // above: this service was never stored at all.
      expect((await h.server.syncRecords(account.email)).filter((r) => r.kind === 'service')).toEqual([]);
    } finally {
      await Promise.all(closeAfter.splice(0).map((p) => p.close()));
    }
  });
});

describe('the diary kept by the account', () => {
  it('a sign-out and a sign-in give the whole diary back', async () => {
    const { h, account } = await flows.signedIn({ register: 'ui', tab: 'Cars' });
    const { page } = h;
    await addCarFromCatalogue(page, 'Kia', 'Stinger', '2020');
    await logService(page, 'Oil change', '45.50', '52000');
    await logService(page, 'Brake pads', '120', '52100');

    await chooseTab(page, 'Settings');
    await shownPage(page).locator('.gv-settings-signout').click();
    const question = page.locator('.gv-signout-dialog');
    await question.waitFor();
    // Everything reached the account first: no warning.
    await expect(question.locator('.gv-signout-unsaved').count()).resolves.toBe(0);
    await question.locator('.gv-dialog-confirm').click();
    await page.locator('.gv-auth').waitFor();

    await signInThroughUi(page, account);
    await mainScreen(page).waitFor();
    await expect(carNames(page)).resolves.toEqual(['Kia Stinger']);
    // Polled because the services may appear a moment after the car. 'Brake pads' was logged
    // second and so comes first.
    await expect.poll(() => serviceTitles(page)).toEqual(['Brake pads', 'Oil change']);
  });

  it('a sign-out that cannot reach the account says what it would lose, and can be called off', async () => {
    const { h } = await flows.signedIn({ register: 'ui', tab: 'Cars' });
    const { page } = h;
    // Offline before the car is added, so that the car is the one change that cannot be sent and
    // the dialog below counts exactly 1.
    await h.context.setOffline(true);
    await addCarFromCatalogue(page, 'Kia', 'Stinger', '2020');
    await chooseTab(page, 'Settings');
    await shownPage(page).locator('.gv-settings-signout').click();
    const question = page.locator('.gv-signout-dialog');
    await expect(question.locator('.gv-signout-unsaved').textContent()).resolves.toBe(
      '1 change is not yet saved to your account and will be lost if you sign out now.',
    );
    await question.locator('.gv-dialog-cancel').click();
    await question.waitFor({ state: 'detached' });
    // Calling off the sign-out has to leave both the session and the unsent car in place; the tabs
    // can be used again only once the dialog is gone.
    await expect(carNames(page)).resolves.toEqual(['Kia Stinger']);
  });

  it('a page closed in the middle of a push loses nothing and doubles nothing', async () => {
    const { h, account } = await flows.signedIn({ register: 'ui', tab: 'Cars' });
    const { page } = h;
    await addCarFromCatalogue(page, 'Kia', 'Stinger', '2020');
    await logService(page, 'Oil change', '45.50', '52000');
    // The server takes the push, and the page is gone before its answer arrives.
    let cut = false;
    // Set on the context and not on the page, so it outlives the page and also covers the one
    // opened later. cut is raised before the first await, which means that only one push is caught
    // and later ones go through unchanged.
    await h.context.route('**/api/sync/push', async (route) => {
      if (cut) return route.continue();
      cut = true;
      // Sends the request to the server and waits for the answer here, in the test. The route is
      // never fulfilled, so the page itself gets no answer and cannot know that its push was
      // accepted.
      await route.fetch();
      await page.close({ runBeforeUnload: false });
    });
    await chooseTab(page, 'Settings');
    await shownPage(page).locator('.gv-settings-sync').click();
    await expect.poll(() => page.isClosed()).toBe(true);

    // The same context keeps the stored session and diary, so the app comes up signed in. The
    // clock belongs to a page and has to be installed again.
    const again = await h.context.newPage();
    await again.clock.install();
    await again.goto(h.server.origin + '/');
    await waitOutSplash(again);
    await mainScreen(again).waitFor();
    // Checked before the sync is tapped, to show that the closing of the page did not cost the
    // diary its entry.
    await expect.poll(() => serviceTitles(again)).toEqual(['Oil change']);
    await expect(syncNow(again)).resolves.toBe('Synced just now');
    const records = await h.server.syncRecords(account.email);
    // The page never heard that its push had arrived, so the same changes may be sent twice. One
    // record of each kind shows that a repeated push lands on the existing record.
    expect(records.filter((r) => r.kind === 'service')).toHaveLength(1);
    expect(records.filter((r) => r.kind === 'car')).toHaveLength(1);
  });
});
