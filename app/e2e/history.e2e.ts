// Browser flows of a car's history: found from the dashboard, searched and filtered; an entry
// corrected (and the dashboard, the reports and the CSV follow), deleted from its form or by a
// swipe and brought back by Undo; a car deleted with its services after a question that counts
// them, and brought back whole by Undo; fill-ups listed beside the services, filtered to, corrected
// (and the fuel card follows), deleted and brought back, and counted in the car's question.
import { readFileSync } from 'node:fs';
import { parse } from 'csv-parse/sync';
import { describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { chooseTab, harnessPerTest, logService, shownPage, shownToast } from './harness';
import { closeHistory, deleteFromForm, editCost, historyRow, historyScreen, historyTitles, openHistory, undo } from './history_steps';

const flows = harnessPerTest();

const kia = { make: 'Kia', model: 'Stinger', year: 2020, odometer: 58_500 };

const text = (page: Page, selector: string) => shownPage(page).locator(selector).first().textContent();

async function yearOnDashboard(page: Page): Promise<string | null> {
  await chooseTab(page, 'Home');
  return text(page, '.gv-home-year-total');
}

async function yearOnReports(page: Page): Promise<string | null> {
  await chooseTab(page, 'Reports');
  return text(page, '.gv-reports-total .gv-reports-summary-value');
}

/** The CSV of the settings' export, as rows. */
async function csvRows(page: Page): Promise<string[][]> {
  await chooseTab(page, 'Settings');
  await page.locator('.gv-settings-screen .gv-settings-export').click();
  await page.locator('.gv-export-screen').waitFor();
  const [file] = await Promise.all([page.waitForEvent('download'), page.locator('.gv-export-csv').click()]);
  const rows = parse(readFileSync(await file.path(), 'utf8'), { bom: true }) as string[][];
  await shownPage(page).last().locator('ion-button.gv-back').click();
  await page.locator('.gv-export-screen').waitFor({ state: 'detached' });
  return rows;
}

/** Picks an entry of an ion-select (popover interface) by its text. */
async function choose(page: Page, select: Locator, entry: string): Promise<void> {
  await select.click();
  const popover = page.locator('ion-popover:not(.overlay-hidden)');
  await popover.locator('ion-radio', { hasText: entry }).click();
  await popover.waitFor({ state: 'detached' });
}

/** Drags the row from its right edge to the left, as a finger would. */
async function swipeLeft(page: Page, row: Locator): Promise<void> {
  const box = (await row.boundingBox())!;
  const y = box.y + box.height / 2;
  await page.mouse.move(box.x + box.width - 10, y);
  await page.mouse.down();
  for (let x = box.x + box.width - 10; x > box.x - 40; x -= 20) await page.mouse.move(x, y);
  await page.mouse.up();
}

describe("a car's history", () => {
  it('opens on a recent service, finds and filters; an edited cost reaches the dashboard, the reports and the CSV; deletions come back by Undo', async () => {
    const { h } = await flows.signedIn({ name: 'Olena Kovalenko', vehicles: [kia], tab: 'Home' });
    const { page } = h;
    await logService(page, 'Oil change', '1000', '58600');
    await logService(page, 'Brake pads', '500', '58700', 2);
    await expect(yearOnDashboard(page)).resolves.toBe('₴1,500.00');

    // A tap on a recent service opens the history on it, marked.
    await shownPage(page).locator('.gv-home-recent .gv-service-card', { hasText: 'Oil change' }).locator('ion-item').click();
    await historyScreen(page).waitFor();
    await expect(historyRow(page, 'Oil change').locator('ion-item').getAttribute('aria-current')).resolves.toBe('true');
    await expect(historyTitles(page)).resolves.toEqual(['Brake pads', 'Oil change']);
    const summary = historyScreen(page).locator('[data-testid=history-summary]');
    await expect(summary.textContent()).resolves.toBe('2 services₴1,500.00');
    await h.shot('history-marked');

    await historyScreen(page).locator('ion-input.gv-history-search input').fill('BRAKE');
    await expect.poll(() => historyTitles(page)).toEqual(['Brake pads']);
    await expect(summary.textContent()).resolves.toBe('1 service₴500.00');
    await historyScreen(page).locator('ion-input.gv-history-search input').fill('wheel');
    await expect.poll(() => historyScreen(page).locator('.gv-history-empty').textContent()).toBe('Nothing found');
    await historyScreen(page).locator('ion-input.gv-history-search input').fill('');
    await expect.poll(() => historyTitles(page)).toEqual(['Brake pads', 'Oil change']);
    await choose(page, historyScreen(page).locator('.gv-history-category'), 'Brakes');
    await expect.poll(() => historyTitles(page)).toEqual(['Brake pads']);
    await choose(page, historyScreen(page).locator('.gv-history-category'), 'All categories');
    await expect.poll(() => historyTitles(page)).toEqual(['Brake pads', 'Oil change']);

    // A corrected cost: the same service, everywhere.
    await editCost(page, 'Oil change', '2000');
    await expect.poll(() => summary.textContent()).toBe('2 services₴2,500.00');
    await expect(historyTitles(page)).resolves.toEqual(['Brake pads', 'Oil change']);
    await closeHistory(page);
    await expect(yearOnDashboard(page)).resolves.toBe('₴2,500.00');
    await expect(yearOnReports(page)).resolves.toBe('₴2,500.00');
    const rows = await csvRows(page);
    expect(rows.slice(1).map((r) => [r[3], r[4]]).sort()).toEqual([
      ['Brake pads', '500.00'],
      ['Oil change', '2000.00'],
    ]);

    // Deleted from its form, then back by Undo as it was.
    await openHistory(page);
    await deleteFromForm(page, 'Brake pads');
    await expect.poll(() => summary.textContent()).toBe('1 service₴2,000.00');
    await undo(page, 'Service deleted');
    await expect.poll(() => historyTitles(page)).toEqual(['Brake pads', 'Oil change']);
    await expect(summary.textContent()).resolves.toBe('2 services₴2,500.00');

    // A full swipe to the left deletes; Undo brings it back.
    await swipeLeft(page, historyRow(page, 'Oil change'));
    await expect.poll(() => historyTitles(page)).toEqual(['Brake pads']);
    await undo(page, 'Service deleted');
    await expect.poll(() => historyTitles(page)).toEqual(['Brake pads', 'Oil change']);

    // The Delete key on a focused row deletes too; without Undo it stays deleted once the bar has gone.
    const bar = shownToast(page).filter({ hasText: 'Service deleted' });
    const barsGone = () =>
      expect
        .poll(
          async () => {
            await page.clock.runFor(250);
            return bar.count();
          },
          { timeout: 10_000 },
        )
        .toBe(0);
    await barsGone();
    await historyRow(page, 'Brake pads').locator('ion-item button').focus();
    await page.keyboard.press('Delete');
    await expect.poll(() => historyTitles(page)).toEqual(['Oil change']);
    // The bar stays its eight seconds, then goes (its way out runs on the page's clock too).
    await bar.waitFor();
    await page.clock.runFor(7_500);
    await expect(bar.count()).resolves.toBe(1);
    await barsGone();
    await expect(historyTitles(page)).resolves.toEqual(['Oil change']);
    await closeHistory(page);
    await expect(yearOnDashboard(page)).resolves.toBe('₴2,000.00');
  });

  it('deletes a car after a question that counts its services, and Undo brings back the car, its services and its checklist', async () => {
    const { h } = await flows.signedIn({ name: 'Olena Kovalenko', vehicles: [kia], tab: 'Home' });
    const { page } = h;
    await logService(page, 'Oil change', '1000', '58600');
    await logService(page, 'Brake pads', '500', '58700', 2);
    // A tick of the checklist's own.
    await shownPage(page).locator('.gv-home-checklist').click();
    const checklist = shownPage(page).locator('.gv-checklist-screen');
    const airFilter = checklist.locator('.gv-checklist-row[data-item-id="air_filter"]');
    await airFilter.locator('.gv-tickbox').click();
    await page.locator('.gv-day-picker-ok').click();
    await page.locator('.gv-day-picker').waitFor({ state: 'detached' });
    await expect.poll(() => airFilter.getAttribute('class')).toContain('gv-checklist-done');
    await shownPage(page).last().locator('ion-button.gv-back').click();
    await checklist.waitFor({ state: 'detached' });

    await chooseTab(page, 'Cars');
    const card = shownPage(page).locator('.car-card', { hasText: 'Kia Stinger' });
    await card.locator('.car-menu-button').click();
    const menu = page.locator('ion-popover.car-menu:not(.overlay-hidden)');
    await menu.locator('.car-menu-item', { hasText: 'Delete' }).click();
    await menu.waitFor({ state: 'hidden' });
    const alert = page.locator('ion-alert:not(.overlay-hidden)');
    await alert.getByText('Delete Kia Stinger and its 2 services? You can undo this right after.').waitFor();
    await alert.locator('button', { hasText: 'Delete' }).click();
    await expect.poll(() => card.count()).toBe(0);
    await expect(yearOnReports(page)).resolves.toBe('₴0.00');

    await undo(page, 'Kia Stinger deleted');
    await chooseTab(page, 'Cars');
    await expect.poll(() => card.count()).toBe(1);
    await expect(yearOnDashboard(page)).resolves.toBe('₴1,500.00');
    await openHistory(page);
    await expect(historyTitles(page)).resolves.toEqual(['Brake pads', 'Oil change']);
    await closeHistory(page);
    await shownPage(page).locator('.gv-home-checklist').click();
    await expect.poll(() => airFilter.getAttribute('class')).toContain('gv-checklist-done');

    // Still there after a restart.
    await page.reload();
    await chooseTab(page, 'Home');
    await expect.poll(() => shownPage(page).locator('.gv-home-recent .gv-service-title').allTextContents()).toEqual(['Brake pads', 'Oil change']);
  });
});

/** Logs a fill-up from the dashboard: the car's first fuel, to full; the receipt's total computed. */
async function logFillUp(page: Page, odometer: string, quantity: string, price: string): Promise<void> {
  await chooseTab(page, 'Home');
  await page.locator('.gv-home-add-fill-up').click();
  const form = page.locator('.gv-add-fill-up');
  await form.waitFor();
  await form.locator('ion-input input[name="odometer"]').fill(odometer);
  await form.locator('ion-input input[name="quantity"]').fill(quantity);
  await form.locator('ion-input input[name="price"]').fill(price);
  await form.getByTestId('fill-up-computed').waitFor();
  await form.locator('.gv-add-fill-up-submit').click();
  await form.waitFor({ state: 'detached' });
  // The next one a minute later: each has a time of its own.
  await page.clock.fastForward(60_000);
}

describe("a car's history with fill-ups", () => {
  it('lists them with the services, filters to them, corrects and deletes one with Undo, and counts them in the question before the car goes', async () => {
    const { h } = await flows.signedIn({ name: 'Olena Kovalenko', vehicles: [kia], tab: 'Home' });
    const { page } = h;
    await logService(page, 'Oil change', '1000', '58600');
    await logFillUp(page, '58650', '40', '55');
    await logFillUp(page, '58800', '30', '50');

    await openHistory(page);
    const summary = historyScreen(page).locator('[data-testid=history-summary]');
    const fillUpRows = historyScreen(page).locator('.gv-history-entry[data-entry-kind="fillUp"]');
    await expect(summary.textContent()).resolves.toBe('1 service · 2 fill-ups₴4,700.00');
    await choose(page, historyScreen(page).locator('.gv-history-category'), 'Fuel');
    await expect.poll(() => summary.textContent()).toBe('2 fill-ups₴3,700.00');
    await expect(historyScreen(page).locator('.gv-history-entry').count()).resolves.toBe(2);
    await h.shot('history-fill-ups');

    // The newest one's total corrected: the list and the fuel card follow.
    await fillUpRows.first().locator('ion-item').click();
    const form = page.locator('.gv-add-fill-up');
    await form.waitFor();
    await expect(form.locator('h2').textContent()).resolves.toBe('Edit fill-up');
    await expect(form.locator('ion-input input[name="odometer"]').inputValue()).resolves.toBe('58800');
    await form.locator('ion-input input[name="total"]').fill('1600');
    await form.locator('.gv-add-fill-up-submit', { hasText: 'Save' }).click();
    await form.waitFor({ state: 'detached' });
    await shownToast(page).filter({ hasText: 'Fill-up updated' }).last().waitFor();
    await expect.poll(() => summary.textContent()).toBe('2 fill-ups₴3,800.00');
    await closeHistory(page);
    await chooseTab(page, 'Home');
    await expect.poll(() => shownPage(page).getByTestId('fuel-last').textContent()).toContain('₴1,600.00');

    // Deleted from its form and by a swipe, each brought back by Undo.
    await openHistory(page);
    await fillUpRows.first().locator('ion-item').click();
    await form.waitFor();
    await form.locator('.gv-add-fill-up-delete').click();
    await form.waitFor({ state: 'detached' });
    await expect.poll(() => summary.textContent()).toBe('1 service · 1 fill-up₴3,200.00');
    await undo(page, 'Fill-up deleted');
    await expect.poll(() => summary.textContent()).toBe('1 service · 2 fill-ups₴4,800.00');
    await swipeLeft(page, fillUpRows.last());
    await expect.poll(() => summary.textContent()).toBe('1 service · 1 fill-up₴2,600.00');
    await undo(page, 'Fill-up deleted');
    await expect.poll(() => summary.textContent()).toBe('1 service · 2 fill-ups₴4,800.00');
    await closeHistory(page);

    // The car's question counts them, and its Undo brings them back.
    await chooseTab(page, 'Cars');
    const card = shownPage(page).locator('.car-card', { hasText: 'Kia Stinger' });
    await card.locator('.car-menu-button').click();
    const menu = page.locator('ion-popover.car-menu:not(.overlay-hidden)');
    await menu.locator('.car-menu-item', { hasText: 'Delete' }).click();
    await menu.waitFor({ state: 'hidden' });
    const alert = page.locator('ion-alert:not(.overlay-hidden)');
    await alert.getByText('Delete Kia Stinger, its 1 service and 2 fill-ups? You can undo this right after.').waitFor();
    await alert.locator('button', { hasText: 'Delete' }).click();
    await expect.poll(() => card.count()).toBe(0);
    await undo(page, 'Kia Stinger deleted');
    await chooseTab(page, 'Cars');
    await expect.poll(() => card.count()).toBe(1);
    await openHistory(page);
    await expect(summary.textContent()).resolves.toBe('1 service · 2 fill-ups₴4,800.00');
  });
});
